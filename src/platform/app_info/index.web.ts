import Constants from 'expo-constants';

import type { AppInfoPlatform } from './types';

// A browser has no installed package: the version and build are the ones the app
// configuration carried when this bundle was exported.
export function createAppInfo(): AppInfoPlatform {
  return {
    readPackageInformation: async () => {
      const config = Constants.expoConfig;
      const build = config?.android?.versionCode;
      return {
        version: config?.version ?? null,
        buildNumber: build === undefined || build === null ? null : String(build),
      };
    },
    supportedAbis: async () => [],
    secureRandomBytes: async (count) => {
      const crypto = globalThis.crypto;
      if (!crypto?.getRandomValues) throw new Error('This browser offers no secure random source.');
      return crypto.getRandomValues(new Uint8Array(count));
    },
  };
}
