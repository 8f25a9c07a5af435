import { parseStoredInt } from './parse_stored_int';
import type { Preferences } from './types';

/** localStorage is synchronous; a throw (quota, storage switched off) becomes a rejection. */
export function createPreferences(
  storage: Storage | undefined = globalThis.localStorage,
): Preferences {
  const run = async <T>(step: (s: Storage) => T): Promise<T> => {
    if (!storage) throw new Error('This browser offers no localStorage.');
    return step(storage);
  };
  return {
    getString: (key) => run((s) => s.getItem(key)),
    getInt: (key) => run((s) => parseStoredInt(s.getItem(key))),
    setString: (key, value) => run((s) => s.setItem(key, value)),
    setInt: (key, value) => run((s) => s.setItem(key, String(Math.trunc(value)))),
    remove: (key) => run((s) => s.removeItem(key)),
  };
}
