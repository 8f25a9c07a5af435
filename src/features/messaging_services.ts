import { ApkUpdateInstaller } from '@/core/app_update/apk_update_installer';
import { AppUpdateGate } from '@/core/app_update/app_update_gate';
import { AppUpdateRepository } from '@/core/app_update/app_update_repository';
import { profileRepositoryProvider } from '@/core/profile/profile_cells';
import { ProfileRepository } from '@/core/profile/profile_repository';
import type { Services } from '@/core/services/create_services';
import { installWhatsAppCells } from '@/core/whatsapp/whatsapp_cells';
import { WhatsAppRepository } from '@/core/whatsapp/whatsapp_repository';
import type { MessagingPlatform } from '@/platform/messaging_platform';

/** WhatsApp, the profile and the self-update, over the app's one session client. */
export interface MessagingServices extends MessagingPlatform {
  readonly whatsAppRepository: WhatsAppRepository;
  readonly profileRepository: ProfileRepository;
  readonly appUpdateRepository: AppUpdateRepository;
  readonly apkUpdateInstaller: ApkUpdateInstaller;
  /** Null where no package can be installed (the browser build): the launch skips the step. */
  readonly appUpdateGate: AppUpdateGate | null;
}

const built = new WeakMap<Services, MessagingServices>();

/** Builds the set for `services` once; the repositories go into the cells' store then. */
export function messagingServicesOf(
  services: Services,
  platform: () => MessagingPlatform,
): MessagingServices {
  let messaging = built.get(services);
  if (messaging === undefined) {
    messaging = buildMessagingServices(services, platform());
    built.set(services, messaging);
  }
  return messaging;
}

export function buildMessagingServices(
  services: Services,
  platform: MessagingPlatform,
): MessagingServices {
  const { dioClient, runtime, store, config } = services;
  const whatsAppRepository = new WhatsAppRepository(dioClient);
  const profileRepository = new ProfileRepository(dioClient);
  installWhatsAppCells(store, whatsAppRepository);
  store.set(profileRepositoryProvider, profileRepository);
  const appUpdateRepository = new AppUpdateRepository(dioClient, runtime);
  const apkUpdateInstaller = new ApkUpdateInstaller({
    dio: dioClient,
    installer: platform.packageInstaller,
    runtime,
    releaseHost: config.releaseDownloadHost,
  });
  const messaging: MessagingServices = {
    ...platform,
    whatsAppRepository,
    profileRepository,
    appUpdateRepository,
    apkUpdateInstaller,
    appUpdateGate: platform.packageInstaller.isSupported
      ? new AppUpdateGate(appUpdateRepository, apkUpdateInstaller)
      : null,
  };
  built.set(services, messaging);
  return messaging;
}
