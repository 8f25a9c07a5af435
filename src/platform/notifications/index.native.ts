import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
} from '@notifee/react-native';

import type {
  NotificationActionPress,
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundTaskHandler,
  LocalNotificationSpec,
  LocalNotifications,
  NotificationChannelSpec,
} from './types';

const foregroundNotificationId = 'kantora_foreground_service';

function importanceOf(level: 'high' | 'low' | number): AndroidImportance {
  if (level === 'high') return AndroidImportance.HIGH;
  if (level === 'low') return AndroidImportance.LOW;
  if (level >= 4) return AndroidImportance.HIGH;
  if (level === 3) return AndroidImportance.DEFAULT;
  if (level === 2) return AndroidImportance.LOW;
  return AndroidImportance.MIN;
}

const actionListeners = new Set<(press: NotificationActionPress) => void>();

/**
 * A tap closes its notification and is handed to the app's listeners; the "answer" action
 * and the body bring the app up first (their press actions launch the activity).
 */
async function closeOnAction({ type, detail }: Event): Promise<void> {
  if (type !== EventType.ACTION_PRESS && type !== EventType.PRESS) return;
  const id = detail.notification?.id;
  if (!id || id === foregroundNotificationId) return;
  await notifee.cancelNotification(id);
  const actionId = type === EventType.PRESS ? 'open' : (detail.pressAction?.id ?? 'open');
  const notificationId = Number(id);
  if (!Number.isFinite(notificationId)) return;
  for (const listener of [...actionListeners]) listener({ notificationId, actionId });
}

/** Actions that bring the app to the front when tapped. */
const launchingActions: ReadonlySet<string> = new Set(['answer']);

let actionHandlersInstalled = false;

export function createLocalNotifications(): LocalNotifications {
  let defaultIcon = 'ic_launcher';
  return {
    async initialise(options) {
      // Android resource names carry no "@mipmap/" prefix here.
      defaultIcon = options.defaultIcon.replace(/^@\w+\//, '');
      if (actionHandlersInstalled) return;
      actionHandlersInstalled = true;
      notifee.onBackgroundEvent(closeOnAction);
      notifee.onForegroundEvent((event) => void closeOnAction(event));
    },

    async createChannel(channel: NotificationChannelSpec) {
      // The library offers the platform default sound, not an arbitrary system address.
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importanceOf(channel.importance),
        sound: channel.sound ? 'default' : undefined,
        vibration: channel.vibration,
        lights: channel.lights,
        badge: channel.badge,
      });
    },

    async show(notification: LocalNotificationSpec) {
      await notifee.displayNotification({
        id: String(notification.id),
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        android: {
          channelId: notification.channelId,
          smallIcon: defaultIcon,
          importance: importanceOf(notification.importance),
          category: AndroidCategory.CALL,
          sound: notification.sound && !notification.silent ? 'default' : undefined,
          vibrationPattern: [...notification.vibrationPattern].map((ms) => Math.max(1, ms)),
          autoCancel: notification.autoCancel,
          ongoing: notification.ongoing,
          onlyAlertOnce: notification.onlyAlertOnce,
          showTimestamp: notification.showTimestamp,
          showChronometer: notification.chronometer,
          fullScreenAction: notification.fullScreenIntent ? { id: 'default' } : undefined,
          pressAction: { id: 'default', launchActivity: 'default' },
          actions: notification.actions.map((action) => ({
            title: action.title,
            pressAction: launchingActions.has(action.id)
              ? { id: action.id, launchActivity: 'default' }
              : { id: action.id },
          })),
        },
      });
    },

    async cancel(id: number) {
      await notifee.cancelNotification(String(id));
    },

    onAction(listener) {
      actionListeners.add(listener);
      return () => actionListeners.delete(listener);
    },
  };
}

// The service's task lives outside any screen: the library requires the runner to be known
// before the first start, and keeps it pending for as long as the service runs.
let runningTask: { handler: ForegroundTaskHandler; timer: ReturnType<typeof setInterval> } | null =
  null;
let pendingEntry: { entry: () => ForegroundTaskHandler; intervalMs: number } | null = null;
let runnerRegistered = false;

function registerRunner(): void {
  if (runnerRegistered) return;
  runnerRegistered = true;
  notifee.registerForegroundService(
    () =>
      new Promise<void>(() => {
        const start = pendingEntry;
        if (!start || runningTask) return;
        const handler = start.entry();
        void handler.onStart();
        const timer = setInterval(() => void handler.onRepeatEvent(), start.intervalMs);
        runningTask = { handler, timer };
      }),
  );
}

export function createForegroundService(): ForegroundService {
  registerRunner();
  return {
    async isRunning() {
      if (!runningTask) return false;
      const shown = await notifee.getDisplayedNotifications();
      return shown.some((n) => n.id === foregroundNotificationId);
    },

    async start(config: ForegroundServiceConfig, taskEntryPoint) {
      if (runningTask) return;
      pendingEntry = { entry: taskEntryPoint, intervalMs: config.repeatIntervalMs };
      await notifee.createChannel({
        id: config.channelId,
        name: config.channelName,
        description: config.channelDescription,
        importance: importanceOf(config.channelImportance),
        vibration: config.enableVibration,
        badge: config.showBadge,
        visibility: config.visibility === 1 ? AndroidVisibility.PUBLIC : AndroidVisibility.PRIVATE,
      });
      await notifee.displayNotification({
        id: foregroundNotificationId,
        title: config.title,
        body: config.text,
        android: {
          channelId: config.channelId,
          asForegroundService: true,
          foregroundServiceTypes: [
            AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_PHONE_CALL,
            AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
          ],
          ongoing: true,
          onlyAlertOnce: config.onlyAlertOnce,
          showTimestamp: config.showWhen,
          visibility:
            config.visibility === 1 ? AndroidVisibility.PUBLIC : AndroidVisibility.PRIVATE,
          pressAction: { id: 'default' },
        },
      });
    },

    async stop() {
      const task = runningTask;
      runningTask = null;
      await notifee.stopForegroundService();
      if (task) {
        clearInterval(task.timer);
        await task.handler.onDestroy();
      }
    },
  };
}
