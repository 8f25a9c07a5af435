import { createImagePicker } from './image_picker/index.web';
import type { MessagingPlatform } from './messaging_platform';
import { createPackageInstaller } from './package_installer/index.web';
import { createUrlLauncher } from './url_launcher/index.web';

/** The browser build's launcher and picker; it has no package installer. */
export function createMessagingPlatform(): MessagingPlatform {
  return {
    urlLauncher: createUrlLauncher(),
    imagePicker: createImagePicker(),
    packageInstaller: createPackageInstaller(),
  };
}
