import { debugLog, describeError } from '@/core/logging/debug_log';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundTaskHandler,
} from '@/platform/notifications/types';
import type { Permissions } from '@/platform/permissions/types';

import { onForegroundTaskCreated } from './foreground_task';

export const inboundForegroundServiceConfig: ForegroundServiceConfig = {
  channelId: 'kantora_inbound',
  channelName: 'Kantora Inbound',
  channelDescription: 'Keeps socket alive for incoming calls',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  title: 'Kantora Agent',
  text: 'Waiting for incoming calls...',
  repeatIntervalMs: 5_000,
  // Keeps the process for the calls the agent takes, with the microphone in use.
  serviceTypes: ['phoneCall', 'microphone'],
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
  autoRestart: true,
  otherPlatformsShowNotification: false,
  otherPlatformsPlaySound: false,
};

/**
 * The quiet foreground service that keeps the process (and so the signal socket) alive while
 * the app is not in front. Started by the signal socket's connect, stopped by its disconnect.
 * Neither raises; failures are logged.
 */
export class InboundForegroundService {
  // Start and stop run one after the other, so a stop that follows a start closely cannot be
  // overtaken by it and leave the service running after the dialer session ended.
  private _queue: Promise<void> = Promise.resolve();
  /** Started here and not stopped since: a stop is owed whatever the platform reports. */
  private _started = false;

  constructor(
    private readonly _service: ForegroundService,
    private readonly _permissions: Permissions,
    private readonly _taskEntryPoint: () => ForegroundTaskHandler = onForegroundTaskCreated,
  ) {}

  start(): Promise<void> {
    return this._enqueue(() => this._start());
  }

  stop(): Promise<void> {
    return this._enqueue(() => this._stop());
  }

  private _enqueue(run: () => Promise<void>): Promise<void> {
    this._queue = this._queue.then(run, run);
    return this._queue;
  }

  private async _start(): Promise<void> {
    try {
      if (this._started || (await this._service.isRunning())) return;
      const config = inboundForegroundServiceConfig;
      // Android 14 and later refuse (and the library would crash on) a type whose permission
      // is missing: start without that type instead.
      const permitted = await this._service.permittedTypes(config.serviceTypes);
      const left = config.serviceTypes.filter((type) => !permitted.includes(type));
      if (left.length > 0) {
        debugLog(
          `[Inbound] Foreground service type ${left.join(', ')} left out: its permission is not granted`,
        );
      }
      if (permitted.length === 0) {
        debugLog('[Inbound] Foreground service not started: no service type is permitted');
        return;
      }
      // Asks only while the answer is not yet known; the service runs either way.
      await this._permissions.requestNotifications();
      this._started = true;
      await this._service.start({ ...config, serviceTypes: permitted }, this._taskEntryPoint);
      debugLog('[Inbound] Foreground service started');
      const ignored = this._service.unsupportedSettings.filter(
        (setting) => config[setting] === true,
      );
      if (ignored.length > 0) {
        debugLog(
          `[Inbound] Foreground service: not applied on this platform: ${ignored.join(', ')}`,
        );
      }
    } catch (error) {
      // The next connect tries again.
      this._started = false;
      debugLog(`[Inbound] Foreground service start failed: ${describeError(error)}`);
    }
  }

  private async _stop(): Promise<void> {
    try {
      const owed = this._started;
      this._started = false;
      if (!owed && !(await this._service.isRunning())) return;
      await this._service.stop();
      debugLog('[Inbound] Foreground service stopped');
    } catch (error) {
      debugLog(`[Inbound] Foreground service stop failed: ${describeError(error)}`);
    }
  }
}
