import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
} from '@notifee/react-native';
import { AppState, PermissionsAndroid, Platform, type Permission } from 'react-native';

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
/**
 * Set by `start` and cleared by `stop`: the library starts the service (and calls the runner)
 * a moment after the notification is posted, and Android 14 lets the user swipe the
 * notification away while the service runs, so neither tells whether a stop is owed.
 */
let started = false;

function registerRunner(): void {
  if (runnerRegistered) return;
  runnerRegistered = true;
  notifee.registerForegroundService(
    () =>
      new Promise<void>(() => {
        const start = pendingEntry;
        // A stop that came before the service was up leaves nothing to run.
        if (!started || !start || runningTask) return;
        const handler = start.entry();
        void handler.onStart();
        const timer = setInterval(() => void handler.onRepeatEvent(), start.intervalMs);
        runningTask = { handler, timer };
      }),
  );
}

const serviceTypeFlags: Record<ForegroundServiceType, AndroidForegroundServiceType> = {
  phoneCall: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_PHONE_CALL,
  microphone: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
};

// MANAGE_OWN_CALLS is granted at install (it is declared); the dialer role would also do, but
// the app never holds it.
const serviceTypePermissions: Record<ForegroundServiceType, Permission> = {
  phoneCall: 'android.permission.MANAGE_OWN_CALLS' as Permission,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

/** Android checks each type's permission at the start from this version (14) on. */
const typesCheckedFromApiLevel = 34;

async function mayStartWith(type: ForegroundServiceType): Promise<boolean> {
  // The microphone is a while-in-use permission: a start from the background is refused too.
  if (type === 'microphone' && AppState.currentState !== 'active') return false;
  try {
    return await PermissionsAndroid.check(serviceTypePermissions[type]);
  } catch {
    return false;
  }
}

export function createForegroundService(): ForegroundService {
  registerRunner();
  return {
    // The library holds no wake lock and does not restart a service the system stopped.
    unsupportedSettings: ['allowWakeLock', 'autoRestart'],

    async isRunning() {
      return started;
    },

    async permittedTypes(types) {
      if (Platform.OS !== 'android' || Number(Platform.Version) < typesCheckedFromApiLevel) {
        return [...types];
      }
      const allowed: ForegroundServiceType[] = [];
      for (const type of types) if (await mayStartWith(type)) allowed.push(type);
      return allowed;
    },

    async start(config: ForegroundServiceConfig, taskEntryPoint) {
      if (started) return;
      // Without a type the platform takes every type the manifest declares, and refuses the
      // start for any whose permission is missing.
      if (config.serviceTypes.length === 0) {
        throw new Error('A foreground service needs at least one permitted type.');
      }
      started = true;
      pendingEntry = { entry: taskEntryPoint, intervalMs: config.repeatIntervalMs };
      try {
        await notifee.createChannel({
          id: config.channelId,
          name: config.channelName,
          description: config.channelDescription,
          importance: importanceOf(config.channelImportance),
          vibration: config.enableVibration,
          badge: config.showBadge,
          visibility:
            config.visibility === 1 ? AndroidVisibility.PUBLIC : AndroidVisibility.PRIVATE,
        });
        await notifee.displayNotification({
          id: foregroundNotificationId,
          title: config.title,
          body: config.text,
          android: {
            channelId: config.channelId,
            asForegroundService: true,
            foregroundServiceTypes: config.serviceTypes.map((type) => serviceTypeFlags[type]),
            ongoing: true,
            onlyAlertOnce: config.onlyAlertOnce,
            showTimestamp: config.showWhen,
            visibility:
              config.visibility === 1 ? AndroidVisibility.PUBLIC : AndroidVisibility.PRIVATE,
            pressAction: { id: 'default', launchActivity: 'default' },
          },
        });
      } catch (error) {
        started = false;
        pendingEntry = null;
        throw error;
      }
    },

    async stop() {
      const task = runningTask;
      runningTask = null;
      started = false;
      pendingEntry = null;
      await notifee.stopForegroundService();
      if (task) {
        clearInterval(task.timer);
        await task.handler.onDestroy();
      }
    },
  };
}
