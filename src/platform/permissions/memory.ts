import type { PermissionAnswer, Permissions } from './types';

/** Scripted answers for tests: each request takes the next queued answer, else the default. */
export class ScriptedPermissions implements Permissions {
  readonly microphoneAnswers: PermissionAnswer[] = [];
  microphoneDefault: PermissionAnswer = 'granted';
  microphoneRequests = 0;

  constructor(options: { microphone?: PermissionAnswer } = {}) {
    if (options.microphone) this.microphoneDefault = options.microphone;
  }

  async requestMicrophone(): Promise<PermissionAnswer> {
    this.microphoneRequests += 1;
    return this.microphoneAnswers.shift() ?? this.microphoneDefault;
  }
}
