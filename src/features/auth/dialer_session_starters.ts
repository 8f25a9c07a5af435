import type { Services } from '@/app_services/create_services';
import { AgentPresence } from '@/features/presence/agent_presence';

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

/**
 * The one place where the campaign login meets the telephony and presence services: the
 * signal socket (`inboundSignalService.connect()`), the softphone
 * (`sipNotifier.register(...)`) and the presence (`setPresence(ready)`) plug in here as they
 * are added to `Services`.
 */
export function dialerSessionStarters(services: Services): DialerSessionStarters {
  return {
    connectSignal: () => services.inboundSignalService.connect(),
    registerSoftphone: (extension, sipPassword, webSocketUrl) =>
      services.sipNotifier.register(extension, sipPassword, webSocketUrl),
    setPresenceReady: () => services.presenceNotifier.setPresence(AgentPresence.ready),
  };
}
