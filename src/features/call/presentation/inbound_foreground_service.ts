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
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: ForegroundService,
    private readonly permissions: Permissions,
    private readonly taskEntryPoint: () => ForegroundTaskHandler = onForegroundTaskCreated,
  ) {}

  start(): Promise<void> {
    return this._enqueue(() => this._start());
  }

  stop(): Promise<void> {
    return this._enqueue(() => this._stop());
  }

  private _enqueue(run: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  private async _start(): Promise<void> {
    try {
      if (await this.service.isRunning()) return;
      // Asks only while the answer is not yet known; the service runs either way.
      await this.permissions.requestNotifications();
      await this.service.start(inboundForegroundServiceConfig, this.taskEntryPoint);
      debugLog('[Inbound] Foreground service started');
    } catch (error) {
      debugLog(`[Inbound] Foreground service start failed: ${describeError(error)}`);
    }
  }

  private async _stop(): Promise<void> {
    try {
      if (!(await this.service.isRunning())) return;
      await this.service.stop();
      debugLog('[Inbound] Foreground service stopped');
    } catch (error) {
      debugLog(`[Inbound] Foreground service stop failed: ${describeError(error)}`);
    }
  }
}
