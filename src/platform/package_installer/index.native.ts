import {
  cacheDirectory,
  deleteAsync,
  getContentUriAsync,
  getFreeDiskStorageAsync,
  makeDirectoryAsync,
} from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { BackHandler } from 'react-native';

import type { PackageInstaller } from './types';

const grantReadUri = 1;
const resultOk = -1;
const resultCancelled = 0;
// PackageManager.INSTALL_FAILED_UPDATE_INCOMPATIBLE: the package is signed with another key.
const updateIncompatible = -7;

/** The system package installer through an install intent with a content address. */
export function createPackageInstaller(): PackageInstaller {
  const updatesUri = `${cacheDirectory ?? 'file:///data/local/tmp/'}updates`;
  const directoryPath = () => updatesUri.replace(/^file:\/\//, '');
  return {
    isSupported: true,
    async temporaryDirectory() {
      await makeDirectoryAsync(updatesUri, { intermediates: true });
      return directoryPath();
    },
    async install(filePath) {
      if (!filePath.startsWith(`${directoryPath()}/`) || filePath.includes('/../')) {
        return { isSuccess: false, errorMessage: 'the package is not in the update folder.' };
      }
      try {
        const contentUri = await getContentUriAsync(`file://${filePath}`);
        const result = await startActivityAsync('android.intent.action.INSTALL_PACKAGE', {
          data: contentUri,
          type: 'application/vnd.android.package-archive',
          flags: grantReadUri,
          extra: { 'android.intent.extra.RETURN_RESULT': true },
        });
        if (result.resultCode === resultOk) return { isSuccess: true, errorMessage: null };
        if (result.resultCode === resultCancelled) {
          return { isSuccess: false, errorMessage: 'the installation was cancelled.' };
        }
        const code = (result.extra as Record<string, unknown> | undefined)?.[
          'android.intent.extra.INSTALL_RESULT'
        ];
        return {
          isSuccess: false,
          errorMessage:
            code === updateIncompatible
              ? 'the update is not signed like the installed app, so Android refused it.'
              : null,
        };
      } catch (error) {
        return { isSuccess: false, errorMessage: error instanceof Error ? error.message : null };
      }
    },
    async deleteFile(filePath) {
      await deleteAsync(`file://${filePath}`, { idempotent: true });
    },
    async freeSpaceBytes() {
      try {
        const free = await getFreeDiskStorageAsync();
        return Number.isFinite(free) && free >= 0 ? free : null;
      } catch {
        return null;
      }
    },
    closeApp() {
      BackHandler.exitApp();
    },
    reload() {
      // The phone has nothing to reload: the app restarts from the launcher.
    },
  };
}
