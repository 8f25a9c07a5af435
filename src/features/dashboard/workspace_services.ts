import type { Services } from '@/app_services/create_services';

import type { DialerModesDeps } from './data/dialer_modes';
import type { SignOutDeps } from './data/sign_out';

export function dialerModesDeps(services: Services): DialerModesDeps {
  return {
    store: services.store,
    secureStore: services.platform.secureStore,
    dioClient: services.dioClient,
    inboundSignalService: services.inboundSignalService,
    sipNotifier: services.sipNotifier,
    presence: services.presenceNotifier,
  };
}

export function signOutDeps(services: Services): SignOutDeps {
  return {
    presence: services.presenceNotifier,
    inboundSignalService: services.inboundSignalService,
    sipNotifier: services.sipNotifier,
    authRepository: services.authRepository,
    sessionEndSignal: services.sessionEndSignal,
    pendingDispositions: async () => (await services.dispositionOutbox.ownEntries()).length,
  };
}
