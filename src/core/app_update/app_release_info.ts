import { isJsonObject, type JsonObject } from '@/core/network/json_value';
import { textOf } from '@/core/whatsapp/whatsapp_records';

import { VersionCompare } from './version_compare';

function intField(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A positive whole number of bytes, or null for anything else. */
function sizeOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const bytes = intField(value);
  return bytes > 0 && Number.isSafeInteger(bytes) ? bytes : null;
}

function textField(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** What the release feed says about the newest package. */
export class AppReleaseInfo {
  constructor(
    readonly latestVersion: string,
    readonly latestBuild: number,
    readonly minVersion: string,
    readonly minBuild: number,
    readonly releaseNotes: string,
    readonly updateAvailable: boolean,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string,
    /** Hex SHA-256 of the package when the feed gives one (`sha256` or `download_sha256`). */
    readonly sha256: string | null = null,
    /** The package's size in bytes when the feed gives one (`download_size` or `size`). */
    readonly sizeBytes: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppReleaseInfo {
    const checksum = [json['sha256'], json['download_sha256']]
      .map((v) => (typeof v === 'string' ? v.trim().toLowerCase() : ''))
      .find((v) => v !== '');
    return new AppReleaseInfo(
      textField(json['latest_version'], '0.0.0'),
      intField(json['latest_build']),
      textField(json['min_version'], '0.0.0'),
      intField(json['min_build']),
      textField(json['release_notes'], ''),
      json['update_available'] === true,
      json['force_update'] === true,
      textField(json['download_url'], ''),
      checksum ?? null,
      sizeOf(json['download_size']) ?? sizeOf(json['size']),
    );
  }

  static isFeedBody(body: unknown): body is JsonObject {
    return isJsonObject(body);
  }

  /** The feed's flags, raised where the installed version is older than the feed's bounds. */
  resolvedForInstalled(installedVersion: string, installedBuild: number): AppReleaseInfo {
    const version = installedVersion.trim() === '' ? '0.0.0' : installedVersion;
    return new AppReleaseInfo(
      this.latestVersion,
      this.latestBuild,
      this.minVersion,
      this.minBuild,
      this.releaseNotes,
      this.updateAvailable ||
        VersionCompare.isOlderThan(version, installedBuild, this.latestVersion, this.latestBuild),
      this.forceUpdate ||
        VersionCompare.isOlderThan(version, installedBuild, this.minVersion, this.minBuild),
      this.downloadUrl,
      this.sha256,
      this.sizeBytes,
    );
  }
}
