import { MaskingConfig } from '@/core/masking/masking_config';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import { createCellStore, type CellStore } from '@/core/state/cell_store';
import { signalConnectedProvider } from '@/features/call/presentation/inbound_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { SipState } from '@/features/call/presentation/sip_state';
import { MemoryBatteryOptimisation } from '@/platform/battery_optimisation/memory';
import { ManualNetworkStatus } from '@/platform/network_status/memory';
import { RecordingForegroundService } from '@/platform/notifications/memory';
import { MemoryPermissionStatusReader } from '@/platform/permission_status/memory';
import type { PermissionAnswer } from '@/platform/permissions/types';
import { FakeSipUserAgent, type FakeSipCall } from '@test/support/fake_sip_user_agent';
import { readyPhoneInputs } from '@test/support/readiness_inputs';

import {
  nextRefreshDelayMs,
  readinessProvider,
  readinessTimings,
  ReadinessService,
} from './readiness_service';
import { evaluateReadiness } from './ready_for_calls';
import { MemoryRelayedConnections } from '@/platform/relayed_connections/memory';

const channel = 'incoming';

class CountingRelayedConnections extends MemoryRelayedConnections {
  asked = 0;

  override failures() {
    this.asked += 1;
    return super.failures();
  }
}

function rig() {
  const store: CellStore = createCellStore();
  const permissionStatus = new MemoryPermissionStatusReader();
  const battery = new MemoryBatteryOptimisation();
  const foreground = new RecordingForegroundService();
  const network = new ManualNetworkStatus();
  const requests: string[] = [];
  let reconnects = 0;
  let maskingRetries = 0;
  let now = 1_000_000;
  let waitLoopUp: FakeSipCall | null = null;
  const relayed = new CountingRelayedConnections();
  let startingUpForMs = 0;
  const service = new ReadinessService({
    store,
    permissionStatus,
    permissions: {
      requestMicrophone: async (): Promise<PermissionAnswer> => {
        requests.push('microphone');
        permissionStatus.microphoneStatus = 'granted';
        return 'granted';
      },
      requestNotifications: async (): Promise<PermissionAnswer> => {
        requests.push('notifications');
        return 'denied';
      },
    },
    battery,
    foregroundService: foreground,
    networkStatus: network,
    softphone: {
      reconnect: async () => {
        reconnects += 1;
      },
      connectedWaitLoop: () => waitLoopUp,
      waitLoopStartingUpForMs: () => startingUpForMs,
    },
    masking: {
      refresh: async () => {
        maskingRetries += 1;
        store.set(myMaskingConfigProvider, MaskingConfig.defaults);
      },
    },
    incomingCallChannelId: channel,
    platform: 'android',
    relayedConnections: relayed,
    now: () => now,
  });
  const agent = new FakeSipUserAgent();
  const waitLoop = agent.newCall('1111', 'outgoing');
  const setWaitLoop = (call: FakeSipCall | null) => {
    waitLoopUp = call;
  };
  const healthy = () => {
    waitLoopUp = waitLoop;
    store.set(
      sipProvider,
      new SipState({
        registrationState: 'registered',
        callState: 'connected',
        activeCall: waitLoop,
      }),
    );
    store.set(signalConnectedProvider, true);
  };
  return {
    store,
    relayed,
    permissionStatus,
    battery,
    foreground,
    network,
    requests,
    reconnects: () => reconnects,
    maskingRetries: () => maskingRetries,
    service,
    agent,
    waitLoop,
    healthy,
    setWaitLoop,
    setStartingUpForMs: (ms: number) => {
      startingUpForMs = ms;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

async function startForeground(r: ReturnType<typeof rig>) {
  await r.foreground.start(
    {
      channelId: 'c',
      channelName: 'c',
      channelDescription: 'c',
    } as never,
    () => ({ onStart: async () => undefined, onStop: async () => undefined }) as never,
  );
}

/** Everything in order, in the foreground, with audio arriving and its last packet just dated. */
async function steadyRig() {
  const r = rig();
  r.healthy();
  await startForeground(r);
  const pc = r.waitLoop.peerConnection!;
  pc.receive(50);
  pc.dateLastPacket(20);
  return { r, pc };
}

function stateOf(readiness: Awaited<ReturnType<ReadinessService['refresh']>>) {
  return Object.fromEntries((readiness?.items ?? []).map((i) => [i.id, i.ok]));
}

describe('ReadinessService inputs', () => {
  it('reads every item from the app state and the platform facilities', async () => {
    const r = rig();
    r.healthy();
    await startForeground(r);
    r.waitLoop.peerConnection!.receive(50);
    const readiness = await r.service.refresh();
    expect(readiness).toMatchObject({ problems: 0, summary: 'Ready for calls' });
    expect(r.store.get(readinessProvider)).toBe(readiness);
  });

  type Case = [string, (r: ReturnType<typeof rig>) => void, string, string];
  const cases: Case[] = [
    [
      'registration lost',
      (r) =>
        r.store.set(
          sipProvider,
          r.store
            .get(sipProvider)
            .copyWith({ registrationState: 'unregistered', activeCall: r.waitLoop }),
        ),
      'softphone',
      'Not registered: calls cannot reach this phone.',
    ],
    [
      'no wait loop',
      (r) => r.setWaitLoop(null),
      'waitLoop',
      'The standing call line is down; it is being redialled.',
    ],
    [
      'signal socket down',
      (r) => r.store.set(signalConnectedProvider, false),
      'signal',
      'Not connected: call offers cannot arrive.',
    ],
    [
      'microphone refused',
      (r) => (r.permissionStatus.microphoneStatus = 'denied'),
      'microphone',
      'Not allowed: the customer will not hear you.',
    ],
    [
      'notifications refused',
      (r) => (r.permissionStatus.notificationStatus = 'denied'),
      'notifications',
      'Not allowed: incoming calls will not ring while the app is in the background.',
    ],
    [
      'incoming-call channel muted',
      (r) => r.permissionStatus.mutedChannels.add(channel),
      'notifications',
      'Incoming-call notifications are muted.',
    ],
    [
      'battery optimisation on',
      (r) => (r.battery.exempt = false),
      'battery',
      'On: the phone may put the app to sleep and miss calls.',
    ],
    [
      'offline',
      (r) => r.network.report('offline'),
      'network',
      'Offline: check Wi-Fi or mobile data.',
    ],
    [
      'no masking rule could be loaded',
      (r) => r.store.set(myMaskingConfigProvider, 'unavailable'),
      'masking',
      'Your masking rule could not be loaded: customer numbers are hidden.',
    ],
  ];

  it.each(cases)('%s: only that row fails, in its words', async (_name, breakIt, id, detail) => {
    const r = rig();
    r.healthy();
    await startForeground(r);
    r.waitLoop.peerConnection!.receive(50);
    breakIt(r);
    const readiness = await r.service.refresh();
    expect(readiness?.problems).toBe(1);
    expect(readiness?.summary).toBe('1 problem');
    expect(readiness?.items.find((i) => !i.ok)).toMatchObject({ id, detail });
  });

  it('asks the gateway why only while a relayed connection is down, and shows its answer', async () => {
    const { r } = await steadyRig();
    r.relayed.current = [
      { connection: 'switch', problem: 'notRelayed', target: 'wss://dialer.test:7443' },
    ];
    await r.service.refresh();
    expect(r.relayed.asked).toBe(0);
    r.store.set(
      sipProvider,
      r.store.get(sipProvider).copyWith({ registrationState: 'unregistered' }),
    );
    const readiness = await r.service.refresh();
    expect(r.relayed.asked).toBe(1);
    expect(readiness?.items.find((i) => i.id === 'softphone')?.detail).toMatch(
      /--switch wss:\/\/dialer\.test:7443/,
    );
  });

  it('counts the keep-alive service only while the platform runs one', async () => {
    const r = rig();
    r.healthy();
    r.waitLoop.peerConnection!.receive(50);
    expect(stateOf(await r.service.refresh())).toMatchObject({ keepAlive: false });
    await startForeground(r);
    expect(stateOf(await r.service.refresh())).toMatchObject({ keepAlive: true });
  });
});

describe('ReadinessService wait-loop audio', () => {
  it('holds while packets keep arriving, fails 5 s after they stop, and recovers', async () => {
    const r = rig();
    r.healthy();
    const pc = r.waitLoop.peerConnection!;
    // Connected, nothing received yet.
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(false);
    pc.receive(100);
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(true);
    r.advance(readinessTimings.audioFreshMs);
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(true);
    r.advance(1);
    const stalled = await r.service.refresh();
    expect(stalled?.items.find((i) => i.id === 'waitLoop')?.detail).toBe(
      'Connected, but no audio is arriving.',
    );
    pc.receive(10);
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(true);
  });

  it('judges a redialled wait loop by its own counters', async () => {
    const r = rig();
    r.healthy();
    r.waitLoop.peerConnection!.receive(500);
    await r.service.refresh();
    const redial: FakeSipCall = r.agent.newCall('1111', 'outgoing');
    r.setWaitLoop(redial);
    // No packets on the new call yet: the old call's count must not carry over.
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(false);
    redial.peerConnection!.receive(5);
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(true);
  });
});

describe('ReadinessService wait-loop audio dated by the stack', () => {
  it.each([
    ['a packet within the last 5 s', 4_000, true],
    ['exactly 5 s ago', 5_000, true],
    ['the last packet over 5 s ago', 5_001, false],
  ])('%s: judged from one reading, however long since the last', async (_name, age, ok) => {
    const r = rig();
    r.healthy();
    const pc = r.waitLoop.peerConnection!;
    pc.receive(100);
    pc.dateLastPacket(age);
    // No reading before this one, and a long pause: only the stack's date can tell.
    r.advance(60_000);
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(ok);
  });

  it('reads a dated stream that has received nothing as no audio', async () => {
    const r = rig();
    r.healthy();
    r.waitLoop.peerConnection!.dateLastPacket(0);
    expect(stateOf(await r.service.refresh()).waitLoop).toBe(false);
  });
});

describe('nextRefreshDelayMs', () => {
  const ready = evaluateReadiness(readyPhoneInputs);
  const offline = evaluateReadiness({ ...readyPhoneInputs, networkOnline: false });
  const { refreshPeriodMs: fast, steadyPeriodMs: slow } = readinessTimings;
  it.each([
    ['the first result', fast, null, ready, fast],
    ['unchanged and ready: the pause doubles', fast, ready, ready, fast * 2],
    ['unchanged and ready: up to the steady period', slow, ready, ready, slow],
    ['after an input change (no pause yet), unchanged', 0, ready, ready, fast],
    ['an unchanged problem backs off too', fast * 2, offline, offline, fast * 4],
    ['the result changed', slow, offline, ready, fast],
    ['the check failed', slow, ready, null, fast],
  ])('%s', (_name, last, previous, current, expected) => {
    expect(nextRefreshDelayMs(last, previous, current)).toBe(expected);
  });
});

describe('ReadinessService watching', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('refreshes on a timer and on input changes while watched, and not after', async () => {
    const r = rig();
    r.healthy();
    const stop = r.service.watch();
    await jest.advanceTimersByTimeAsync(0);
    const reads = () => r.waitLoop.peerConnection!.statsReads;
    const first = reads();
    expect(first).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(readinessTimings.refreshPeriodMs);
    expect(reads()).toBeGreaterThan(first);
    r.network.report('offline');
    await jest.advanceTimersByTimeAsync(0);
    expect(r.store.get(readinessProvider)?.items.find((i) => i.id === 'network')?.ok).toBe(false);
    stop();
    const stoppedAt = reads();
    r.network.report('online');
    await jest.advanceTimersByTimeAsync(readinessTimings.refreshPeriodMs * 3);
    expect(reads()).toBe(stoppedAt);
    expect(r.store.get(readinessProvider)?.items.find((i) => i.id === 'network')?.ok).toBe(false);
  });

  it('a wait loop still being dialled after the login counts missing only once its grace ends', async () => {
    const r = rig();
    r.healthy();
    r.setWaitLoop(null);
    // The notifier's grace, counting down with the clock the timers run on.
    const graceEnd = Date.now() + 3_000;
    r.setStartingUpForMs(3_000);
    const tick = setInterval(() => r.setStartingUpForMs(Math.max(0, graceEnd - Date.now())), 100);
    const stop = r.service.watch();
    await jest.advanceTimersByTimeAsync(0);
    const row = () => r.store.get(readinessProvider)?.items.find((i) => i.id === 'waitLoop');
    expect(row()?.ok).toBe(true);
    // A check falls on the grace's end, not at the next steady pause.
    await jest.advanceTimersByTimeAsync(3_100);
    expect(row()?.ok).toBe(false);
    clearInterval(tick);
    stop();
  });

  it('publishes only a changed result, however often it refreshes', async () => {
    const r = rig();
    r.healthy();
    r.waitLoop.peerConnection!.receive(50);
    let published = 0;
    r.store.sub(readinessProvider, () => (published += 1));
    const stop = r.service.watch();
    await jest.advanceTimersByTimeAsync(0);
    expect(published).toBe(1);
    const first = r.store.get(readinessProvider);
    // Packets keep arriving: every refresh reads the same result.
    for (let i = 0; i < 3; i += 1) {
      r.waitLoop.peerConnection!.receive(50);
      await jest.advanceTimersByTimeAsync(readinessTimings.refreshPeriodMs);
    }
    expect(published).toBe(1);
    expect(r.store.get(readinessProvider)).toBe(first);
    r.network.report('offline');
    await jest.advanceTimersByTimeAsync(0);
    expect(published).toBe(2);
    expect(r.store.get(readinessProvider)?.items.find((i) => i.id === 'network')?.ok).toBe(false);
    stop();
  });

  it('checks less often while everything holds, and at once and often again after a change', async () => {
    const { r, pc } = await steadyRig();
    const reads = () => pc.statsReads;
    const stop = r.service.watch();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.store.get(readinessProvider)?.problems).toBe(0);
    // The moments of the next readings, from the first: 2 s, then 4 s, then 8 s apart, and
    // no longer apart than that.
    const at: number[] = [];
    let before = reads();
    for (let t = 0; t < 30_000; t += 500) {
      await jest.advanceTimersByTimeAsync(500);
      if (reads() > before) at.push(t + 500);
      before = reads();
    }
    expect(at).toEqual([2_000, 6_000, 14_000, 22_000, 30_000]);

    // The network drops: checked at once, then 2 s later, and backing off again from there.
    r.network.report('offline');
    await jest.advanceTimersByTimeAsync(0);
    expect(r.store.get(readinessProvider)?.items.find((i) => i.id === 'network')?.ok).toBe(false);
    const afterChange = reads();
    await jest.advanceTimersByTimeAsync(readinessTimings.refreshPeriodMs);
    expect(reads()).toBe(afterChange + 1);
    await jest.advanceTimersByTimeAsync(readinessTimings.refreshPeriodMs * 2 - 1);
    expect(reads()).toBe(afterChange + 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(afterChange + 2);
    stop();
  });

  it('checks at once and closely again after a fix, even during a long pause', async () => {
    const { r, pc } = await steadyRig();
    r.permissionStatus.microphoneStatus = 'denied';
    const stop = r.service.watch();
    // The same problem all along: the checks are 8 s apart by now.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(r.store.get(readinessProvider)?.items.find((i) => i.id === 'microphone')?.ok).toBe(
      false,
    );
    await r.service.fix('requestMicrophone');
    expect(r.store.get(readinessProvider)?.problems).toBe(0);
    const afterFix = pc.statsReads;
    await jest.advanceTimersByTimeAsync(readinessTimings.refreshPeriodMs);
    expect(pc.statsReads).toBe(afterFix + 1);
    stop();
  });

  it('notices audio that stopped during a long pause at the next check', async () => {
    const { r, pc } = await steadyRig();
    const stop = r.service.watch();
    // Steady long enough for the longest pause.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(r.store.get(readinessProvider)?.problems).toBe(0);
    // The switch stops sending: the stack dates the last packet further back at each reading.
    pc.dateLastPacket(6_000);
    await jest.advanceTimersByTimeAsync(readinessTimings.steadyPeriodMs);
    expect(r.store.get(readinessProvider)?.items.find((i) => i.id === 'waitLoop')?.detail).toBe(
      'Connected, but no audio is arriving.',
    );
    // The result just changed, so the next check comes 2 s later and sees the audio back.
    pc.receive(10);
    await jest.advanceTimersByTimeAsync(readinessTimings.refreshPeriodMs);
    expect(r.store.get(readinessProvider)?.problems).toBe(0);
    stop();
  });

  it('drops a read that finishes after watching stopped', async () => {
    const r = rig();
    r.healthy();
    let release: () => void = () => undefined;
    r.permissionStatus.microphone = () =>
      new Promise((resolve) => {
        release = () => resolve('granted');
      });
    const stop = r.service.watch();
    stop();
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.store.get(readinessProvider)).toBeNull();
  });
});

describe('ReadinessService fixes', () => {
  it.each([
    [
      'requestMicrophone',
      (r: ReturnType<typeof rig>) => expect(r.requests).toEqual(['microphone']),
    ],
    [
      'requestNotifications',
      (r: ReturnType<typeof rig>) => expect(r.requests).toEqual(['notifications']),
    ],
    ['requestBatteryExemption', (r: ReturnType<typeof rig>) => expect(r.battery.requests).toBe(1)],
    ['reconnectSoftphone', (r: ReturnType<typeof rig>) => expect(r.reconnects()).toBe(1)],
    ['retryMaskingRule', (r: ReturnType<typeof rig>) => expect(r.maskingRetries()).toBe(1)],
    [
      'openNotificationSettings',
      (r: ReturnType<typeof rig>) => expect(r.permissionStatus.settingsOpened).toEqual([channel]),
    ],
  ] as const)('%s reaches its facility and the check is computed again', async (fix, check) => {
    const r = rig();
    r.healthy();
    r.permissionStatus.microphoneStatus = 'denied';
    await r.service.refresh();
    expect(await r.service.fix(fix)).toBe(true);
    check(r);
    expect(r.store.get(readinessProvider)?.items.find((i) => i.id === 'microphone')?.ok).toBe(
      fix === 'requestMicrophone',
    );
  });

  it('a masking rule fetched on "Retry" clears its row at once', async () => {
    const r = rig();
    r.healthy();
    r.store.set(myMaskingConfigProvider, 'unavailable');
    expect((await r.service.refresh())?.items.map((i) => i.id)).toContain('masking');
    await r.service.fix('retryMaskingRule');
    expect(r.store.get(readinessProvider)?.items.map((i) => i.id)).not.toContain('masking');
  });

  it('says so when the platform cannot open the notification settings', async () => {
    const r = rig();
    r.permissionStatus.hasChannels = false;
    expect(await r.service.fix('openNotificationSettings')).toBe(false);
  });
});
