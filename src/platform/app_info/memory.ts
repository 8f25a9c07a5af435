import { randomBytes } from 'node:crypto';

import type { AppInfoPlatform, PackageInformation } from './types';

/** Fixed package facts for tests; random bytes still come from Node's secure generator. */
export function createFixedAppInfo(
  info: PackageInformation = { version: '1.0.0', buildNumber: '1' },
  abis: string[] = ['arm64-v8a'],
): AppInfoPlatform & { randomCalls: number } {
  const platform = {
    randomCalls: 0,
    readPackageInformation: async () => info,
    supportedAbis: async () => abis,
    secureRandomBytes: async (count: number) => {
      platform.randomCalls += 1;
      return new Uint8Array(randomBytes(count));
    },
  };
  return platform;
}
