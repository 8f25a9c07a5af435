import { createImagePicker } from './image_picker/index.native';
import type { MessagingPlatform } from './messaging_platform';
import { createPackageInstaller } from './package_installer/index.native';
import { createUrlLauncher } from './url_launcher/index.native';

/** The Android build's launcher, picker and package installer. */
export function createMessagingPlatform(): MessagingPlatform {
  return {
    urlLauncher: createUrlLauncher(),
    imagePicker: createImagePicker(),
    packageInstaller: createPackageInstaller(),
  };
}
