import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';

import type { AppInfoPlatform } from './types';

export function createAppInfo(): AppInfoPlatform {
  return {
    readPackageInformation: async () => ({
      version: Application.nativeApplicationVersion ?? null,
      buildNumber: Application.nativeBuildVersion ?? null,
    }),
    supportedAbis: async () => [...(Device.supportedCpuArchitectures ?? [])],
    secureRandomBytes: (count) => Crypto.getRandomBytesAsync(count),
  };
}
