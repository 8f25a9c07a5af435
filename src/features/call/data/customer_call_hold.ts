import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
} from '@/features/auth/dialer_session_providers';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';
import { agentChannelUuidProvider } from '@/features/call/presentation/inbound_cells';
import type { SecureStore } from '@/platform/secure_store/types';

import type { CallRepository } from './call_repository';

export const holdRequestTimeoutMs = 8_000;

export interface CustomerCallHoldDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly calls: Pick<CallRepository, 'parkCall'>;
  /** The configured server host: the last fallback for the switch address. */
  readonly serverHost: string;
  /** Publishes the softphone state with `held` set to the given value. */
  readonly publishHeld: (held: boolean) => void;
}

function nonEmpty(value: string | null | undefined): string | null {
  return hasText(value) ? value : null;
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/**
 * Parks (hold) or unparks (resume) the customer's leg on the switch. True only when the server
 * confirmed; `held` changes only then.
 */
export async function setCustomerCallHold(
  deps: CustomerCallHoldDeps,
  hold: boolean,
  campaignName: string,
): Promise<boolean> {
  const { store, secureStore } = deps;
  const uuid = store.get(activeCallUuidProvider);
  if (!hasText(uuid)) {
    debugLog('[SIP] Hold requested without an active customer leg');
    return false;
  }
  try {
    const agentChannel =
      nonEmpty(store.get(agentChannelUuidProvider)) ??
      nonEmpty(store.get(dialerSessionUuidProvider)) ??
      nonEmpty(await secureStore.read(SecureKeys.sessionUuid)) ??
      '';
    if (agentChannel === '') {
      debugLog('[SIP] Hold requested without an agent channel uuid');
      return false;
    }
    const switchHost =
      nonEmpty(store.get(dialerSessionSwitchProvider)) ??
      nonEmpty(await secureStore.read(SecureKeys.sessionSwitch)) ??
      deps.serverHost;
    const answer = await deps.calls.parkCall(
      {
        hold,
        dialedUuid: uuid,
        agentChannel,
        switchHost,
        campaignName,
      },
      holdRequestTimeoutMs,
    );
    const confirmed = answer.confirmed;
    if (store.get(activeCallUuidProvider) !== uuid) {
      // The call ended (or another began) while the request was out: nothing is on hold now.
      debugLog(`[SIP] Hold/resume answer for a call that is over ignored (${uuid})`);
      return false;
    }
    if (confirmed) {
      deps.publishHeld(hold);
      debugLog(`[SIP] Customer call ${hold ? 'held' : 'resumed'} (${uuid})`);
    } else {
      debugLog(`[SIP] Hold/resume failed: ${answer.status} ${bodyText(answer.body)}`);
    }
    return confirmed;
  } catch (error) {
    debugLog(`[SIP] Hold/resume error: ${describeError(error)}`);
    return false;
  }
}
