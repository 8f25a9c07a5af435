import type { PermissionStatus, PermissionStatusReader } from './types';

function fromPermissionState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  return 'denied';
}

type LiveState = () => Promise<string | null>;

/**
 * A permission's state as the browser keeps it: queried once, then followed through the status
 * object's change events. The check reads it every few seconds; a fresh query each time costs a
 * round trip to the browser and a new status object. Null where the browser cannot query it.
 */
function livePermission(name: string): LiveState {
  let state: string | null = null;
  let pending: Promise<string | null> | null = null;
  return () => {
    if (state !== null) return Promise.resolve(state);
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (!permissions?.query) return Promise.resolve(null);
    pending ??= permissions.query({ name: name as PermissionName }).then(
      (status) => {
        state = status.state;
        // A listener also keeps the browser reporting changes to this object.
        status.addEventListener('change', () => {
          state = status.state;
        });
        return state;
      },
      () => {
        // Asked again next time: a query can fail while the page is still starting.
        pending = null;
        return null;
      },
    );
    return pending;
  };
}

export function createPermissionStatusReader(): PermissionStatusReader {
  const microphone = livePermission('microphone');
  const notifications = livePermission('notifications');
  return {
    async microphone(): Promise<PermissionStatus> {
      const state = await microphone();
      return state === null ? 'unknown' : fromPermissionState(state);
    },

    async notifications(): Promise<PermissionStatus | null> {
      if (typeof Notification === 'undefined') return 'unknown';
      // "prompt" (Notification's "default") means not asked yet; the in-app banner stands in
      // until the user allows them. Reading `Notification.permission` asks the browser each time.
      const state = (await notifications()) ?? Notification.permission;
      return fromPermissionState(state);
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
