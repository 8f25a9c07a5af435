import type { SessionEndSignal } from '@/core/network/session_end_signal';
import type { CellStore } from '@/core/state/cell_store';
import type { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import type { SecureStore } from '@/platform/secure_store/types';

import { forgetDialerSession } from './dialer_session_providers';

export interface SessionEndedFlowDeps {
  readonly signal: Pick<SessionEndSignal, 'onEnded'>;
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly inboundSignalService: Pick<InboundSignalService, 'disconnect'>;
  /** Unregistering also stops the customer-call poll (the notifier listens for it). */
  readonly sipNotifier: Pick<SipNotifier, 'unregister'>;
}

/**
 * What a lost web session stops, as a dialer logout does: the signal socket, the softphone
 * with its call poll, and the dialer session. The disposition outbox, the draft and the call
 * console stay, so that the agent files the call after signing in again.
 */
export function stopWorkOnSessionEnd(deps: SessionEndedFlowDeps): () => void {
  return deps.signal.onEnded(() => {
    deps.inboundSignalService.disconnect();
    deps.sipNotifier.unregister();
    void forgetDialerSession(deps.store, deps.secureStore);
  });
}
