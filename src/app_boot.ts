import { createSignInServices, type SignInServices } from '@/app_services/sign_in_services';
import { NotificationService } from '@/features/call/presentation/notification_service';
import { readDeploymentConfig } from '@/platform/deployment';
import {
  createPlatformAdapters,
  startupAwaitsNotifications,
} from '@/app_services/platform_composition';
import { buildWorkspaceAtStartup } from '@/app_services/workspace_at_startup';

import { runStartup } from './main_startup';

let booting: Promise<SignInServices> | null = null;
let booted: SignInServices | null = null;

/**
 * Builds the app's services and runs the start-up steps; later calls share the first. What the
 * screens behind sign-in use is added on the phone here, in the browser with those screens.
 */
export function bootApp(): Promise<SignInServices> {
  booting ??= (async () => {
    const config = readDeploymentConfig();
    const services = createSignInServices(createPlatformAdapters(config), config);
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
    buildWorkspaceAtStartup(services);
    // A stored dark choice must not open on a light first frame.
    await services.themeModeNotifier.loaded;
    booted = services;
    return services;
  })();
  return booting;
}

/** The services once start-up has finished, or null before (the first frame need not wait). */
export function bootedServices(): SignInServices | null {
  return booted;
}
