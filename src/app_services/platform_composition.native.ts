import { debugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';
import { createAppInfo } from '@/platform/app_info/index.native';
import { createAudioPlayer } from '@/platform/audio_player/index.native';
import { createAudioRouting } from '@/platform/audio_route/index.native';
import { createKeyTones } from '@/platform/key_tones/index.native';
import { createBatteryOptimisation } from '@/platform/battery_optimisation/index.native';
import type { DeploymentConfig } from '@/platform/deployment/types';
import { createHttpTransport } from '@/platform/http/index.native';
import { createImagePicker } from '@/platform/image_picker/index.native';
import { createLifecycle } from '@/platform/lifecycle/index.native';
import { createNetworkStatus } from '@/platform/network_status/index.native';
import {
  createForegroundService,
  createLocalNotifications,
} from '@/platform/notifications/index.native';
import { createPackageInstaller } from '@/platform/package_installer/index.native';
import { createPermissionStatusReader } from '@/platform/permission_status/index.native';
import { createPermissions } from '@/platform/permissions/index.native';
import { createPreferences } from '@/platform/preferences/index.native';
import { createRelayedConnections } from '@/platform/relayed_connections/index.native';
import { createSecureStore } from '@/platform/secure_store/index.native';
import { createStoreLock } from '@/platform/store_lock/index.native';
import { createSignalSocket } from '@/platform/signal_socket/index.native';
import { createSipUserAgent } from '@/platform/sip_user_agent/index.native';
import { createUrlLauncher } from '@/platform/url_launcher/index.native';

import type { PlatformAdapters } from './platform_adapters';

// The incoming-call channel must exist before the first call can ring.
export const startupAwaitsNotifications = true;

/** The Android build's facilities. */
export function createPlatformAdapters(config: DeploymentConfig): PlatformAdapters {
  return {
    // The keystore cannot list its entries: sign-out wipes these even without the store's index.
    secureStore: createSecureStore(Object.values(SecureKeys)),
    storeLock: createStoreLock(),
    preferences: createPreferences(),
    http: createHttpTransport(config),
    appInfo: createAppInfo(),
    lifecycle: createLifecycle(),
    permissions: createPermissions(),
    signalSocket: createSignalSocket,
    notifications: createLocalNotifications(),
    foregroundService: createForegroundService(),
    createAudioPlayer,
    sipUserAgent: () => createSipUserAgent(debugLog),
    networkStatus: createNetworkStatus(),
    urlLauncher: createUrlLauncher(),
    imagePicker: createImagePicker(),
    packageInstaller: createPackageInstaller(),
    permissionStatus: createPermissionStatusReader(),
    batteryOptimisation: createBatteryOptimisation(debugLog),
    audioRouting: createAudioRouting(),
    keyTones: createKeyTones(),
    relayedConnections: createRelayedConnections(),
    platformKind: 'android',
  };
}
