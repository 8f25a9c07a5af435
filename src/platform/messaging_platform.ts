import type { ImagePicker } from './image_picker/types';
import type { PackageInstaller } from './package_installer/types';
import type { UrlLauncher } from './url_launcher/types';

/** The facilities of the WhatsApp, profile and update screens. */
export interface MessagingPlatform {
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly packageInstaller: PackageInstaller;
}
