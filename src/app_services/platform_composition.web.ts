import { debugLog } from '@/core/logging/debug_log';
import { createAppInfo } from '@/platform/app_info/index.web';
import { createAudioPlayer } from '@/platform/audio_player/index.web';
import { createAudioRouting } from '@/platform/audio_route/index.web';
import { createKeyTones } from '@/platform/key_tones/index.web';
import { createBatteryOptimisation } from '@/platform/battery_optimisation/index.web';
import type { DeploymentConfig } from '@/platform/deployment/types';
import { createHttpTransport } from '@/platform/http/index.web';
import { createImagePicker } from '@/platform/image_picker/index.web';
import { createLifecycle } from '@/platform/lifecycle/index.web';
import { createNetworkStatus } from '@/platform/network_status/index.web';
import { createAfterNextPaint } from '@/platform/next_paint/index.web';
import {
  createForegroundService,
  createLocalNotifications,
} from '@/platform/notifications/index.web';
import { createPackageInstaller } from '@/platform/package_installer/index.web';
import { createPermissionStatusReader } from '@/platform/permission_status/index.web';
import { createPermissions } from '@/platform/permissions/index.web';
import { createPreferences } from '@/platform/preferences/index.web';
import { createRelayedConnections } from '@/platform/relayed_connections/index.web';
import { createSecureStore } from '@/platform/secure_store/index.web';
import { createStoreLock } from '@/platform/store_lock/index.web';
import { createSignalSocketFactory } from '@/platform/signal_socket/index.web';
import { createSipUserAgent } from '@/platform/sip_user_agent/index.web';
import { createUrlLauncher } from '@/platform/url_launcher/index.web';
import { installTestHooks } from '@/platform/test_hooks/index.web';

import type { PlatformAdapters } from './platform_adapters';

// The browser asks for notification permission with a prompt the user may leave open: the first
// screen does not wait for its answer.
export const startupAwaitsNotifications = false;

/** The browser build's facilities; HTTP goes through the loopback relay. */
export function createPlatformAdapters(config: DeploymentConfig): PlatformAdapters {
  const adapters: PlatformAdapters = {
    secureStore: createSecureStore(),
    storeLock: createStoreLock(),
    preferences: createPreferences(),
    http: createHttpTransport(config),
    appInfo: createAppInfo(),
    lifecycle: createLifecycle(),
    permissions: createPermissions(),
    signalSocket: createSignalSocketFactory(debugLog),
    notifications: createLocalNotifications(),
    foregroundService: createForegroundService(debugLog),
    createAudioPlayer,
    sipUserAgent: () => createSipUserAgent(debugLog),
    networkStatus: createNetworkStatus(),
    urlLauncher: createUrlLauncher(),
    imagePicker: createImagePicker(),
    packageInstaller: createPackageInstaller(),
    permissionStatus: createPermissionStatusReader(),
    batteryOptimisation: createBatteryOptimisation(),
    audioRouting: createAudioRouting(),
    keyTones: createKeyTones(),
    relayedConnections: createRelayedConnections(config.connectionStatusUrl),
    afterNextPaint: createAfterNextPaint(),
    platformKind: 'web',
  };
  // Journeys' builds only: their stored keys are seeded through the app's own stores.
  installTestHooks(adapters);
  return adapters;
}
