import type { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import { AgentPresence } from '@/features/presence/agent_presence';
import type { PresenceNotifier } from '@/features/presence/presence_provider';

/**
 * What a successful campaign login starts and leaves running: the signal socket, the
 * softphone registration and the presence. The campaign login does not wait for any of them;
 * each reports its own outcome. A member that is absent is simply not started.
 */
export interface DialerSessionStarters {
  connectSignal?(): unknown;
  registerSoftphone?(extension: string, sipPassword: string, webSocketUrl: string): unknown;
  setPresenceReady?(): unknown;
}

/** The services a dialer session starts. */
export interface DialerSessionServices {
  readonly inboundSignalService: Pick<InboundSignalService, 'connect'>;
  readonly sipNotifier: Pick<SipNotifier, 'register'>;
  readonly presenceNotifier: Pick<PresenceNotifier, 'setPresence'>;
}

/**
 * The one place where the campaign login meets the telephony and presence services: the
 * signal socket (`inboundSignalService.connect()`), the softphone
 * (`sipNotifier.register(...)`) and the presence (`setPresence(ready)`) plug in here as they
 * are added to the services.
 */
export function dialerSessionStarters(services: DialerSessionServices): DialerSessionStarters {
  return {
    connectSignal: () => services.inboundSignalService.connect(),
    registerSoftphone: (extension, sipPassword, webSocketUrl) =>
      services.sipNotifier.register(extension, sipPassword, webSocketUrl),
    setPresenceReady: () => services.presenceNotifier.setPresence(AgentPresence.ready),
  };
}
