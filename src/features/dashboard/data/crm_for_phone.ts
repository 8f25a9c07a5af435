import { currentCustomerProvider, customerFiledCountProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { hasText } from '@/core/state/stored_keys';
import { campaignName } from '@/features/auth/campaign';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';

/** The number in a caller id: a SIP address's user part, else every digit in order. */
export function phoneDigitsOf(text: string): string {
  const sip = /sip:(\d+)@/.exec(text);
  return sip ? sip[1] : text.replace(/[^\d]/g, '');
}

export interface CrmForPhoneDeps {
  readonly store: CellStore;
  readonly crmRepository: Pick<CrmRepository, 'fetchCustomerDetails'>;
}

/**
 * Loads the customer for a phone into `currentCustomerProvider`. Lookups may overlap (a
 * connected SIP call and a bridge signal for the same call): the latest request wins, so a
 * slower, older lookup can never replace the customer of the call now on the line.
 */
export class CrmForPhone {
  private _generation = 0;

  constructor(private readonly _deps: CrmForPhoneDeps) {}

  async open(text: string, isShown: () => boolean): Promise<void> {
    const generation = ++this._generation;
    const number = phoneDigitsOf(text);
    if (number === '') return;
    const { store } = this._deps;
    const filedBefore = store.get(customerFiledCountProvider);
    const selected = store.get(selectedCampaignProvider);
    const campaign = selected === null ? '' : campaignName(selected);
    let found: Customer | null = null;
    try {
      found = await this._deps.crmRepository.fetchCustomerDetails(number, campaign);
    } catch (error) {
      debugLog(`CRM lookup failed: ${describeError(error)}`);
    }
    if (!isShown() || generation !== this._generation) return;
    // The agent filed the call while the lookup ran: its console stays closed (a second Save
    // would file it twice).
    if (store.get(customerFiledCountProvider) !== filedBefore) return;
    // The call may have ended while the lookup ran: its uuid then lives only on the record
    // shown for the same number, and the disposition needs it.
    const shown = store.get(currentCustomerProvider);
    const activeUuid = hasText(store.get(activeCallUuidProvider))
      ? store.get(activeCallUuidProvider)
      : shown !== null && shown.phone === number && hasText(shown.sessionUuid)
        ? shown.sessionUuid
        : null;
    if (found === null) {
      // The bridge signal's placeholder names the contact; the disposition files under it.
      const contactId = shown !== null && shown.phone === number ? shown.id : '';
      store.set(
        currentCustomerProvider,
        Customer.placeholder({ id: contactId, phone: number, campaign, sessionUuid: activeUuid }),
      );
      return;
    }
    store.set(
      currentCustomerProvider,
      !hasText(found.sessionUuid) && hasText(activeUuid)
        ? found.copyWith({ sessionUuid: activeUuid })
        : found,
    );
  }
}
