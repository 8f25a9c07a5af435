import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, Permissions } from './types';

function answerOf(result: string): PermissionAnswer {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

export function createPermissions(): Permissions {
  return {
    async requestMicrophone() {
      if (Platform.OS !== 'android') return 'denied';
      try {
        const permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
        if (await PermissionsAndroid.check(permission)) return 'granted';
        return answerOf(await PermissionsAndroid.request(permission));
      } catch {
        return 'denied';
      }
    },

    async requestNotifications() {
      if (Platform.OS !== 'android') return 'denied';
      // Before Android 13 posting needs no runtime permission.
      if (Number(Platform.Version) < 33) return 'granted';
      try {
        const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
        if (await PermissionsAndroid.check(permission)) return 'granted';
        return answerOf(await PermissionsAndroid.request(permission));
      } catch {
        return 'denied';
      }
    },
  };
}
