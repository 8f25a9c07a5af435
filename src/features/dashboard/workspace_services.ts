import { MaskingRepository } from '@/core/masking/masking_repository';
import { MyMaskingConfigNotifier } from '@/core/masking/masking_providers';
import { WebSocketService } from '@/core/network/websocket_service';
import type { Services } from '@/app_services/create_services';
import { PresenceNotifier } from '@/features/presence/presence_provider';

import type { DialerModesDeps } from './data/dialer_modes';
import type { SignOutDeps } from './data/sign_out';

/** The long-lived objects of the agent's workspace: presence and number masking. */
export interface WorkspaceServices {
  readonly webSocketService: WebSocketService;
  readonly presenceNotifier: PresenceNotifier;
  readonly maskingRepository: MaskingRepository;
  readonly myMaskingConfigNotifier: MyMaskingConfigNotifier;
}

const built = new WeakMap<Services, WorkspaceServices>();

/** One set per app, created on first use (the presence restore and masking fetch start then). */
export function workspaceServicesOf(services: Services): WorkspaceServices {
  let workspace = built.get(services);
  if (workspace === undefined) {
    const webSocketService = new WebSocketService(services.dioClient);
    const maskingRepository = new MaskingRepository(
      services.dioClient,
      services.platform.secureStore,
    );
    workspace = {
      webSocketService,
      presenceNotifier: new PresenceNotifier(
        services.store,
        services.platform.preferences,
        webSocketService,
      ),
      maskingRepository,
      myMaskingConfigNotifier: new MyMaskingConfigNotifier(services.store, maskingRepository),
    };
    built.set(services, workspace);
  }
  return workspace;
}

export function dialerModesDeps(services: Services): DialerModesDeps {
  return {
    store: services.store,
    secureStore: services.platform.secureStore,
    dioClient: services.dioClient,
    inboundSignalService: services.inboundSignalService,
    sipNotifier: services.sipNotifier,
    presence: workspaceServicesOf(services).presenceNotifier,
  };
}

export function signOutDeps(services: Services): SignOutDeps {
  return {
    presence: workspaceServicesOf(services).presenceNotifier,
    inboundSignalService: services.inboundSignalService,
    sipNotifier: services.sipNotifier,
    authRepository: services.authRepository,
    pendingDispositions: async () => (await services.dispositionOutbox.ownEntries()).length,
  };
}
