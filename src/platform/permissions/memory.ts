import type { PermissionAnswer, Permissions } from './types';

/** Scripted answers for tests: each request takes the next queued answer, else the default. */
export class ScriptedPermissions implements Permissions {
  readonly microphoneAnswers: PermissionAnswer[] = [];
  private _microphoneDefault: PermissionAnswer = 'granted';
  microphoneRequests = 0;
  private readonly _notificationAnswers: PermissionAnswer[] = [];
  private _notificationDefault: PermissionAnswer = 'granted';
  notificationRequests = 0;

  constructor(options: { microphone?: PermissionAnswer; notifications?: PermissionAnswer } = {}) {
    if (options.microphone) this._microphoneDefault = options.microphone;
    if (options.notifications) this._notificationDefault = options.notifications;
  }

  async requestMicrophone(): Promise<PermissionAnswer> {
    this.microphoneRequests += 1;
    return this.microphoneAnswers.shift() ?? this._microphoneDefault;
  }

  async requestNotifications(): Promise<PermissionAnswer> {
    this.notificationRequests += 1;
    return this._notificationAnswers.shift() ?? this._notificationDefault;
  }
}
