import type { PermissionAnswer, Permissions } from './types';

/** Scripted answers for tests: each request takes the next queued answer, else the default. */
export class ScriptedPermissions implements Permissions {
  readonly microphoneAnswers: PermissionAnswer[] = [];
  microphoneDefault: PermissionAnswer = 'granted';
  microphoneRequests = 0;
  readonly notificationAnswers: PermissionAnswer[] = [];
  notificationDefault: PermissionAnswer = 'granted';
  notificationRequests = 0;

  constructor(options: { microphone?: PermissionAnswer; notifications?: PermissionAnswer } = {}) {
    if (options.microphone) this.microphoneDefault = options.microphone;
    if (options.notifications) this.notificationDefault = options.notifications;
  }

  async requestMicrophone(): Promise<PermissionAnswer> {
    this.microphoneRequests += 1;
    return this.microphoneAnswers.shift() ?? this.microphoneDefault;
  }

  async requestNotifications(): Promise<PermissionAnswer> {
    this.notificationRequests += 1;
    return this.notificationAnswers.shift() ?? this.notificationDefault;
  }
}
