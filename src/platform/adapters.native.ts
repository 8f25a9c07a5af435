import type { DeploymentConfig } from '@/core/config/deployment_config';
import type { PlatformAdapters } from '@/core/services/create_services';
import { SecureKeys } from '@/core/state/stored_keys';

import { createAppInfo } from './app_info/index.native';
import { createAudioPlayer } from './audio_player/index.native';
import { createHttpTransport } from './http/index.native';
import { createLifecycle } from './lifecycle/index.native';
import { createForegroundService, createLocalNotifications } from './notifications/index.native';
import { createPermissions } from './permissions/index.native';
import { createPreferences } from './preferences/index.native';
import { createSecureStore } from './secure_store/index.native';
import { createSignalSocket } from './signal_socket/index.native';
import { createSipUserAgent } from './sip_user_agent/index.native';

/** The Android build's facilities. */
export function createPlatformAdapters(config: DeploymentConfig): PlatformAdapters {
  return {
    secureStore: createSecureStore(Object.values(SecureKeys)),
    preferences: createPreferences(),
    http: createHttpTransport(config),
    appInfo: createAppInfo(),
    lifecycle: createLifecycle(),
    permissions: createPermissions(),
    signalSocket: createSignalSocket,
    notifications: createLocalNotifications(),
    foregroundService: createForegroundService(),
    createAudioPlayer,
    sipUserAgent: createSipUserAgent,
  };
}
