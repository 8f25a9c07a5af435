import type {
  NotificationActionPress,
  ForegroundService,
  ForegroundServiceType,
  ForegroundServiceConfig,
  ForegroundTaskHandler,
  LocalNotificationSpec,
  LocalNotifications,
  NotificationChannelSpec,
} from './types';

/** Keeps everything the app posted, in order, so tests can read the alert's history. */
export class RecordingNotifications implements LocalNotifications {
  readonly initialisedWith: { defaultIcon: string }[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  readonly posted: LocalNotificationSpec[] = [];
  readonly cancelled: number[] = [];
  /** Notifications on screen now, by id. */
  readonly showing = new Map<number, LocalNotificationSpec>();
  private readonly _actionListeners = new Set<(press: NotificationActionPress) => void>();

  async initialise(options: { defaultIcon: string }): Promise<void> {
    this.initialisedWith.push({ ...options });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotificationSpec): Promise<void> {
    this.posted.push(notification);
    this.showing.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.showing.delete(id);
  }

  onAction(listener: (press: NotificationActionPress) => void): () => void {
    this._actionListeners.add(listener);
    return () => this._actionListeners.delete(listener);
  }

  /** The user taps an action ("open": the body): it closes the notification and is reported. */
  pressAction(id: number, actionId = 'answer'): void {
    this.showing.delete(id);
    for (const listener of [...this._actionListeners]) listener({ notificationId: id, actionId });
  }
}

/**
 * A foreground service that runs its task in memory; `failWith` makes start and stop reject,
 * `permitted` names the types the platform allows now.
 */
export class RecordingForegroundService implements ForegroundService {
  readonly starts: ForegroundServiceConfig[] = [];
  stops = 0;
  failWith: Error | null = null;
  handler: ForegroundTaskHandler | null = null;
  permitted: readonly ForegroundServiceType[] = ['phoneCall', 'microphone'];
  unsupportedSettings: readonly (keyof ForegroundServiceConfig)[] = [];

  async isRunning(): Promise<boolean> {
    return this.handler !== null;
  }

  async permittedTypes(
    types: readonly ForegroundServiceType[],
  ): Promise<readonly ForegroundServiceType[]> {
    return types.filter((type) => this.permitted.includes(type));
  }

  async start(
    config: ForegroundServiceConfig,
    taskEntryPoint: () => ForegroundTaskHandler,
  ): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (this.handler) return;
    this.starts.push(config);
    this.handler = taskEntryPoint();
    await this.handler.onStart();
  }

  async stop(): Promise<void> {
    if (this.failWith) throw this.failWith;
    const handler = this.handler;
    if (!handler) return;
    this.handler = null;
    this.stops += 1;
    await handler.onDestroy();
  }
}
