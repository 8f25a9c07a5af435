import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// The keystore cannot list its entries, so the store keeps its own index of the keys it wrote;
// `deleteAll` needs it to wipe everything at sign-out.
const indexKey = 'kantora_secure_key_index';

/**
 * Android Keystore-backed store. `knownKeys` are wiped by `deleteAll` too, so keys written by an
 * install that kept no index are not left behind.
 */
export function createSecureStore(knownKeys: readonly string[] = []): SecureStore {
  return new KeystoreSecureStore(knownKeys);
}

class KeystoreSecureStore implements SecureStore {
  // Every index change is chained so that two writes at once cannot drop each other's key.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _knownKeys: readonly string[]) {}

  read(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      await ExpoSecureStore.setItemAsync(key, value);
      const keys = await this._readIndex();
      if (!keys.includes(key)) await this._writeIndex([...keys, key]);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      await ExpoSecureStore.deleteItemAsync(key);
      const keys = await this._readIndex();
      if (keys.includes(key)) await this._writeIndex(keys.filter((k) => k !== key));
    });
  }

  deleteAll(): Promise<void> {
    return this._serial(async () => {
      const keys = new Set([...(await this._readIndex()), ...this._knownKeys]);
      for (const key of keys) await ExpoSecureStore.deleteItemAsync(key);
      await ExpoSecureStore.deleteItemAsync(indexKey);
    });
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this._queue.then(step, step);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _readIndex(): Promise<string[]> {
    const text = await ExpoSecureStore.getItemAsync(indexKey);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  private _writeIndex(keys: string[]): Promise<void> {
    return ExpoSecureStore.setItemAsync(indexKey, JSON.stringify(keys));
  }
}
