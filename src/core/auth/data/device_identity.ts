import { SecureKeys, hasText } from '@/core/state/stored_keys';
import type { AppInfoPlatform } from '@/platform/app_info/types';
import type { SecureStore } from '@/platform/secure_store/types';

const urlSafeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 with "=" padding (32 bytes give 44 characters). */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += urlSafeAlphabet[(n >> 18) & 63] + urlSafeAlphabet[(n >> 12) & 63];
    out += b === undefined ? '=' : urlSafeAlphabet[(n >> 6) & 63];
    out += c === undefined ? '=' : urlSafeAlphabet[n & 63];
  }
  return out;
}

/** A random id per installation, made once and kept until the secure store is wiped. */
export class DeviceIdentity {
  private _pending: Promise<string> | null = null;

  constructor(
    private readonly _store: SecureStore,
    private readonly _appInfo: AppInfoPlatform,
  ) {}

  ensure(): Promise<string> {
    // Two callers at start-up must not mint two ids.
    this._pending ??= this._readOrCreate().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  private async _readOrCreate(): Promise<string> {
    const stored = await this._store.read(SecureKeys.deviceId);
    if (hasText(stored)) return stored;
    const id = base64UrlEncode(await this._appInfo.secureRandomBytes(32));
    await this._store.write(SecureKeys.deviceId, id);
    return id;
  }
}
