import type { PermissionAnswer, Permissions } from './types';

export function createPermissions(): Permissions {
  return {
    async requestMicrophone(): Promise<PermissionAnswer> {
      // Outside a secure context the browser offers no media devices at all.
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!devices?.getUserMedia) return 'denied';
      try {
        const stream = await devices.getUserMedia({ audio: true, video: false });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch {
        // NotAllowedError (refused), NotFoundError (no microphone) and the rest alike.
        return 'denied';
      }
    },

    async requestNotifications(): Promise<PermissionAnswer> {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission === 'granted') return 'granted';
      if (Notification.permission === 'denied') return 'blocked';
      // Browsers only ask in answer to a tap; a request made at start-up could wait for a
      // quiet prompt forever and hold the app's first screen. The in-app banner stands in.
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (!activation?.isActive) return 'denied';
      try {
        return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },
  };
}
