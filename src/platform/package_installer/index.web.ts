import type { PackageInstaller } from './types';

const unsupported = 'the browser build cannot install packages.';

/** The browser build installs nothing; its session gate leaves the update step out. */
export function createPackageInstaller(): PackageInstaller {
  return {
    isSupported: false,
    temporaryDirectory: () => Promise.reject(new Error(unsupported)),
    install: async () => ({ isSuccess: false, errorMessage: unsupported }),
    deleteFile: async () => undefined,
    freeSpaceBytes: async () => null,
    closeApp: () => undefined,
    reload: () => globalThis.location?.reload(),
  };
}
