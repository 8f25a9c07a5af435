import type { CellStore } from '@/core/state/cell_store';
import { hasText } from '@/core/state/stored_keys';
import { campaignName, textForm, type Campaign } from '@/features/auth/campaign';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';
import type { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';

/** What starting a customer call from a dial touches. */
export interface DialCallDeps {
  readonly store: CellStore;
  readonly sipNotifier: Pick<SipNotifier, 'hungUpUuid' | 'setCustomerCallActive'>;
  readonly customerCallState: Pick<CustomerCallStateNotifier, 'startPolling'>;
}

/** The fields both dial builders share, with the campaign as text ("null" for a missing id). */
export function campaignFields(campaign: Campaign): { campaign_name: string; campaign_id: string } {
  return {
    campaign_name: campaignName(campaign),
    campaign_id: textForm(campaign.id) ?? 'null',
  };
}

export function sessionDetails(sessionUuid: string, switchHost: string): string {
  return JSON.stringify({ 'Unique-ID': sessionUuid, variable_sip_from_host: switchHost });
}

/** The uuids a `manual_dial` answer names: the dialed call and its dialer session. */
export function dialAnswerUuids(body: Record<string, unknown>): {
  dialedUuid: string | null;
  sessionUuid: string | null;
} {
  const text = (value: unknown) => (value === undefined || value === null ? null : String(value));
  const dialedUuid = text(body['dialed_uuid']);
  const sessionUuid = text(body['Sessionuuid']) ?? text(body['session_uuid']) ?? dialedUuid;
  return { dialedUuid, sessionUuid };
}

/** The server accepted a dial: the customer call is on, and the poll follows it. */
export function markDialedCallStarted(
  deps: DialCallDeps,
  number: string,
  dialedUuid: string | null,
): void {
  if (hasText(dialedUuid)) {
    deps.store.set(activeCallUuidProvider, dialedUuid);
    deps.sipNotifier.hungUpUuid = null;
  }
  deps.sipNotifier.setCustomerCallActive(number);
  deps.customerCallState.startPolling();
}
