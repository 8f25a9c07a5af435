import { createStore } from 'jotai/vanilla';

import { AppId } from '@/core/app_info/app_id';
import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { appRuntimeInfoProvider } from '@/core/app_info/package_info_provider';
import { AuthRepository } from '@/core/auth/data/auth_repository';
import { DeviceIdentity } from '@/core/auth/data/device_identity';
import { UserRoleNotifier } from '@/core/auth/presentation/auth_providers';
import { AppFeatureFlags } from '@/core/config/app_feature_flags';
import { CrmRepository } from '@/core/crm/data/crm_repository';
import type { DeploymentConfig } from '@/core/config/deployment_config';
import { DioClient } from '@/core/network/dio_client';
import { ThemeModeNotifier } from '@/core/theme/theme_mode';
import { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import { InboundForegroundService } from '@/features/call/presentation/inbound_foreground_service';
import { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import { NotificationService } from '@/features/call/presentation/notification_service';
import { RingModeNotifier } from '@/features/call/presentation/ring_mode_provider';
import { SipNotifier } from '@/features/call/presentation/sip_provider';
import { DialService } from '@/features/dashboard/data/dial_service';
import { SessionGate } from '@/features/splash/session_gate';
import type { AppInfoPlatform } from '@/platform/app_info/types';
import type { CreateAudioPlayer } from '@/platform/audio_player/types';
import type { HttpTransport } from '@/platform/http/types';
import type { AppLifecycle } from '@/platform/lifecycle/types';
import type { ForegroundService, LocalNotifications } from '@/platform/notifications/types';
import type { Permissions } from '@/platform/permissions/types';
import type { Preferences } from '@/platform/preferences/types';
import type { SecureStore } from '@/platform/secure_store/types';
import type { SignalSocketFactory } from '@/platform/signal_socket/types';
import type { SipUserAgentFactory } from '@/platform/sip_user_agent/types';

export type CellStore = ReturnType<typeof createStore>;

/** The platform adapters one build runs on: native, browser, or the tests' in-memory set. */
export interface PlatformAdapters {
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly http: HttpTransport;
  readonly appInfo: AppInfoPlatform;
  readonly lifecycle: AppLifecycle;
  readonly permissions: Permissions;
  readonly signalSocket: SignalSocketFactory;
  readonly notifications: LocalNotifications;
  readonly foregroundService: ForegroundService;
  readonly createAudioPlayer: CreateAudioPlayer;
  /** Called once: the softphone owns its one SIP user agent for the life of the app. */
  readonly sipUserAgent: SipUserAgentFactory;
}

/**
 * Every long-lived object of the app, built once at start-up from the platform adapters and the
 * deployment settings. Service cells are the members of this object; value cells live in
 * `store`. Tests build their own with in-memory adapters.
 */
export interface Services {
  readonly platform: PlatformAdapters;
  readonly config: DeploymentConfig;
  readonly store: CellStore;
  readonly runtime: AppRuntimeInfo;
  readonly featureFlags: AppFeatureFlags;
  readonly dioClient: DioClient;
  readonly deviceIdentity: DeviceIdentity;
  readonly authRepository: AuthRepository;
  readonly userRoleNotifier: UserRoleNotifier;
  readonly themeModeNotifier: ThemeModeNotifier;
  /** A gate for one splash screen; the update step is passed in by whoever offers updates. */
  readonly createSessionGate: (ensureUpToDate?: () => Promise<void>) => SessionGate;
  readonly crmRepository: CrmRepository;
  readonly ringModeNotifier: RingModeNotifier;
  readonly notificationService: NotificationService;
  readonly inboundForegroundService: InboundForegroundService;
  readonly sipNotifier: SipNotifier;
  readonly customerCallStateNotifier: CustomerCallStateNotifier;
  readonly inboundSignalService: InboundSignalService;
  readonly dialService: DialService;
}

export function createServices(platform: PlatformAdapters, config: DeploymentConfig): Services {
  const store = createStore();
  const runtime = new AppRuntimeInfo(platform.appInfo);
  runtime.setAppId(AppId.agent);
  store.set(appRuntimeInfoProvider, runtime);
  const dioClient = new DioClient(
    platform.http,
    platform.secureStore,
    runtime,
    config.serverBaseUrl,
  );
  const deviceIdentity = new DeviceIdentity(platform.secureStore, platform.appInfo);
  const sipNotifier = new SipNotifier({
    store,
    secureStore: platform.secureStore,
    dioClient,
    userAgent: platform.sipUserAgent(),
    runtime,
    serverHost: config.serverHost,
    stunHost: config.stunHost,
  });
  const notificationService = new NotificationService({
    notifications: platform.notifications,
    player: platform.createAudioPlayer(),
    permissions: platform.permissions,
    store,
  });
  const customerCallStateNotifier = new CustomerCallStateNotifier(store, dioClient, sipNotifier);
  const inboundForegroundService = new InboundForegroundService(
    platform.foregroundService,
    platform.permissions,
  );
  return {
    platform,
    config,
    store,
    runtime,
    featureFlags: new AppFeatureFlags(config.transferMode),
    dioClient,
    deviceIdentity,
    authRepository: new AuthRepository(
      dioClient,
      platform.secureStore,
      deviceIdentity,
      config.serverHost,
    ),
    userRoleNotifier: new UserRoleNotifier(store, platform.secureStore),
    themeModeNotifier: new ThemeModeNotifier(store, platform.preferences),
    createSessionGate: (ensureUpToDate) =>
      new SessionGate({
        dioClient,
        secureStore: platform.secureStore,
        deviceIdentity,
        ensureUpToDate,
      }),
    crmRepository: new CrmRepository(dioClient, platform.secureStore),
    ringModeNotifier: new RingModeNotifier(store, platform.preferences),
    notificationService,
    inboundForegroundService,
    sipNotifier,
    customerCallStateNotifier,
    inboundSignalService: new InboundSignalService({
      store,
      secureStore: platform.secureStore,
      dioClient,
      signalOrigin: config.signalOrigin,
      openSocket: platform.signalSocket,
      alerts: notificationService,
      foregroundService: inboundForegroundService,
      sipNotifier,
      customerCallState: customerCallStateNotifier,
    }),
    dialService: new DialService({
      store,
      secureStore: platform.secureStore,
      dioClient,
      sipNotifier,
      customerCallState: customerCallStateNotifier,
    }),
  };
}
