import type { PermissionStatus, PermissionStatusReader } from './types';

/** Settable answers for tests. */
export class MemoryPermissionStatusReader implements PermissionStatusReader {
  microphoneStatus: PermissionStatus = 'granted';
  notificationStatus: PermissionStatus | null = 'granted';
  mutedChannels = new Set<string>();
  hasChannels = true;
  settingsOpened: (string | undefined)[] = [];

  async microphone(): Promise<PermissionStatus> {
    return this.microphoneStatus;
  }

  async notifications(): Promise<PermissionStatus | null> {
    return this.notificationStatus;
  }

  async channelMuted(channelId: string): Promise<boolean | null> {
    return this.hasChannels ? this.mutedChannels.has(channelId) : null;
  }

  async openNotificationSettings(channelId?: string): Promise<boolean> {
    this.settingsOpened.push(channelId);
    return this.hasChannels;
  }
}
