import type { PermissionStatus, PermissionStatusReader } from './types';

function fromPermissionState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  return 'denied';
}

export function createPermissionStatusReader(): PermissionStatusReader {
  return {
    async microphone(): Promise<PermissionStatus> {
      const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
      if (!permissions?.query) return 'unknown';
      try {
        const status = await permissions.query({ name: 'microphone' as PermissionName });
        return fromPermissionState(status.state);
      } catch {
        return 'unknown';
      }
    },

    async notifications(): Promise<PermissionStatus | null> {
      if (typeof Notification === 'undefined') return 'unknown';
      // "default" means not asked yet; the in-app banner stands in until the user allows them.
      return fromPermissionState(Notification.permission);
    },

    // Browsers have no notification channels.
    async channelMuted(): Promise<boolean | null> {
      return null;
    },

    // A page cannot open the browser's site settings.
    async openNotificationSettings(): Promise<boolean> {
      return false;
    },
  };
}
