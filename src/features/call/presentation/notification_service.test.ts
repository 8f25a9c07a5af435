import { createStore } from 'jotai/vanilla';

import { captureDebugLog } from '@/core/logging/debug_log';
import { MaskingConfig } from '@/core/masking/masking_config';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import { RecordingAudioPlayer } from '@/platform/audio_player/memory';
import {
  RecordingForegroundService,
  RecordingNotifications,
} from '@/platform/notifications/memory';
import { ScriptedPermissions } from '@/platform/permissions/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';

import { KantoraTaskHandler } from './foreground_task';
import {
  InboundForegroundService,
  inboundForegroundServiceConfig,
} from './inbound_foreground_service';
import { NotificationService } from './notification_service';
import { RingModeNotifier, ringModeProvider } from './ring_mode_provider';

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

function setup(mode: 'ring' | 'beep' = 'ring') {
  const store = createStore();
  store.set(ringModeProvider, mode);
  store.set(myMaskingConfigProvider, MaskingConfig.defaults);
  const notifications = new RecordingNotifications();
  const player = new RecordingAudioPlayer();
  const permissions = new ScriptedPermissions();
  const service = new NotificationService({ notifications, player, permissions, store });
  return { store, notifications, player, permissions, service };
}

describe('NotificationService', () => {
  it('init asks for the permission, sets the launcher icon and creates the heads-up channel', async () => {
    const { service, notifications, permissions } = setup();
    await service.init();
    expect(permissions.notificationRequests).toBe(1);
    expect(notifications.initialisedWith).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
    expect(notifications.channels).toEqual([
      {
        id: 'kantora_incoming_call',
        name: 'Incoming Calls',
        description: 'Heads-up alert for incoming calls',
        importance: 'high',
        sound: true,
        soundUri: 'content://settings/system/ringtone',
        vibration: true,
        lights: false,
        badge: true,
        audioUsage: 'notification',
      },
    ]);
  });

  it('ring mode posts one full-screen notification with the caller and two actions, and loops the ring', async () => {
    const { service, notifications, player } = setup('ring');
    await service.showIncomingCall('15550001', 'offer-1');
    expect(notifications.posted).toHaveLength(1);
    const posted = notifications.posted[0];
    expect(posted).toMatchObject({
      id: 9999,
      title: 'Incoming Call',
      body: 'Caller: 15550001',
      payload: 'offer-1',
      channelId: 'kantora_incoming_call',
      importance: 'high',
      priority: 'high',
      fullScreenIntent: true,
      onlyAlertOnce: false,
      ongoing: true,
      autoCancel: true,
      silent: false,
      vibrationPattern: [0, 500, 250, 500],
    });
    expect(posted.actions).toEqual([
      { id: 'answer', title: 'Answer' },
      { id: 'decline', title: 'Decline' },
    ]);
    expect(player.calls).toEqual([
      { op: 'stop' },
      { op: 'setLoop', loop: true },
      { op: 'setVolume', volume: 1 },
      { op: 'play', source: { asset: 'ring' } },
    ]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(notifications.posted).toHaveLength(1);
  });

  it('beep mode posts twice at once, then every 2 s until dismissed, and plays no sound itself', async () => {
    const { service, notifications, player } = setup('beep');
    await service.showIncomingCall('15550001', 'offer-1');
    expect(notifications.posted).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1_999);
    expect(notifications.posted).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(notifications.posted).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(notifications.posted).toHaveLength(5);
    await service.dismiss();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(notifications.posted).toHaveLength(5);
    expect(notifications.showing.size).toBe(0);
    expect(player.calls.filter((c) => c.op === 'play')).toEqual([]);
  });

  it('each post shows the caller under the rule in force at that post', async () => {
    const { service, notifications, store } = setup('beep');
    store.set(myMaskingConfigProvider, 'unknown');
    await service.showIncomingCall('9876543210', 'offer-1');
    expect(notifications.posted.map((n) => n.body)).toEqual([
      'Caller: Number hidden',
      'Caller: Number hidden',
    ]);
    store.set(myMaskingConfigProvider, new MaskingConfig(true));
    await jest.advanceTimersByTimeAsync(2_000);
    expect(notifications.posted.at(-1)?.body).toBe('Caller: 98####3210');
    await service.dismiss();
  });

  it('one alert at a time: a second show while one is up changes nothing', async () => {
    const { service, notifications, player } = setup('ring');
    await service.showIncomingCall('1', 'a');
    await service.showIncomingCall('2', 'b');
    expect(notifications.posted.map((n) => n.body)).toEqual(['Caller: 1']);
    expect(player.calls.filter((c) => c.op === 'play')).toHaveLength(1);
  });

  it('dismiss stops the sound and removes the notification; a later alert works again', async () => {
    const { service, notifications, player } = setup('ring');
    await service.showIncomingCall('1', 'a');
    await service.dismiss();
    expect(player.playing).toBeNull();
    expect(notifications.cancelled).toEqual([9999]);
    expect(notifications.showing.size).toBe(0);
    await service.showIncomingCall('2', 'b');
    expect(notifications.showing.get(9999)?.body).toBe('Caller: 2');
  });

  it("an alert belongs to its offer: another offer's dismiss leaves it, its own ends it", async () => {
    const { service, notifications, player } = setup('ring');
    await service.showIncomingCall('1', 'a');
    await service.dismiss('b');
    expect(player.playing).not.toBeNull();
    expect(notifications.showing.get(9999)?.payload).toBe('a');
    await service.dismiss('a');
    expect(player.playing).toBeNull();
    expect(notifications.showing.size).toBe(0);
  });

  it('a dismiss while the first beep is being posted leaves no repeat behind', async () => {
    const { service, notifications } = setup('beep');
    const showing = service.showIncomingCall('1', 'a');
    await service.dismiss();
    await showing;
    expect(jest.getTimerCount()).toBe(0);
    await service.showIncomingCall('2', 'b');
    await jest.advanceTimersByTimeAsync(2_000);
    // Only the new alert's posts: two at once, one after 2 s.
    expect(notifications.posted.filter((n) => n.payload === 'b')).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('dismiss without an alert has no visible effect', async () => {
    const { service, notifications, player } = setup();
    await service.dismiss();
    expect(notifications.showing.size).toBe(0);
    expect(player.playing).toBeNull();
    expect(notifications.posted).toEqual([]);
  });

  it('a ring that cannot play is logged and the notification still shows', async () => {
    const { service, notifications, player } = setup('ring');
    player.playFailure = new Error('NotAllowedError');
    await service.showIncomingCall('1', 'a');
    expect(log.lines).toContain('[Ring] start failed: Error: NotAllowedError');
    expect(notifications.showing.get(9999)?.body).toBe('Caller: 1');
  });

  it('a dismiss that comes while the alert is still starting leaves neither sound nor notification', async () => {
    const { service, notifications, player } = setup('ring');
    const showing = service.showIncomingCall('1', 'a');
    const dismissing = service.dismiss();
    await Promise.all([showing, dismissing]);
    expect(player.playing).toBeNull();
    expect(notifications.showing.size).toBe(0);
  });

  it('waits for the next frame before it rings and posts; a dismiss meanwhile starts neither', async () => {
    const frames: (() => void)[] = [];
    const { notifications, player, permissions, store } = setup('ring');
    const service = new NotificationService({
      notifications,
      player,
      permissions,
      store,
      afterNextPaint: () => new Promise((resolve) => frames.push(resolve)),
    });
    const first = service.showIncomingCall('1', 'a');
    await Promise.resolve();
    expect(service.alertOfferUuid).toBe('a');
    expect(player.playing).toBeNull();
    expect(notifications.posted).toEqual([]);
    frames.shift()!();
    await first;
    expect(player.playing?.source).toEqual({ asset: 'ring' });
    expect(notifications.showing.get(9999)?.payload).toBe('a');

    await service.dismiss('a');
    const playsBefore = player.calls.filter((c) => c.op === 'play').length;
    const second = service.showIncomingCall('2', 'b');
    await service.dismiss('b');
    frames.shift()!();
    await second;
    // Not even a blip of ring for an offer already gone.
    expect(player.calls.filter((c) => c.op === 'play')).toHaveLength(playsBefore);
    expect(player.playing).toBeNull();
    expect(notifications.showing.size).toBe(0);
    expect(notifications.posted.filter((n) => n.payload === 'b')).toEqual([]);
  });

  it('an instance without a cell store rings', async () => {
    const notifications = new RecordingNotifications();
    const player = new RecordingAudioPlayer();
    const service = new NotificationService({
      notifications,
      player,
      permissions: new ScriptedPermissions(),
    });
    await service.showIncomingCall('1', 'a');
    expect(player.playing?.source).toEqual({ asset: 'ring' });
    expect(notifications.posted).toHaveLength(1);
  });
});

describe('RingModeNotifier', () => {
  it.each([
    ['absent', 'ring', null],
    ['0', 'ring', '0'],
    ['1', 'beep', '1'],
    ['7', 'beep', '7'],
    ['-3', 'ring', '-3'],
    ['not a number', 'ring', 'loud'],
  ])('a stored value %s reads as %s', async (_name, expected, stored) => {
    const store = createStore();
    const preferences = new MemoryPreferences();
    if (stored !== null) preferences.values.set('ring_mode', stored);
    const notifier = new RingModeNotifier(store, preferences);
    await notifier.loaded;
    expect(store.get(ringModeProvider)).toBe(expected);
  });

  it('stores the index of the chosen mode, and a choice made before the load wins', async () => {
    const store = createStore();
    const preferences = new MemoryPreferences();
    preferences.values.set('ring_mode', '0');
    const notifier = new RingModeNotifier(store, preferences);
    await notifier.setMode('beep');
    await notifier.loaded;
    expect(store.get(ringModeProvider)).toBe('beep');
    expect(preferences.values.get('ring_mode')).toBe('1');
  });
});

describe('InboundForegroundService', () => {
  function foregroundSetup() {
    const service = new RecordingForegroundService();
    const permissions = new ScriptedPermissions({ notifications: 'denied' });
    return { service, permissions, controller: new InboundForegroundService(service, permissions) };
  }

  it('starts once with the quiet persistent notification and the task handler, then stops', async () => {
    const { service, permissions, controller } = foregroundSetup();
    await controller.start();
    await controller.start();
    expect(service.starts).toEqual([inboundForegroundServiceConfig]);
    expect(service.starts[0]).toMatchObject({
      channelId: 'kantora_inbound',
      channelName: 'Kantora Inbound',
      channelDescription: 'Keeps socket alive for incoming calls',
      channelImportance: 2,
      priority: -1,
      title: 'Kantora Agent',
      text: 'Waiting for incoming calls...',
      repeatIntervalMs: 5000,
      allowWakeLock: true,
      allowWifiLock: false,
      autoRestart: true,
    });
    expect(service.handler).toBeInstanceOf(KantoraTaskHandler);
    // The permission was refused; the service runs all the same.
    expect(permissions.notificationRequests).toBe(1);
    expect(log.lines.filter((l) => l === '[Inbound] Foreground service started')).toHaveLength(1);

    await controller.stop();
    await controller.stop();
    expect(service.stops).toBe(1);
    expect(log.lines.filter((l) => l === '[Inbound] Foreground service stopped')).toHaveLength(1);
  });

  it('a stop right after a start is not overtaken by it', async () => {
    const { service, controller } = foregroundSetup();
    void controller.start();
    await controller.stop();
    expect(await service.isRunning()).toBe(false);
  });

  it.each([
    [
      'both types permitted starts with both',
      ['phoneCall', 'microphone'],
      ['phoneCall', 'microphone'],
      null,
    ],
    [
      'no microphone permission starts as phoneCall alone',
      ['phoneCall'],
      ['phoneCall'],
      '[Inbound] Foreground service type microphone left out: its permission is not granted',
    ],
    [
      'no call-management permission starts as microphone alone',
      ['microphone'],
      ['microphone'],
      '[Inbound] Foreground service type phoneCall left out: its permission is not granted',
    ],
    [
      'neither permitted does not start at all',
      [],
      null,
      '[Inbound] Foreground service not started: no service type is permitted',
    ],
  ] as const)('%s', async (_name, permitted, startedWith, logged) => {
    const { service, controller } = foregroundSetup();
    service.permitted = permitted;
    await controller.start();
    expect(service.starts.map((config) => config.serviceTypes)).toEqual(
      startedWith === null ? [] : [startedWith],
    );
    if (logged !== null) expect(log.lines).toContain(logged);
    expect(log.lines.some((l) => l.startsWith('[Inbound] Foreground service start failed'))).toBe(
      false,
    );
  });

  it('a service started here is stopped even when the platform no longer reports it running', async () => {
    // The notification was swiped away, or the service had not come up yet.
    const { service, controller } = foregroundSetup();
    await controller.start();
    jest.spyOn(service, 'isRunning').mockResolvedValue(false);
    await controller.stop();
    expect(service.stops).toBe(1);
    expect(log.lines).toContain('[Inbound] Foreground service stopped');
  });

  it('names the settings the platform cannot apply', async () => {
    const { service, controller } = foregroundSetup();
    service.unsupportedSettings = ['allowWakeLock', 'autoRestart', 'allowWifiLock'];
    await controller.start();
    // The Wi-Fi lock is not asked for, so it is not named.
    expect(log.lines).toContain(
      '[Inbound] Foreground service: not applied on this platform: allowWakeLock, autoRestart',
    );
  });

  it('logs failures instead of raising', async () => {
    const { service, controller } = foregroundSetup();
    service.failWith = new Error('not allowed');
    await expect(controller.start()).resolves.toBeUndefined();
    expect(log.lines).toContain('[Inbound] Foreground service start failed: Error: not allowed');
    service.failWith = null;
    await controller.start();
    service.failWith = new Error('gone');
    await controller.stop();
    expect(log.lines).toContain('[Inbound] Foreground service stop failed: Error: gone');
  });
});
