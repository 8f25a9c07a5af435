/** A permission's state as the platform reports it now, without asking the user. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unknown';

/**
 * What the app is allowed to do right now, read without prompting: the "Ready for calls" check
 * shows it and offers the fix.
 *
 * - Reads MUST NOT prompt the user and MUST NOT reject: a platform failure yields 'unknown'
 *   (or null where stated).
 * - `notifications` yields null where posting needs no permission (Android before 13).
 * - `channelMuted` yields null where the platform has no notification channels, and true when
 *   the user turned the channel off or down to silent.
 * - `openNotificationSettings` opens the system page where the user can allow notifications or
 *   unmute the channel; it resolves false where the platform has no such page (the browser),
 *   and the caller then explains where the setting is instead.
 */
export interface PermissionStatusReader {
  microphone(): Promise<PermissionStatus>;
  notifications(): Promise<PermissionStatus | null>;
  channelMuted(channelId: string): Promise<boolean | null>;
  openNotificationSettings(channelId?: string): Promise<boolean>;
}
