import type { DeploymentConfig } from '@/core/config/deployment_config';
import type { PlatformAdapters } from '@/core/services/create_services';

import { createAppInfo } from './app_info/index.web';
import { createAudioPlayer } from './audio_player/index.web';
import { createHttpTransport } from './http/index.web';
import { createLifecycle } from './lifecycle/index.web';
import { createForegroundService, createLocalNotifications } from './notifications/index.web';
import { createPermissions } from './permissions/index.web';
import { createPreferences } from './preferences/index.web';
import { createSecureStore } from './secure_store/index.web';
import { createSignalSocket } from './signal_socket/index.web';
import { createSipUserAgent } from './sip_user_agent/index.web';
import { installTestHooks } from './test_hooks/index.web';

/** The browser build's facilities; HTTP goes through the loopback relay. */
export function createPlatformAdapters(config: DeploymentConfig): PlatformAdapters {
  const adapters: PlatformAdapters = {
    secureStore: createSecureStore(),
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
  // Journeys' builds only: their stored keys are seeded through the app's own stores.
  installTestHooks(adapters);
  return adapters;
}
