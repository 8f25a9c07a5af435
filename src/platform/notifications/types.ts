/**
 * Local notifications: the incoming-call alert and the foreground service that keeps the app
 * (and with it the signal socket) running while it is not in front.
 *
 * Contract of `LocalNotifications`:
 * - `initialise` MUST be called once before the other operations; it installs no handler that
 *   opens a screen or reaches app logic when a notification or one of its actions is tapped.
 * - `createChannel` MUST be harmless on platforms without channels and when the channel exists.
 * - `show` MUST replace a showing notification with the same id and MUST alert again (sound,
 *   vibration, heads-up) on every call, not only the first.
 * - Tapping an action MUST close the notification and report the tap to the `onAction`
 *   listeners (a tap on the body is reported as the action "open"). The action "answer" and
 *   the body MUST bring the app to the front; "decline" MUST NOT. No other app code runs.
 * - Without the notification permission `show` MUST resolve without a visible effect and
 *   MUST NOT raise; no operation reports a missing permission.
 * - `cancel` of an id that is not showing MUST be harmless.
 */
export interface LocalNotifications {
  initialise(options: { readonly defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotificationSpec): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Adds a listener for taps on a notification or its actions; returns its removal. */
  onAction(listener: (press: NotificationActionPress) => void): () => void;
  /**
   * The in-app stand-in of platforms that may not post system notifications (the browser build
   * without permission): the frame shows `current` as a banner. Absent where every
   * notification is a system one.
   */
  readonly inAppBanner?: InAppBannerSource;
}

export type NotificationImportance = 'high' | 'low';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  /** Platform sound address, e.g. the system ringtone. */
  readonly soundUri?: string;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly audioUsage: 'notification';
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface LocalNotificationSpec {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Opaque data carried with the notification (the offered call's uuid). */
  readonly payload: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: NotificationImportance;
  readonly priority: 'high' | 'low';
  readonly sound: boolean;
  readonly vibrationPattern: readonly number[];
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showTimestamp: boolean;
  readonly fullScreenIntent: boolean;
  readonly lights: boolean;
  readonly showProgress: boolean;
  readonly chronometer: boolean;
  readonly audioUsage: 'notification';
  readonly actions: readonly NotificationAction[];
}

/** A tap on a posted notification: one of its actions, or "open" for the body. */
export interface NotificationActionPress {
  readonly notificationId: number;
  readonly actionId: string;
}

/** What the in-app banner shows; `null` when nothing is showing. */
export interface InAppBanner {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly actions: readonly NotificationAction[];
}

/**
 * Observable banner state for `useSyncExternalStore`: `subscribe` MUST call the listener after
 * every change of `current` and stop once the returned function runs. `press` closes the banner
 * and reports the action to the notifications' `onAction` listeners, as a notification's does.
 */
export interface InAppBannerSource {
  current(): InAppBanner | null;
  subscribe(listener: () => void): () => void;
  press(actionId: string): void;
}

/** The handler the foreground service's task calls; every member may do nothing. */
export interface ForegroundTaskHandler {
  onStart(): void | Promise<void>;
  onRepeatEvent(): void | Promise<void>;
  onDestroy(): void | Promise<void>;
}

/**
 * What the foreground service is for, as Android types it. Android 14 and later refuses to
 * start a type whose permission is missing: `phoneCall` needs MANAGE_OWN_CALLS (or the dialer
 * role), `microphone` needs the microphone permission granted at the start.
 */
export type ForegroundServiceType = 'phoneCall' | 'microphone';

export interface ForegroundServiceConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android importance level (2 = low). */
  readonly channelImportance: number;
  /** Android notification priority (-1 = low). */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Android visibility (1 = public). */
  readonly visibility: number;
  readonly title: string;
  readonly text: string;
  readonly repeatIntervalMs: number;
  /** The types to start with; the manifest must declare each one. */
  readonly serviceTypes: readonly ForegroundServiceType[];
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly autoRestart: boolean;
  /** Platforms with a notification of their own (not Android): shown and sounding or not. */
  readonly otherPlatformsShowNotification: boolean;
  readonly otherPlatformsPlaySound: boolean;
}

/**
 * The foreground service: a persistent, quiet notification that keeps the process alive.
 *
 * - `start` MUST post the service notification with `config` and run the task entry point once
 *   per start; the handler it returns gets `onStart`, then `onRepeatEvent` every
 *   `repeatIntervalMs`, then `onDestroy` when the service stops.
 * - `start` while running and `stop` while stopped MUST be harmless.
 * - `isRunning` MUST be true from the moment `start` is called until `stop`, whether or not the
 *   service has come up yet and whether or not its notification is still on screen (the user
 *   may swipe it away while the service runs).
 * - `permittedTypes` MUST resolve the subset of `types` the platform lets the app start with now
 *   (all of them where the platform enforces nothing) and MUST NOT reject or prompt.
 * - `allowWakeLock` and `autoRestart` are requests: an adapter that cannot honour them says so
 *   in `unsupportedSettings`.
 * - Platforms without such a service (the browser) MUST accept every call and do nothing
 *   beyond a debug line.
 * - Failures reject with an Error; callers log them.
 */
export interface ForegroundService {
  isRunning(): Promise<boolean>;
  permittedTypes(
    types: readonly ForegroundServiceType[],
  ): Promise<readonly ForegroundServiceType[]>;
  /** Settings of the config this platform's service ignores (for the start's log line). */
  readonly unsupportedSettings: readonly (keyof ForegroundServiceConfig)[];
  start(
    config: ForegroundServiceConfig,
    taskEntryPoint: () => ForegroundTaskHandler,
  ): Promise<void>;
  stop(): Promise<void>;
}
