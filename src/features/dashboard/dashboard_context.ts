import { useServices } from '@/app_services/services_context';
import type { UserRoleNotifier } from '@/core/auth/presentation/auth_providers';
import type { AppFeatureFlags } from '@/core/config/app_feature_flags';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import type { WebSocketService } from '@/core/network/websocket_service';
import type { CellStore } from '@/core/state/cell_store';
import type { CallRepository } from '@/features/call/data/call_repository';
import type { AudioRouteService } from '@/features/call/presentation/audio_route_service';
import type { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import type { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import type { RingModeNotifier } from '@/features/call/presentation/ring_mode_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import type { TransferDeps } from '@/features/call/presentation/transfer_action';
import type { PresenceNotifier } from '@/features/presence/presence_provider';
import type { DeploymentConfig } from '@/platform/deployment/types';
import type { AppLifecycle } from '@/platform/lifecycle/types';
import type { SecureStore } from '@/platform/secure_store/types';

import type { DialRepository } from './data/dial_repository';
import type { DialerModesDeps } from './data/dialer_modes';
import type { SignOutDeps } from './data/sign_out';

/** What the agent workspace, its shell and its tabs use. */
export interface DashboardContext {
  readonly store: CellStore;
  readonly config: Pick<DeploymentConfig, 'serverHost' | 'fallbackSwitchAddress'>;
  readonly platform: { readonly secureStore: SecureStore; readonly lifecycle: AppLifecycle };
  readonly featureFlags: AppFeatureFlags;
  readonly dialRepository: DialRepository;
  readonly crmRepository: CrmRepository;
  readonly callRepository: CallRepository;
  readonly sipNotifier: SipNotifier;
  readonly customerCallStateNotifier: CustomerCallStateNotifier;
  readonly inboundSignalService: InboundSignalService;
  readonly presenceNotifier: PresenceNotifier;
  readonly webSocketService: WebSocketService;
  readonly userRoleNotifier: UserRoleNotifier;
  readonly ringModeNotifier: RingModeNotifier;
  readonly audioRouteService: AudioRouteService;
  readonly transferDeps: TransferDeps;
  readonly dialerModesDeps: DialerModesDeps;
  readonly signOutDeps: SignOutDeps;
}

export function useDashboardContext(): DashboardContext {
  return useServices();
}
