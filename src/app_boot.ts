import { createServices, type Services } from '@/app_services/create_services';
import { NotificationService } from '@/features/call/presentation/notification_service';
import { readDeploymentConfig } from '@/platform/deployment';
import {
  createPlatformAdapters,
  startupAwaitsNotifications,
} from '@/app_services/platform_composition';

import { runStartup } from './main_startup';

let booting: Promise<Services> | null = null;

/** Builds the app's one `Services` and runs the start-up steps; later calls share the first. */
export function bootApp(): Promise<Services> {
  booting ??= (async () => {
    const config = readDeploymentConfig();
    const services = createServices(createPlatformAdapters(config), config);
    // Release builds log only while the agent has turned diagnostic logging on.
    services.debugLogSetting.start(__DEV__);
    await runStartup(services.runtime, {
      // A start-up instance of its own, only for the permission and the channel.
      initNotifications: () =>
        new NotificationService({
          notifications: services.platform.notifications,
          player: services.platform.createAudioPlayer(),
          permissions: services.platform.permissions,
        }).init(),
      awaitNotifications: startupAwaitsNotifications,
    });
    // A stored dark choice must not open on a light first frame.
    await services.themeModeNotifier.loaded;
    return services;
  })();
  return booting;
}
