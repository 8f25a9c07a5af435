import { stashSessionUuidOnCurrentCustomer } from '@/core/crm/current_customer';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import { campaignName } from '@/features/auth/campaign';
import {
  dialerCallTypeProvider,
  dialerSessionSwitchProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import {
  activeCallUuidProvider,
  customerCallTimingProvider,
  lastAgentHangupAtProvider,
  lastCustomerEndedAtProvider,
} from '@/features/call/presentation/customer_call_cells';
import type { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import {
  CustomerCallTiming,
  type HangupSource,
} from '@/features/call/presentation/customer_call_timing';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import type { SecureStore } from '@/platform/secure_store/types';
import { elapsedMs, stampNow } from '@/core/time/call_clock';

import type { CallRepository } from './call_repository';

/** What ending a customer call reads and acts on. */
export interface CallControlDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly calls: CallRepository;
  readonly sipNotifier: Pick<SipNotifier, 'hungUpUuid' | 'hangup' | 'clearCustomerCall'>;
  readonly customerCallState: Pick<CustomerCallStateNotifier, 'stopPolling'>;
}

function nonEmpty(value: string | null | undefined): string | null {
  return hasText(value) ? value : null;
}

/**
 * Who ended the call, for the disposition. A source already filed (other than "system") wins;
 * otherwise the agent's own hangup counts as the agent's unless the customer's leg was
 * reported ended before it.
 */
export function resolveHangupSource(
  store: CellStore,
  timing: CustomerCallTiming | null,
  agentInitiated: boolean,
): HangupSource {
  const filed = timing?.hangupSource;
  if (hasText(filed) && filed !== 'system') return filed;
  const agentAt = store.get(lastAgentHangupAtProvider);
  const customerAt = store.get(lastCustomerEndedAtProvider);
  if (agentInitiated && (agentAt === null || customerAt === null)) return 'agent';
  if (agentInitiated && elapsedMs(agentAt!, customerAt!) >= 0) return 'agent';
  if (customerAt === null) return 'system';
  return 'customer';
}

/**
 * The agent ends the customer call. It always succeeds locally: each server step logs its own
 * failure and the next one still runs, and the call picture is cleared whatever the server said.
 */
export async function hangupCustomerCall(deps: CallControlDeps): Promise<void> {
  const { store, secureStore, calls, sipNotifier } = deps;
  // Filed before any request goes out: the server's own hangup event for this call arrives
  // while the requests are still running and must not get it filed as the customer's.
  const now = stampNow();
  store.set(lastAgentHangupAtProvider, now);
  const timing = store.get(customerCallTimingProvider);
  const source = resolveHangupSource(store, timing, true);
  store.set(
    customerCallTimingProvider,
    (timing ?? CustomerCallTiming.empty()).copyWith({ hangupTime: now, hangupSource: source }),
  );

  let uuid = store.get(activeCallUuidProvider);
  const switchHost =
    nonEmpty(store.get(dialerSessionSwitchProvider)) ??
    nonEmpty(await readQuietly(secureStore, SecureKeys.sessionSwitch)) ??
    '';
  const campaign = store.get(selectedCampaignProvider);
  const campaignText = campaign ? campaignName(campaign) : '';
  const callType =
    nonEmpty(store.get(dialerCallTypeProvider)) ??
    nonEmpty(await readQuietly(secureStore, SecureKeys.callType)) ??
    'webrtc';

  if (!hasText(uuid)) {
    try {
      const answer = await calls.activeCall();
      if (answer.kind === 'active') uuid = answer.dialedUuid;
    } catch (error) {
      debugLog(`[CallService] Active-call lookup error: ${describeError(error)}`);
    }
  }
  if (hasText(uuid)) sipNotifier.hungUpUuid = uuid;

  try {
    await calls.hangupCall({
      hangupType: 'customer',
      uuid: uuid ?? '',
      switchHost,
      campaignName: campaignText,
      callType,
    });
  } catch (error) {
    debugLog(`[CallService] Hangup customer call failed: ${describeError(error)}`);
  }

  try {
    await calls.hangupActiveCall(switchHost);
  } catch (error) {
    debugLog(`[CallService] agent_active_call hangup fallback failed: ${describeError(error)}`);
  }

  sipNotifier.hangup();
  try {
    stashSessionUuidOnCurrentCustomer(store, store.get(activeCallUuidProvider));
  } catch (error) {
    debugLog(`[CallService] stash session uuid skipped: ${describeError(error)}`);
  }
  deps.customerCallState.stopPolling({ notifyEnded: true });
  store.set(activeCallUuidProvider, null);
  sipNotifier.clearCustomerCall();
}

async function readQuietly(store: SecureStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch {
    return null;
  }
}
