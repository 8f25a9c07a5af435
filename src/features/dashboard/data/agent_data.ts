import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import {
  dialerCallTypeProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  restoreSelectedCampaign,
} from '@/features/auth/dialer_session_providers';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import type { SecureStore } from '@/platform/secure_store/types';

export interface AgentDataDeps {
  readonly store: CellStore;
  readonly secureStore: Pick<SecureStore, 'read'>;
  readonly sipNotifier: Pick<SipNotifier, 'register' | 'state'>;
  readonly serverHost: string;
}

export interface AgentData {
  readonly extension: string | null;
  readonly userName: string | null;
}

/**
 * Puts the stored dialer session back into the cells (the app may have restarted on the
 * workspace) and registers the softphone when a WebRTC session has none yet.
 */
export async function loadAgentData(deps: AgentDataDeps): Promise<AgentData> {
  const { store, secureStore } = deps;
  try {
    const extension = await secureStore.read(SecureKeys.extension);
    const userName = await secureStore.read(SecureKeys.username);
    const sessionUuid = await secureStore.read(SecureKeys.sessionUuid);
    const sessionSwitch = await secureStore.read(SecureKeys.sessionSwitch);
    if (sessionUuid !== null) store.set(dialerSessionUuidProvider, sessionUuid);
    if (sessionSwitch !== null) store.set(dialerSessionSwitchProvider, sessionSwitch);
    // A campaign that does not decode is left out; the session card then says "Campaign".
    await restoreSelectedCampaign(store, secureStore);
    const callType = await secureStore.read(SecureKeys.callType);
    if (callType !== null) store.set(dialerCallTypeProvider, callType);
    const registration = deps.sipNotifier.state.registrationState;
    if (callType === 'webrtc' && registration !== 'registered' && registration !== 'registering') {
      const password = await secureStore.read(SecureKeys.devicePass);
      const port = await secureStore.read(SecureKeys.wssPort);
      if (hasText(extension) && hasText(password) && hasText(port)) {
        debugLog('[Dashboard] Auto-registering SIP for WebRTC on dashboard load.');
        void deps.sipNotifier.register(extension, password, `wss://${deps.serverHost}:${port}`);
      }
    }
    return { extension, userName };
  } catch (error) {
    debugLog(`[Dashboard] agent data unreadable: ${describeError(error)}`);
    return { extension: null, userName: null };
  }
}
