// The launcher, image picker and package installer as recorders, for `createServices` in tests.
import { tmpdir } from 'node:os';

import { ScriptedImagePicker } from '@/platform/image_picker/memory';
import { MemoryPackageInstaller } from '@/platform/package_installer/memory';
import { RecordingUrlLauncher } from '@/platform/url_launcher/memory';

export interface MessagingTestAdapters {
  readonly urlLauncher: RecordingUrlLauncher;
  readonly imagePicker: ScriptedImagePicker;
  readonly packageInstaller: MemoryPackageInstaller;
}

export function memoryMessagingAdapters(directory = tmpdir()): MessagingTestAdapters {
  return {
    urlLauncher: new RecordingUrlLauncher(),
    imagePicker: new ScriptedImagePicker(),
    packageInstaller: new MemoryPackageInstaller(directory),
  };
}
