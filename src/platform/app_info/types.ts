/** What the platform says about the installed package. Absent values are `null`. */
export interface PackageInformation {
  readonly version: string | null;
  readonly buildNumber: string | null;
}

/**
 * Package information, device ABI and secure random bytes.
 *
 * - `readPackageInformation` MUST NOT reject for a missing value; it yields nulls instead.
 * - `supportedAbis` yields the device's ABIs, most preferred first; [] where the platform has none.
 * - `secureRandomBytes` MUST draw from a cryptographically secure generator; it MUST reject
 *   rather than fall back to a weak one.
 */
export interface AppInfoPlatform {
  readPackageInformation(): Promise<PackageInformation>;
  supportedAbis(): Promise<string[]>;
  secureRandomBytes(count: number): Promise<Uint8Array>;
}
