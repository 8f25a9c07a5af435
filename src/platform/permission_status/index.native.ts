import notifee, { AuthorizationStatus } from '@notifee/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionStatus, PermissionStatusReader } from './types';

// NONE: the user switched the channel off; MIN keeps it silent and out of the status bar.
const silentImportanceAtOrBelow = 1;

export function createPermissionStatusReader(): PermissionStatusReader {
  return {
    async microphone(): Promise<PermissionStatus> {
      try {
        const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
        return granted ? 'granted' : 'denied';
      } catch {
        return 'unknown';
      }
    },

    async notifications(): Promise<PermissionStatus | null> {
      if (Number(Platform.Version) < 33) return null;
      try {
        const settings = await notifee.getNotificationSettings();
        return settings.authorizationStatus === AuthorizationStatus.DENIED ? 'denied' : 'granted';
      } catch {
        return 'unknown';
      }
    },

    async channelMuted(channelId: string): Promise<boolean | null> {
      try {
        const channel = await notifee.getChannel(channelId);
        if (!channel) return null;
        return channel.blocked === true || (channel.importance ?? 3) <= silentImportanceAtOrBelow;
      } catch {
        return null;
      }
    },

    async openNotificationSettings(channelId?: string): Promise<boolean> {
      try {
        await notifee.openNotificationSettings(channelId);
        return true;
      } catch {
        return false;
      }
    },
  };
}
