import { ApkUpdateInstaller } from '@/core/app_update/apk_update_installer';
import { AppUpdateGate } from '@/core/app_update/app_update_gate';
import { AppUpdateRepository } from '@/core/app_update/app_update_repository';

import type { FoundationServices } from './foundation_services';
import type { SessionServices } from './session_services';

/** The self-update from the dialer's release feed. */
export interface AppUpdateServices {
  readonly appUpdateRepository: AppUpdateRepository;
  readonly apkUpdateInstaller: ApkUpdateInstaller;
  /** Null where no package can be installed (the browser build): the launch skips the step. */
  readonly appUpdateGate: AppUpdateGate | null;
}

export function appUpdateServices({
  platform,
  config,
  runtime,
  dioClient,
}: FoundationServices & SessionServices): AppUpdateServices {
  const appUpdateRepository = new AppUpdateRepository(dioClient, runtime);
  const apkUpdateInstaller = new ApkUpdateInstaller({
    dio: dioClient,
    installer: platform.packageInstaller,
    runtime,
    releaseHost: config.releaseDownloadHost,
  });
  return {
    appUpdateRepository,
    apkUpdateInstaller,
    appUpdateGate: platform.packageInstaller.isSupported
      ? new AppUpdateGate(appUpdateRepository, apkUpdateInstaller)
      : null,
  };
}
