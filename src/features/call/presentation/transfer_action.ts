import {
  currentCustomerProvider,
  stashSessionUuidOnCurrentCustomer,
} from '@/core/crm/current_customer';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys } from '@/core/state/stored_keys';
import { campaignName } from '@/features/auth/campaign';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import type { SecureStore } from '@/platform/secure_store/types';
import { stampNow } from '@/core/time/call_clock';

import { TransferException, type TransferRepository } from '../data/transfer_repository';
import {
  activeCallUuidProvider,
  customerCallTimingProvider,
  lastAgentHangupAtProvider,
} from './customer_call_cells';
import type { CustomerCallStateNotifier } from './customer_call_state_provider';
import { CustomerCallTiming } from './customer_call_timing';
import { sipProvider, type SipNotifier } from './sip_provider';

export const transferSheetTexts = {
  title: 'Transfer call',
  intro:
    'Blind transfer sends the customer to another number immediately. You are released from the call once the transfer is placed.',
  label: 'Transfer to number',
  hint: 'Enter destination number',
  fullNote: 'Agent / attended transfer is not available in this build.',
  invalidNumber: 'Enter a valid number to transfer to.',
  sessionNotReady: 'Dialer session is not ready.',
  submit: 'Transfer now',
  cancel: 'Cancel',
  done: (number: string) => `Call transferred to ${number}.`,
} as const;

/** At least six digits; spaces, dashes or a plus may come with them and are sent as typed. */
export function isTransferTarget(number: string): boolean {
  return (number.match(/[0-9]/g) ?? []).length >= 6;
}

export interface TransferDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly repository: TransferRepository;
  readonly sipNotifier: Pick<SipNotifier, 'hangup' | 'clearCustomerCall'>;
  readonly customerCallState: Pick<CustomerCallStateNotifier, 'stopPolling'>;
}

export type TransferResult =
  | { readonly ok: true; readonly number: string }
  | { readonly ok: false; readonly errorText: string };

async function readQuietly(store: SecureStore, key: string): Promise<string> {
  try {
    return (await store.read(key)) ?? '';
  } catch {
    return '';
  }
}

/**
 * Hands the current customer to `typed` (the sheet's number) and releases the agent locally.
 * A refusal at either step leaves the call as it was.
 */
export async function transferCurrentCall(
  deps: TransferDeps,
  typed: string,
): Promise<TransferResult> {
  const { store } = deps;
  const number = typed.trim();
  if (!isTransferTarget(number)) return { ok: false, errorText: transferSheetTexts.invalidNumber };
  const sessionUuid =
    store.get(dialerSessionUuidProvider) ||
    (await readQuietly(deps.secureStore, SecureKeys.sessionUuid));
  const sessionSwitch =
    store.get(dialerSessionSwitchProvider) ||
    (await readQuietly(deps.secureStore, SecureKeys.sessionSwitch));
  const campaign = store.get(selectedCampaignProvider);
  const campaignText = campaign ? campaignName(campaign) : '';
  if (sessionUuid === '' || sessionSwitch === '' || campaignText === '') {
    return { ok: false, errorText: transferSheetTexts.sessionNotReady };
  }
  const activeUuid = store.get(activeCallUuidProvider) ?? '';
  const customer = store.get(currentCustomerProvider);
  const customerNumber = customer?.phone || store.get(sipProvider).callerId || '';
  try {
    const legUuid = await deps.repository.originateExternal({
      customerNumber,
      campaign: campaignText,
      activeUuid,
      sessionUuid,
      sessionSwitch,
      target: number,
    });
    await deps.repository.bridgeBlind({
      campaign: campaignText,
      contactId: customer?.id ?? null,
      activeUuid,
      sessionUuid,
      sessionSwitch,
      target: number,
      legUuid,
    });
  } catch (error) {
    if (error instanceof TransferException) return { ok: false, errorText: error.message };
    throw error;
  }
  finishTransferLocally(deps);
  return { ok: true, number };
}

/** The customer is on the target's leg now: end the agent's side of the call picture. */
export function finishTransferLocally(deps: TransferDeps): void {
  const { store } = deps;
  const now = stampNow();
  store.set(lastAgentHangupAtProvider, now);
  store.set(
    customerCallTimingProvider,
    (store.get(customerCallTimingProvider) ?? CustomerCallTiming.empty()).copyWith({
      hangupTime: now,
      hangupSource: 'agent',
    }),
  );
  try {
    stashSessionUuidOnCurrentCustomer(store, store.get(activeCallUuidProvider));
  } catch (error) {
    debugLog(`[CallService] stash session uuid skipped: ${describeError(error)}`);
  }
  deps.customerCallState.stopPolling({ notifyEnded: true });
  store.set(activeCallUuidProvider, null);
  deps.sipNotifier.hangup();
  deps.sipNotifier.clearCustomerCall();
}
