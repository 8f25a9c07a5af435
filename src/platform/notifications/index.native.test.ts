// The mockNotifee adapter over a stand-in for the library and React Native's permission checks:
// which types a start may name, what it hands the library, and when a stop is owed.
import type { Event } from '@notifee/react-native';

import { inboundForegroundServiceConfig } from '@/features/call/presentation/inbound_foreground_service';

import type { ForegroundService, LocalNotifications, NotificationActionPress } from './types';

const mockNotifee = {
  registerForegroundService: jest.fn(),
  createChannel: jest.fn(async () => 'channel'),
  displayNotification: jest.fn(async () => 'id'),
  stopForegroundService: jest.fn(async () => undefined),
  getDisplayedNotifications: jest.fn(async () => [] as unknown[]),
  cancelNotification: jest.fn(async () => undefined),
  onBackgroundEvent: jest.fn(),
  onForegroundEvent: jest.fn(),
};
const mockGranted = new Map<string, boolean>();
const mockReactNative = {
  Platform: { OS: 'android', Version: 34 },
  AppState: { currentState: 'active' },
  PermissionsAndroid: {
    PERMISSIONS: { RECORD_AUDIO: 'android.permission.RECORD_AUDIO' },
    check: jest.fn(async (permission: string) => mockGranted.get(permission) ?? false),
  },
};

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: mockNotifee,
  AndroidCategory: { CALL: 'call' },
  AndroidForegroundServiceType: {
    FOREGROUND_SERVICE_TYPE_PHONE_CALL: 4,
    FOREGROUND_SERVICE_TYPE_MICROPHONE: 128,
  },
  AndroidImportance: { HIGH: 4, DEFAULT: 3, LOW: 2, MIN: 1 },
  AndroidVisibility: { PUBLIC: 1, PRIVATE: 0 },
  EventType: { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2 },
}));
jest.mock('react-native', () => mockReactNative);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const adapter = require('./index.native') as {
  createForegroundService(): ForegroundService;
  createLocalNotifications(): LocalNotifications;
};

const micPermission = 'android.permission.RECORD_AUDIO';
const callsPermission = 'android.permission.MANAGE_OWN_CALLS';
const entry = () => ({ onStart: jest.fn(), onRepeatEvent: jest.fn(), onDestroy: jest.fn() });

// One service per process, as in the app: the library's runner is registered with the first.
const service: ForegroundService = adapter.createForegroundService();
const runner = (
  mockNotifee.registerForegroundService.mock.calls as unknown as [[() => void]]
)[0][0];

beforeEach(() => {
  mockGranted.clear();
  mockReactNative.Platform.Version = 34;
  mockReactNative.AppState.currentState = 'active';
});

afterEach(async () => {
  await service.stop();
  jest.clearAllMocks();
});

describe('foreground service types', () => {
  it.each([
    [
      'Android 14, both permissions, in front',
      34,
      true,
      true,
      'active',
      ['phoneCall', 'microphone'],
    ],
    ['Android 14, no microphone permission', 34, false, true, 'active', ['phoneCall']],
    ['Android 14, no call-management permission', 34, true, false, 'active', ['microphone']],
    ['Android 14, from the background', 34, true, true, 'background', ['phoneCall']],
    ['Android 13 checks nothing', 33, false, false, 'background', ['phoneCall', 'microphone']],
  ])('%s', async (_name, version, mic, calls, appState, expected) => {
    mockReactNative.Platform.Version = version;
    mockReactNative.AppState.currentState = appState;
    mockGranted.set(micPermission, mic);
    mockGranted.set(callsPermission, calls);
    expect(await service.permittedTypes(['phoneCall', 'microphone'])).toEqual(expected);
  });

  it('a failing check counts as not permitted', async () => {
    mockReactNative.PermissionsAndroid.check.mockRejectedValueOnce(new Error('no such permission'));
    mockGranted.set(micPermission, true);
    expect(await service.permittedTypes(['phoneCall', 'microphone'])).toEqual(['microphone']);
  });

  it('starts with exactly the types given, as the library flags', async () => {
    await service.start({ ...inboundForegroundServiceConfig, serviceTypes: ['phoneCall'] }, entry);
    const posted = mockNotifee.displayNotification.mock.calls[0] as unknown as [
      { android: { asForegroundService: boolean; foregroundServiceTypes: number[] } },
    ];
    expect(posted[0].android.asForegroundService).toBe(true);
    expect(posted[0].android.foregroundServiceTypes).toEqual([4]);
  });

  it('refuses a start without any type rather than let the platform take every declared one', async () => {
    await expect(
      service.start({ ...inboundForegroundServiceConfig, serviceTypes: [] }, entry),
    ).rejects.toThrow('at least one permitted type');
    expect(mockNotifee.displayNotification).not.toHaveBeenCalled();
    expect(await service.isRunning()).toBe(false);
  });
});

describe('running', () => {
  it('counts as running from the start, before the library runs the task and after its notification is gone', async () => {
    await service.start(inboundForegroundServiceConfig, entry);
    // The library has not called the runner yet, and shows no notification.
    expect(await service.isRunning()).toBe(true);
    await service.stop();
    expect(mockNotifee.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(false);
  });

  it('a runner the library calls after the stop starts no task; one it calls while started does', async () => {
    const handler = entry();
    await service.start(inboundForegroundServiceConfig, () => handler);
    await service.stop();
    runner();
    expect(handler.onStart).not.toHaveBeenCalled();
    await service.start(inboundForegroundServiceConfig, () => handler);
    runner();
    expect(handler.onStart).toHaveBeenCalledTimes(1);
  });

  it('a failed post leaves it stopped, so the next start tries again', async () => {
    mockNotifee.displayNotification.mockRejectedValueOnce(new Error('refused'));
    await expect(service.start(inboundForegroundServiceConfig, entry)).rejects.toThrow('refused');
    expect(await service.isRunning()).toBe(false);
    await service.start(inboundForegroundServiceConfig, entry);
    expect(mockNotifee.displayNotification).toHaveBeenCalledTimes(2);
  });

  it('names the settings the library cannot apply', () => {
    expect(service.unsupportedSettings).toEqual(['allowWakeLock', 'autoRestart']);
  });
});

// Installed once, by the first initialise.
let backgroundHandler: (event: Event) => Promise<void> = async () => undefined;
beforeAll(async () => {
  await adapter.createLocalNotifications().initialise({ defaultIcon: '@mipmap/ic_launcher' });
  backgroundHandler = (
    mockNotifee.onBackgroundEvent.mock.calls as unknown as [[(e: Event) => Promise<void>]]
  )[0][0];
});

describe('notification taps', () => {
  async function tap(event: Event): Promise<NotificationActionPress[]> {
    const notifications = adapter.createLocalNotifications();
    const seen: NotificationActionPress[] = [];
    const off = notifications.onAction((press) => seen.push(press));
    await backgroundHandler(event);
    off();
    return seen;
  }

  it('report the action and close the notification; Answer and the body open the app, Decline does not', async () => {
    const notifications = adapter.createLocalNotifications();
    await notifications.show({
      id: 9999,
      title: 'Incoming Call',
      body: 'Caller: 1',
      payload: 'u',
      channelId: 'c',
      channelName: 'n',
      importance: 'high',
      priority: 'high',
      sound: true,
      vibrationPattern: [0, 500],
      autoCancel: true,
      ongoing: true,
      silent: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      fullScreenIntent: true,
      lights: false,
      showProgress: false,
      chronometer: false,
      audioUsage: 'notification',
      actions: [
        { id: 'answer', title: 'Answer' },
        { id: 'decline', title: 'Decline' },
      ],
    });
    const shown = (
      mockNotifee.displayNotification.mock.calls as unknown as [
        [{ android: { pressAction: unknown; actions: { pressAction: unknown }[] } }],
      ]
    )[0][0];
    expect(shown.android.pressAction).toEqual({ id: 'default', launchActivity: 'default' });
    expect(shown.android.actions.map((a) => a.pressAction)).toEqual([
      { id: 'answer', launchActivity: 'default' },
      { id: 'decline' },
    ]);
  });

  it.each([
    [
      'Answer',
      { type: 2, detail: { notification: { id: '9999' }, pressAction: { id: 'answer' } } },
      'answer',
    ],
    [
      'Decline',
      { type: 2, detail: { notification: { id: '9999' }, pressAction: { id: 'decline' } } },
      'decline',
    ],
    [
      'the body',
      { type: 1, detail: { notification: { id: '9999' }, pressAction: { id: 'default' } } },
      'open',
    ],
  ])('a tap on %s is reported and closes the notification', async (_name, event, actionId) => {
    const seen = await tap(event as unknown as Event);
    expect(seen).toEqual([{ notificationId: 9999, actionId }]);
    expect(mockNotifee.cancelNotification).toHaveBeenCalledWith('9999');
  });
});
