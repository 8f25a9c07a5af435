import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseStoredInt } from './parse_stored_int';
import type { Preferences } from './types';

export function createPreferences(): Preferences {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    getInt: async (key) => parseStoredInt(await AsyncStorage.getItem(key)),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
