import type { BucketRecord } from '@/core/crm/data/bucket_record';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import { Customer } from '@/core/crm/data/customer';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys } from '@/core/state/stored_keys';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import type { DialService } from '@/features/dashboard/data/dial_service';
import type { SecureStore } from '@/platform/secure_store/types';

import { activeCallbacksProvider } from './callbacks_providers';

export type Notify = (text: string, tone: 'danger' | 'success') => void;

export const snoozeChoicesMinutes = [15, 30, 60, 120] as const;

export interface CallbackActionDeps {
  readonly store: CellStore;
  readonly crm: Pick<CrmRepository, 'snoozeCallback' | 'makeCallback' | 'fetchCustomerDetails'>;
  readonly dialService: Pick<DialService, 'dialNumber'>;
  readonly secureStore: SecureStore;
  readonly mask: (phone: string) => string;
  readonly now?: () => Date;
}

/** The record's own campaign, else the selected one, else none. */
export function callbackCampaign(store: CellStore, record: BucketRecord): string {
  return record.campaign !== ''
    ? record.campaign
    : (store.get(selectedCampaignProvider)?.name ?? '');
}

/**
 * Snooze and call of one callback. `isShown` tells whether the screen is still there after a
 * wait; nothing is shown once it is gone. The screen's busy flag serialises the two.
 */
export class CallbackActions {
  constructor(private readonly _deps: CallbackActionDeps) {}

  async snooze(record: BucketRecord, minutes: number, notify: Notify): Promise<void> {
    const { store, crm, now = () => new Date() } = this._deps;
    const campaign = callbackCampaign(store, record);
    const until = new Date(now().getTime() + minutes * 60_000);
    const ok = await crm.snoozeCallback(campaign, record.contactId, record.phone, until);
    if (ok) {
      notify(`Callback snoozed for ${minutes} minutes.`, 'success');
      store.set(activeCallbacksProvider);
    } else {
      notify('Could not snooze this callback.', 'danger');
    }
  }

  /** Claims the callback, makes its customer current and dials it. */
  async call(
    record: BucketRecord,
    notify: Notify,
    setBusy: (busy: boolean) => void,
  ): Promise<void> {
    const { store, crm, dialService, secureStore, mask } = this._deps;
    const campaign = callbackCampaign(store, record);
    if (campaign === '') {
      notify('Select a campaign before calling a callback.', 'danger');
      return;
    }
    if (record.contactId === '') {
      notify('This callback has no contact id.', 'danger');
      return;
    }
    setBusy(true);
    try {
      const extension = (await secureStore.read(SecureKeys.extension)) ?? '';
      if (!(await crm.makeCallback(campaign, record.contactId, record.phone, extension))) {
        notify('This callback is already locked by another agent.', 'danger');
        return;
      }
      const found = await crm.fetchCustomerDetails(record.phone, campaign);
      const customer =
        found ??
        Customer.placeholder({
          id: record.contactId,
          name: record.name !== '' ? record.name : 'Callback',
          phone: record.phone,
          campaign,
        });
      store.set(currentCustomerProvider, customer);
      const sessionUuid = await dialService.dialNumber(record.phone, {
        contactId: record.contactId,
        isCallback: true,
      });
      if (sessionUuid === null) {
        notify('Failed to dial the callback.', 'danger');
        return;
      }
      // Only the customer this dial made current gets the call's uuid.
      const current = store.get(currentCustomerProvider);
      if (current && current.phone === record.phone) {
        store.set(currentCustomerProvider, current.copyWith({ sessionUuid }));
      }
      notify(`Calling ${mask(record.phone)}...`, 'success');
      store.set(activeCallbacksProvider);
    } finally {
      setBusy(false);
    }
  }
}
