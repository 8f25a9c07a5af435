/** The user's answer to a runtime permission request. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

/**
 * Runtime permissions the app asks for.
 *
 * - `requestMicrophone` MUST ask the user when the answer is not yet known and MUST resolve
 *   'granted' only when the app may record audio now. 'blocked' means the platform will not
 *   ask again (the user has to change it in the settings).
 * - Requests MUST NOT reject: a platform failure or a platform without the facility resolves
 *   'denied'.
 * - Requests MUST NOT keep a device open: a probe that opened the microphone releases it before
 *   resolving.
 */
export interface Permissions {
  requestMicrophone(): Promise<PermissionAnswer>;
  /**
   * Permission to post notifications (incoming-call alerts, the foreground service). Same
   * contract as the microphone; platforms that need no permission resolve 'granted'.
   */
  requestNotifications(): Promise<PermissionAnswer>;
}
