import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { CallRepository } from '@/features/call/data/call_repository';
import { dialerCallTypeProvider } from '@/features/auth/dialer_session_providers';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import type { HttpTransport, HttpTransportRequest } from '@/platform/http/types';
import { ManualNetworkStatus } from '@/platform/network_status/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import type { SipCallEvent } from '@/platform/sip_user_agent/types';

import { FakeSipUserAgent, type FakeSipCall } from '@test/support/fake_sip_user_agent';
import {
  activeCallUuidProvider,
  customerCallTimingProvider,
  lastAgentHangupAtProvider,
  lastCustomerEndedAtProvider,
} from './customer_call_cells';
import { CustomerCallTiming } from './customer_call_timing';
import { SipNotifier, sipProvider } from './sip_provider';
import type { SipCallState } from './sip_state';

const host = 'dialer.test';
const wss = `wss://${host}:7443`;
const waitLoopTarget = `sip:11111001@${host}`;

interface Setup {
  sip: SipNotifier;
  ua: FakeSipUserAgent;
  store: ReturnType<typeof createStore>;
  secure: MemorySecureStore;
  lines: string[];
  requests: HttpTransportRequest[];
  network: ManualNetworkStatus;
}

let stopLog: (() => void) | null = null;

function setup(
  keys: Record<string, string> = { call_type: 'webrtc', extension: '1001' },
  activeCallBody: unknown = { active: false },
): Setup {
  const store = createStore();
  const secure = new MemorySecureStore(keys);
  const requests: HttpTransportRequest[] = [];
  const http: HttpTransport = {
    send: async (request) => {
      requests.push(request);
      return {
        status: 200,
        url: request.url,
        headers: { 'content-type': 'application/json' },
        setCookies: [],
        bodyText: JSON.stringify(activeCallBody),
      };
    },
  };
  const runtime = new AppRuntimeInfo(createFixedAppInfo({ version: '2.4.0', buildNumber: '7' }));
  const dioClient = new DioClient(http, secure, runtime, `https://${host}/`);
  const ua = new FakeSipUserAgent();
  const log = captureDebugLog();
  stopLog = log.stop;
  const network = new ManualNetworkStatus();
  const sip = new SipNotifier({
    networkStatus: network,
    store,
    secureStore: secure,
    calls: new CallRepository(dioClient),
    userAgent: ua,
    runtime,
    serverHost: host,
    stunHost: 'stun.example.net',
  });
  return { sip, ua, store, secure, lines: log.lines, requests, network };
}

/** Lets the notifier's store reads and timers run. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function registered(s: Setup): Promise<void> {
  await s.sip.register('1001', 'sip-secret', wss);
  s.ua.transport('connected');
  s.ua.registration('registered');
  await advance(0);
}

/** Registers and confirms one wait-loop call; yields that call. */
async function withWaitLoop(s: Setup): Promise<FakeSipCall> {
  await registered(s);
  await advance(500);
  const call = s.ua.placed.at(-1)!.call;
  s.ua.establish(call);
  await advance(0);
  return call;
}

/** How long after now the next wait-loop dial is placed (null when none within 20 s). */
async function nextDialDelay(s: Setup): Promise<number | null> {
  const before = s.ua.placed.length;
  for (let elapsed = 0; elapsed <= 20_000; elapsed += 100) {
    if (elapsed > 0) await advance(100);
    else await advance(0);
    if (s.ua.placed.length > before) return elapsed;
  }
  return null;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  stopLog?.();
  jest.useRealTimers();
});

describe('register', () => {
  it('starts the user agent with the deployment settings and never logs the password', async () => {
    const s = setup();
    await s.sip.register('1001', 'sip-1001-secret', wss);
    expect(s.ua.starts).toEqual([
      {
        webSocketUrl: wss,
        webSocketHeaders: { Origin: `https://${host}` },
        sipUri: `sip:1001@${host}`,
        authorizationUser: '1001',
        password: 'sip-1001-secret',
        displayName: 'Agent 1001',
        userAgent: 'Vetrasol Agent 0.0.0',
        register: true,
        iceServers: [{ urls: 'stun:stun.example.net:19302' }],
      },
    ]);
    expect(s.store.get(sipProvider).registrationState).toBe('registering');
    expect(s.lines).toEqual([
      `[SIP] Starting registration: user=1001 wss=${wss}`,
      `[SIP] SIP URI: sip:1001@${host}`,
      `[SIP] WSS URL: ${wss}`,
      '[SIP] SIPUAHelper.start() called',
    ]);
    expect(s.lines.join('\n')).not.toContain('sip-1001-secret');
  });

  it.each([
    ['a WebSocket address that does not parse', 'not a url', null],
    ['a configuration the user agent refuses', wss, new Error('Invalid argument: sockets')],
  ])('%s ends as registrationFailed with the error text', async (_name, url, startError) => {
    const s = setup();
    s.ua.startError = startError;
    await s.sip.register('1001', 'pw', url);
    const state = s.store.get(sipProvider);
    expect(state.registrationState).toBe('registrationFailed');
    expect(state.errorMessage).toBeTruthy();
    expect(s.lines.at(-1)).toMatch(/^\[SIP\] Registration error: /);
  });

  it('a refused registration keeps its cause; an event without a cause keeps the message', async () => {
    const s = setup();
    await s.sip.register('1001', 'pw', wss);
    s.ua.registration('registrationFailed', 'Rejected');
    expect(s.store.get(sipProvider).registrationState).toBe('registrationFailed');
    expect(s.store.get(sipProvider).errorMessage).toBe('Rejected');
    expect(s.lines).toContain(
      '[SIP] Registration state changed: registrationFailed cause=Rejected',
    );
    s.ua.registration('none');
    expect(s.store.get(sipProvider).registrationState).toBe('unregistered');
    expect(s.store.get(sipProvider).errorMessage).toBe('Rejected');
  });
});

describe('re-registration after a lost transport', () => {
  /** Drops the transport and measures when the next `start` happens after the 5 s grace. */
  async function graceThenDelay(s: Setup): Promise<number> {
    const before = s.ua.starts.length;
    s.ua.transport('disconnected');
    await advance(5_000);
    for (let extra = 0; extra <= 15_000; extra += 100) {
      if (s.ua.starts.length > before) return extra;
      await advance(100);
    }
    throw new Error('no re-registration');
  }

  it('retries 500, 1000, 2000, 4000, 8000, 15000, 15000 ms after each 5 s grace', async () => {
    const s = setup();
    await s.sip.register('1001', 'pw', wss);
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) delays.push(await graceThenDelay(s));
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);
    expect(s.lines.filter((l) => l.startsWith('[SIP] Still disconnected'))).toEqual(
      [500, 1000, 2000, 4000, 8000, 15000, 15000].map(
        (d) => `[SIP] Still disconnected — re-registering in ${d}ms`,
      ),
    );
    expect(s.ua.starts.every((c) => c.password === 'pw' && c.webSocketUrl === wss)).toBe(true);
  });

  it.each([
    ['a connected transport', (s: Setup) => s.ua.transport('connected')],
    ['a registration', (s: Setup) => s.ua.registration('registered')],
  ])('%s puts the delay back to 500 ms', async (_name, reset) => {
    const s = setup({});
    await s.sip.register('1001', 'pw', wss);
    for (let i = 0; i < 3; i++) await graceThenDelay(s);
    reset(s);
    s.ua.registration('unregistered');
    expect(await graceThenDelay(s)).toBe(500);
  });

  it('does nothing when registered again within the grace', async () => {
    const s = setup({});
    await registered(s);
    s.ua.transport('disconnected');
    await advance(2_000);
    s.ua.transport('connected');
    s.ua.registration('registered');
    await advance(30_000);
    expect(s.ua.starts).toHaveLength(1);
  });

  it('a second loss restarts the grace instead of adding a timer', async () => {
    const s = setup({});
    await s.sip.register('1001', 'pw', wss);
    s.ua.transport('disconnected');
    await advance(4_000);
    s.ua.transport('disconnected');
    await advance(4_000);
    expect(s.lines.some((l) => l.startsWith('[SIP] Still disconnected'))).toBe(false);
    await advance(1_500);
    expect(s.ua.starts).toHaveLength(2);
  });

  it('after unregister a loss starts no timer and a pending re-registration does not run', async () => {
    const s = setup({});
    await registered(s);
    s.ua.transport('disconnected');
    await advance(5_000);
    s.sip.unregister();
    expect(s.ua.stops).toBe(1);
    await advance(1_000);
    s.ua.transport('disconnected');
    s.ua.registration('unregistered');
    await advance(60_000);
    expect(s.ua.starts).toHaveLength(1);
  });

  it('register after unregister recovers again', async () => {
    const s = setup({});
    await registered(s);
    s.sip.unregister();
    await s.sip.register('1001', 'pw', wss);
    expect(await graceThenDelay(s)).toBe(500);
  });
});

describe('wait loop', () => {
  it('is dialled 500 ms after registration, voice-only, at 1111 + extension', async () => {
    const s = setup();
    await registered(s);
    expect(s.lines).toContain(
      `[SIP] WebRTC client connected. Auto-dialing wait loop: ${waitLoopTarget}`,
    );
    await advance(499);
    expect(s.ua.placed).toHaveLength(0);
    await advance(1);
    expect(s.ua.placed.map((p) => p.target)).toEqual([waitLoopTarget]);
    expect(s.ua.placed[0].options).toMatchObject({
      mediaConstraints: { audio: true, video: false },
    });
  });

  it('uses extension 9916 when none is stored', async () => {
    const s = setup({ call_type: 'webrtc' });
    await registered(s);
    await advance(500);
    expect(s.ua.placed[0].target).toBe(`sip:11119916@${host}`);
  });

  it.each([
    ['stored call type "3"', { call_type: '3', extension: '1001' }, null],
    ['stored call type "sip"', { call_type: 'sip', extension: '1001' }, null],
    ['no call type at all', { extension: '1001' }, null],
    ['the session cell says "3" over a stored "webrtc"', { call_type: 'webrtc' }, '3'],
  ])('is never dialled with %s', async (_name, keys, cell) => {
    const s = setup(keys);
    if (cell) s.store.set(dialerCallTypeProvider, cell);
    await registered(s);
    const call = s.ua.newCall('4444', 'outgoing');
    s.ua.establish(call);
    s.ua.callEvent(call, 'failed', 'Canceled');
    await advance(20_000);
    expect(s.ua.placed).toHaveLength(0);
    expect(s.store.get(sipProvider).registrationState).toBe('registered');
  });

  it('the session cell "webrtc" wins over a stored "3"', async () => {
    const s = setup({ call_type: '3' });
    s.store.set(dialerCallTypeProvider, 'webrtc');
    await registered(s);
    await advance(500);
    expect(s.ua.placed).toHaveLength(1);
  });

  it('registered again while a call is up dials nothing', async () => {
    const s = setup();
    await withWaitLoop(s);
    s.ua.registration('registered');
    await advance(20_000);
    expect(s.ua.placed).toHaveLength(1);
  });

  it('a dial whose delay ends while a call is up is dropped and releases its guard', async () => {
    const s = setup();
    await registered(s);
    const incoming = s.ua.newCall('5555', 'incoming');
    s.ua.callEvent(incoming, 'callInitiation');
    await advance(500);
    expect(s.ua.placed).toHaveLength(0);
    expect(s.lines).toContain('[SIP] Wait-loop dial skipped (not idle) — releasing guard');
    s.ua.callEvent(incoming, 'ended', 'Terminated');
    expect(await nextDialDelay(s)).toBe(0);
  });

  it('two call ends in a row give one dial and the "already in progress" line', async () => {
    const s = setup();
    await registered(s);
    await advance(500);
    const first = s.ua.placed[0].call;
    const other = s.ua.newCall('5555', 'incoming');
    s.ua.callEvent(first, 'failed', 'Busy');
    s.ua.callEvent(other, 'failed', 'Canceled');
    await advance(20_000);
    expect(s.ua.placed).toHaveLength(2);
    expect(
      s.lines.filter(
        (l) => l === `[SIP] Wait-loop dial already in progress — skipping ${waitLoopTarget}`,
      ),
    ).toHaveLength(1);
  });

  it('a confirmed wait loop runs the reconcile once', async () => {
    const s = setup();
    await withWaitLoop(s);
    expect(s.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /api/agent_active_call/',
    ]);
    expect(s.lines).toContain('[SIP] No active customer call after wait-loop reconnect');
  });
});

describe('the first wait-loop dial after a registration', () => {
  type Outcome = (s: Setup) => Promise<void>;
  const dialFails: Outcome = async (s) => {
    await advance(500);
    s.ua.callEvent(s.ua.placed[0].call, 'callInitiation');
    s.ua.callEvent(s.ua.placed[0].call, 'failed', 'Unavailable');
    await advance(0);
  };
  const dialConnects: Outcome = async (s) => {
    await advance(500);
    s.ua.establish(s.ua.placed[0].call);
    await advance(0);
  };
  const tenSecondsPass: Outcome = () => advance(10_000);
  const registrationLost: Outcome = async (s) => {
    s.ua.registration('unregistered');
    await advance(0);
  };

  it.each<[string, Outcome]>([
    ['the dial fails', dialFails],
    ['the dial connects', dialConnects],
    ['10 s pass without an answer', tenSecondsPass],
    ['the registration is lost', registrationLost],
  ])('counts as still being dialled until %s', async (_name, outcome) => {
    const s = setup();
    await registered(s);
    expect(s.sip.waitLoopStartingUpForMs()).toBe(10_000);
    await advance(400);
    expect(s.sip.waitLoopStartingUpForMs()).toBe(9_600);
    await outcome(s);
    expect(s.sip.waitLoopStartingUpForMs()).toBe(0);
  });
});

describe('redial after a call end', () => {
  type Ending = (s: Setup, call: FakeSipCall) => Promise<void>;
  const neverConnected: Ending = async (s, call) => {
    s.ua.callEvent(call, 'callInitiation');
    s.ua.callEvent(call, 'progress');
    s.ua.callEvent(call, 'ended', 'Canceled');
  };
  const failedEarly: Ending = async (s, call) => {
    s.ua.callEvent(call, 'callInitiation');
    s.ua.callEvent(call, 'failed', 'Unavailable');
  };
  const lived =
    (ms: number, event: 'ended' | 'failed'): Ending =>
    async (s, call) => {
      s.ua.establish(call);
      await advance(ms);
      s.ua.callEvent(call, event, 'Terminated');
    };

  it.each<[string, Ending, number]>([
    ['never connected and did not fail', neverConnected, 0],
    ['failed before it connected', failedEarly, 800],
    ['ended after 10 s (short)', lived(10_000, 'ended'), 800],
    ['ended after 44.9 s (still short)', lived(44_900, 'ended'), 800],
    ['ended after 60 s', lived(60_000, 'ended'), 0],
    ['failed after 60 s', lived(60_000, 'failed'), 800],
  ])('a wait loop that %s is redialled after %s ms', async (_name, end, expected) => {
    const s = setup();
    await registered(s);
    await advance(500);
    await end(s, s.ua.placed[0].call);
    expect(await nextDialDelay(s)).toBe(expected);
    expect(s.lines).toContain(
      `[SIP] Auto-reconnecting wait loop after call ended: ${waitLoopTarget} (delay=${expected}ms)`,
    );
  });

  it('backs off 800, 1600, ... 15000 and a confirmed wait loop starts it again', async () => {
    const s = setup();
    await registered(s);
    await advance(500);
    const delays: (number | null)[] = [];
    for (let i = 0; i < 7; i++) {
      s.ua.callEvent(s.ua.placed.at(-1)!.call, 'failed', 'Unavailable');
      delays.push(await nextDialDelay(s));
    }
    expect(delays).toEqual([800, 1600, 3200, 6400, 12800, 15000, 15000]);
    const call = s.ua.placed.at(-1)!.call;
    s.ua.establish(call);
    await advance(1_000);
    s.ua.callEvent(call, 'ended', 'Terminated');
    expect(await nextDialDelay(s)).toBe(800);
  });

  it('expectFastWaitLoopRejoin makes the next redial immediate and restarts the backoff', async () => {
    const s = setup();
    await registered(s);
    await advance(500);
    for (let i = 0; i < 3; i++) {
      s.ua.callEvent(s.ua.placed.at(-1)!.call, 'failed', 'Unavailable');
      await nextDialDelay(s);
    }
    const call = s.ua.placed.at(-1)!.call;
    s.ua.establish(call);
    await advance(5_000);
    s.sip.expectFastWaitLoopRejoin();
    s.ua.callEvent(call, 'ended', 'Terminated');
    expect(await nextDialDelay(s)).toBe(0);
    s.ua.callEvent(s.ua.placed.at(-1)!.call, 'failed', 'Unavailable');
    expect(await nextDialDelay(s)).toBe(800);
  });

  it('the end of a customer SIP call redials the wait loop and clears the customer picture', async () => {
    const s = setup();
    await registered(s);
    s.store.set(activeCallUuidProvider, 'u-1');
    const other = s.ua.newCall('5551234', 'outgoing');
    s.ua.establish(other);
    s.sip.setCustomerCallActive('5551234');
    await advance(60_000);
    s.ua.callEvent(other, 'ended', 'Terminated');
    const state = s.store.get(sipProvider);
    expect([state.callState, state.customerCallActive, state.callerId]).toEqual([
      'idle',
      false,
      null,
    ]);
    expect(s.store.get(activeCallUuidProvider)).toBeNull();
    expect(await nextDialDelay(s)).toBe(0);
  });

  it('the end of the wait loop keeps an active customer call', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    s.store.set(activeCallUuidProvider, 'u-2');
    s.sip.setCustomerCallActive('5550000');
    s.ua.callEvent(call, 'failed', 'Connection Error');
    const state = s.store.get(sipProvider);
    expect([state.callState, state.customerCallActive, state.callerId, state.activeCall]).toEqual([
      'idle',
      true,
      '5550000',
      null,
    ]);
    expect(s.store.get(activeCallUuidProvider)).toBe('u-2');
  });

  it('nothing is redialled once unregistered', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    s.sip.unregister();
    s.ua.registration('unregistered');
    s.ua.callEvent(call, 'ended', 'Terminated');
    await advance(20_000);
    expect(s.ua.placed).toHaveLength(1);
  });
});

describe('call events', () => {
  it('stamps the times once and logs the setup time and the lifetime', async () => {
    const s = setup();
    await registered(s);
    await advance(500);
    const call = s.ua.placed[0].call;
    s.ua.callEvent(call, 'callInitiation');
    await advance(120);
    s.ua.callEvent(call, 'progress');
    await advance(100);
    s.ua.callEvent(call, 'progress');
    expect(s.store.get(sipProvider).callState).toBe('ringing');
    s.ua.callEvent(call, 'accepted');
    expect(s.store.get(sipProvider).callState).toBe('ringing');
    await advance(80);
    s.ua.callEvent(call, 'confirmed');
    const state = s.store.get(sipProvider);
    expect(state.connectTime!.getTime() - state.initTime!.getTime()).toBe(300);
    expect(state.ringTime!.getTime() - state.initTime!.getTime()).toBe(120);
    expect([state.callState, state.activeCall, state.callerId]).toEqual([
      'connected',
      call,
      '11111001',
    ]);
    expect(s.lines).toContain('[SIP] setup init→connected=300ms');
    await advance(61_500);
    s.ua.callEvent(call, 'ended', 'BYE');
    expect(s.lines).toContain('[SIP] Call ended: wasWaitLoop=true lived=61s cause=BYE');
  });

  it('an end before connecting logs an unknown lifetime', async () => {
    const s = setup();
    await registered(s);
    const call = s.ua.newCall('777', 'outgoing');
    s.ua.callEvent(call, 'callInitiation');
    s.ua.callEvent(call, 'failed', 'Busy');
    expect(s.lines).toContain('[SIP] Call ended: wasWaitLoop=false lived=?s cause=Busy');
  });

  it('answers a direct incoming call with echo cancellation, noise suppression and auto gain', async () => {
    const s = setup();
    await registered(s);
    const call = s.ua.newCall('2002', 'incoming');
    s.ua.callEvent(call, 'callInitiation');
    s.ua.callEvent(call, 'progress');
    expect(s.lines).toContain('[SIP] Auto-answering incoming call from 2002...');
    expect(call.answers).toHaveLength(0);
    await advance(0);
    expect(call.answers).toEqual([
      {
        mediaConstraints: {
          audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
          video: false,
        },
        pcConfig: { iceServers: [] },
      },
    ]);
  });

  it('a repeated answer that the user agent refuses is logged, not thrown', async () => {
    const s = setup();
    await registered(s);
    const call = s.ua.newCall('2002', 'incoming');
    s.ua.callEvent(call, 'callInitiation');
    s.ua.callEvent(call, 'progress');
    await advance(0);
    call.refuseAnswer = true;
    s.sip.answer();
    await advance(0);
    expect(call.answers).toHaveLength(1);
    expect(s.lines.at(-1)).toMatch(/^\[SIP\] Answer refused: /);
  });

  it('an outgoing call that rings is not answered', async () => {
    const s = setup();
    await registered(s);
    await advance(500);
    const call = s.ua.placed[0].call;
    s.ua.callEvent(call, 'callInitiation');
    s.ua.callEvent(call, 'progress');
    await advance(10);
    expect(call.answers).toHaveLength(0);
  });

  it.each([
    [true, null, '[SIP] Re-INVITE received (audio=true) — accepting'],
    [false, new Error('no answer'), '[SIP] Re-INVITE accept failed: Error: no answer'],
  ])('accepts a re-INVITE with empty options (audio=%s)', async (audio, error, line) => {
    const s = setup();
    const call = await withWaitLoop(s);
    const record = s.ua.reinvite(call, audio, error);
    await advance(0);
    expect(record.accepted).toEqual([{}]);
    expect(s.lines).toContain(line);
  });

  it('hangup ends the call of the last call event; a later copy of the state forgets it', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    // The reconcile published a copy of the state, and a copy never keeps the active call.
    expect(s.store.get(sipProvider).activeCall).toBeNull();
    s.sip.hangup();
    expect(call.hangups).toBe(0);
    s.ua.callEvent(call, 'hold');
    s.sip.hangup();
    expect(call.hangups).toBe(1);
  });
});

describe('call events out of order', () => {
  type Row = [
    title: string,
    call: 'wait loop' | 'incoming',
    events: SipCallEvent[],
    published: SipCallState[],
    answers: number,
    refused: string[],
  ];
  // Wait-loop rows start from a confirmed wait loop; incoming rows from a registered phone.
  it.each<Row>([
    [
      'a late progress after the wait loop is confirmed',
      'wait loop',
      ['progress'],
      [],
      0,
      ['progress refused while connected'],
    ],
    [
      'a late connecting after the wait loop is confirmed',
      'wait loop',
      ['connecting'],
      [],
      0,
      ['connecting refused while connected'],
    ],
    [
      'a second confirmed starts no second reconcile',
      'wait loop',
      ['confirmed', 'callInitiation'],
      [],
      0,
      ['confirmed refused while connected', 'callInitiation refused while connected'],
    ],
    [
      'in-call notices keep the state',
      'wait loop',
      ['hold', 'unhold', 'muted'],
      ['connected', 'connected', 'connected'],
      0,
      [],
    ],
    [
      'a repeated progress rings once and is answered once',
      'incoming',
      ['callInitiation', 'progress', 'progress', 'confirmed'],
      ['connecting', 'ringing', 'ringing', 'connected'],
      1,
      [],
    ],
    [
      'a late connecting while ringing, a late progress once connected',
      'incoming',
      ['callInitiation', 'progress', 'connecting', 'confirmed', 'progress'],
      ['connecting', 'ringing', 'connected'],
      1,
      ['connecting refused while ringing', 'progress refused while connected'],
    ],
    [
      'a progress after the end rings nothing',
      'incoming',
      ['callInitiation', 'progress', 'ended', 'progress'],
      ['connecting', 'ringing', 'idle'],
      1,
      ['progress refused while ended'],
    ],
  ])('%s', async (_title, kind, events, published, answers, refused) => {
    const s = setup();
    let call: FakeSipCall;
    if (kind === 'wait loop') {
      call = await withWaitLoop(s);
    } else {
      await registered(s);
      call = s.ua.newCall('2002', 'incoming');
    }
    const lineCount = s.lines.length;
    const requestCount = s.requests.length;
    const states: SipCallState[] = [];
    s.store.sub(sipProvider, () => states.push(s.store.get(sipProvider).callState));
    for (const event of events) {
      s.ua.callEvent(call, event, event === 'ended' ? 'BYE' : null);
      // Each event on its own turn, as the stack delivers them; a scheduled answer runs between.
      await advance(0);
    }
    const lines = s.lines.slice(lineCount);
    expect({
      published: states,
      answers: call.answers.length,
      refused: lines
        .filter((l) => l.includes(' refused while '))
        .map((l) => l.replace(/^\[SIP\] Call \S+: /, '')),
      autoAnswers: lines.filter((l) => l.startsWith('[SIP] Auto-answering')).length,
      reconciles: s.requests.length - requestCount,
    }).toEqual({ published, answers, refused, autoAnswers: answers, reconciles: 0 });
  });
});

describe('media watchdog', () => {
  /** Confirms a wait loop, loses its media `lossAfterMs` later and records each tick's effect. */
  async function outage(s: Setup, lossAfterMs: number, watchMs: number) {
    const call = await withWaitLoop(s);
    await advance(lossAfterMs);
    call.peerConnection!.loseMedia();
    const lossAt = Date.now();
    const events: { at: number; what: string }[] = [];
    let restarts = 0;
    let hangups = 0;
    for (let t = 0; t < watchMs; t += 100) {
      await advance(100);
      if (call.peerConnection!.iceRestarts > restarts) {
        restarts = call.peerConnection!.iceRestarts;
        events.push({ at: Date.now() - lossAt, what: 'restart' });
      }
      if (call.hangups > hangups) {
        hangups = call.hangups;
        events.push({ at: Date.now() - lossAt, what: 'hangup' });
      }
    }
    return { call, events };
  }

  it.each([
    // Ticks come every 5 s from the confirm; the first tick that sees the outage starts its clock.
    [
      100,
      [
        { at: 9_900, what: 'restart' },
        { at: 29_900, what: 'hangup' },
      ],
    ],
    [
      4_900,
      [
        { at: 5_100, what: 'restart' },
        { at: 25_100, what: 'hangup' },
      ],
    ],
  ])('media lost %s ms after confirm: one ICE restart, then a hang-up', async (loss, expected) => {
    const s = setup();
    const { events } = await outage(s, loss, 40_000);
    expect(events).toEqual(expected);
    expect(s.lines.filter((l) => l.includes('restarting ICE'))).toHaveLength(1);
    expect(
      s.lines.some((l) => /^\[SIP\] Wait-loop ICE dead 2\ds — hanging up to reconnect$/.test(l)),
    ).toBe(true);
  });

  it('with a customer on the line: no hang-up, and ICE restarts every 5 s until media is back', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    const pc = call.peerConnection!;
    s.sip.setCustomerCallActive('5550101');
    pc.loseMedia('failed');
    const restartsAt: number[] = [];
    const lossAt = Date.now();
    for (let t = 0; t < 40_000; t += 100) {
      const before = pc.iceRestarts;
      await advance(100);
      if (pc.iceRestarts > before) restartsAt.push(Date.now() - lossAt);
    }
    // Ticks every 5 s from the confirm: the first sees the outage, the second restarts.
    expect(restartsAt).toEqual([10_000, 15_000, 20_000, 25_000, 30_000, 35_000, 40_000]);
    expect(call.hangups).toBe(0);
    pc.restoreMedia();
    await advance(20_000);
    expect(pc.iceRestarts).toBe(restartsAt.length);
  });

  it('media that comes back clears the outage; a later outage gets its own restart', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    const pc = call.peerConnection!;
    pc.loseMedia();
    await advance(12_000);
    expect(pc.iceRestarts).toBe(1);
    pc.restoreMedia();
    await advance(5_000);
    pc.loseMedia();
    await advance(12_000);
    expect(pc.iceRestarts).toBe(2);
    expect(call.hangups).toBe(0);
  });

  it('a failing ICE restart is logged and the watchdog goes on', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    call.peerConnection!.restartError = new Error('not ready to re-offer');
    call.peerConnection!.loseMedia();
    await advance(31_000);
    expect(s.lines).toContain('[SIP] restartIce() failed: Error: not ready to re-offer');
    expect(call.hangups).toBe(1);
  });

  it('stops with the call and with a closed peer connection', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    call.peerConnection!.connectionState = 'closed';
    call.peerConnection!.iceConnectionState = 'failed';
    await advance(60_000);
    expect(call.peerConnection!.iceRestarts).toBe(0);
    expect(call.hangups).toBe(0);
  });
});

describe('customer call operations', () => {
  it('setCustomerCallActive clears an ended timing and the end stamps, keeps an ongoing timing', async () => {
    const s = setup();
    const ended = new CustomerCallTiming({ initTime: new Date(1), hangupTime: new Date(2) });
    s.store.set(customerCallTimingProvider, ended);
    s.store.set(lastCustomerEndedAtProvider, new Date(3));
    s.store.set(lastAgentHangupAtProvider, new Date(4));
    s.sip.setCustomerCallActive('5551000');
    expect(s.store.get(customerCallTimingProvider)).toBeNull();
    expect(s.store.get(lastCustomerEndedAtProvider)).toBeNull();
    expect(s.store.get(lastAgentHangupAtProvider)).toBeNull();
    const state = s.store.get(sipProvider);
    expect([state.customerCallActive, state.held, state.callerId]).toEqual([
      true,
      false,
      '5551000',
    ]);

    const ongoing = new CustomerCallTiming({ initTime: new Date(5) });
    s.store.set(customerCallTimingProvider, ongoing);
    s.sip.setCustomerCallActive('5552000');
    expect(s.store.get(customerCallTimingProvider)).toBe(ongoing);
  });

  it('clearCustomerCall shows the wait loop again as the caller', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    s.ua.callEvent(call, 'unhold');
    s.store.set(activeCallUuidProvider, 'u-9');
    s.sip.setCustomerCallActive('5553000');
    // Marking the customer active copies the state, which leaves no active call.
    expect(s.store.get(sipProvider).activeCall).toBeNull();
    s.ua.callEvent(call, 'unmuted');
    s.sip.clearCustomerCall();
    const state = s.store.get(sipProvider);
    expect([state.customerCallActive, state.held, state.callerId, state.activeCall]).toEqual([
      false,
      false,
      '11111001',
      call,
    ]);
    expect(s.store.get(activeCallUuidProvider)).toBeNull();
  });
});

describe('calls beside the wait loop', () => {
  it('a direct call that ends while the wait loop is up redials nothing and keeps the customer', async () => {
    const s = setup();
    const waitLoop = await withWaitLoop(s);
    s.store.set(activeCallUuidProvider, 'u-7');
    s.sip.setCustomerCallActive('5557000');
    const direct = s.ua.newCall('5557000', 'incoming');
    s.ua.establish(direct);
    await advance(0);
    s.ua.callEvent(direct, 'ended', 'BYE');
    await advance(20_000);
    expect(s.ua.placed).toHaveLength(1);
    const state = s.store.get(sipProvider);
    expect([state.callState, state.activeCall, state.customerCallActive]).toEqual([
      'connected',
      waitLoop,
      true,
    ]);
    expect(s.store.get(activeCallUuidProvider)).toBe('u-7');
  });

  it('the wait loop keeps its own lifetime through a short direct call', async () => {
    const s = setup();
    const waitLoop = await withWaitLoop(s);
    await advance(10_000);
    const direct = s.ua.newCall('2002', 'incoming');
    s.ua.establish(direct);
    await advance(1_000);
    s.ua.callEvent(direct, 'ended', 'BYE');
    await advance(109_000);
    s.ua.callEvent(waitLoop, 'ended', 'BYE');
    // It lived 120 s: redialled at once, not backed off as an 11 s call would be.
    expect(await nextDialDelay(s)).toBe(0);
    expect(s.lines).toContain('[SIP] Call ended: wasWaitLoop=true lived=120s cause=BYE');
  });
});

describe('timers and answers that outlive what they were for', () => {
  it('the auto-answer answers the call that rang, not a newer one', async () => {
    const s = setup();
    await registered(s);
    const rang = s.ua.newCall('2002', 'incoming');
    s.ua.callEvent(rang, 'callInitiation');
    s.ua.callEvent(rang, 'progress');
    const newer = s.ua.newCall('2003', 'incoming');
    s.ua.callEvent(newer, 'callInitiation');
    await advance(0);
    expect([rang.answers.length, newer.answers.length]).toEqual([1, 0]);
  });

  it('unregister while a register waits leaves "unregistered", even if that start fails', async () => {
    const s = setup();
    let release!: () => void;
    s.ua.startGate = new Promise((resolve) => (release = resolve));
    s.ua.startError = new Error('replaced');
    const registering = s.sip.register('1001', 'pw', wss);
    expect(s.store.get(sipProvider).registrationState).toBe('registering');
    s.sip.unregister();
    release();
    await registering;
    expect(s.store.get(sipProvider).registrationState).toBe('unregistered');
  });

  it.each([
    ['while the redial reads its keys', 'ended', 0],
    ['while a backed-off redial waits', 'failed', 100],
  ] as const)('unregister %s: no wait loop is dialled', async (_name, end, before) => {
    const s = setup();
    const call = await withWaitLoop(s);
    s.ua.callEvent(call, end, 'Terminated');
    if (before > 0) await advance(before);
    s.sip.unregister();
    await advance(20_000);
    expect(s.ua.placed).toHaveLength(1);
  });

  it('a REGISTER answered after unregister dials no wait loop', async () => {
    const s = setup();
    await s.sip.register('1001', 'pw', wss);
    s.sip.unregister();
    s.ua.registration('registered');
    await advance(20_000);
    expect(s.ua.placed).toHaveLength(0);
    expect(s.store.get(sipProvider).registrationState).toBe('unregistered');
  });

  it('unregister tells its listeners', async () => {
    const s = setup();
    let told = 0;
    s.sip.onUnregister(() => (told += 1));
    await registered(s);
    s.sip.unregister();
    expect(told).toBe(1);
  });
});

describe('a transport that dies without saying so', () => {
  it('a silent WebSocket is noticed within 35 s and re-registered after the grace', async () => {
    const s = setup({});
    await registered(s);
    s.ua.silent = true;
    await advance(34_999);
    expect(s.lines).toContain('[SIP] Transport state changed: disconnected');
    expect(s.ua.probes).toEqual([5_000]);
    expect(s.ua.starts).toHaveLength(1);
    s.ua.connected = true;
    await advance(5_500);
    expect(s.ua.starts).toHaveLength(2);
  });

  it('a WebSocket that answers its probes is left alone', async () => {
    const s = setup({});
    await registered(s);
    await advance(120_000);
    expect(s.ua.probes).toHaveLength(4);
    expect(s.ua.starts).toHaveLength(1);
    s.sip.unregister();
    await advance(120_000);
    expect(s.ua.probes).toHaveLength(4);
  });

  it.each([
    ['a REGISTER time-out is retried like a lost transport', 'Request Timeout', 2],
    ['a refused REGISTER is not retried', 'Rejected', 1],
  ])('%s', async (_name, cause, starts) => {
    const s = setup({});
    await s.sip.register('1001', 'pw', wss);
    s.ua.transport('connected');
    s.ua.registration('registrationFailed', cause);
    await advance(5_500);
    expect(s.ua.starts).toHaveLength(starts);
  });
});

describe('network changes', () => {
  it('re-register at once and restart ICE on the established wait loop', async () => {
    const s = setup();
    const call = await withWaitLoop(s);
    s.network.report('changed');
    expect(s.ua.starts).toHaveLength(2);
    expect(s.lines).toContain('[SIP] Network changed — re-registering now');
    s.ua.registration('registered');
    await advance(0);
    expect(call.peerConnection!.iceRestarts).toBe(1);
    expect(s.ua.placed).toHaveLength(1);
  });

  it.each([
    ['going offline', (s: Setup) => s.network.report('offline')],
    [
      'a change after unregister',
      (s: Setup) => {
        s.sip.unregister();
        s.network.report('online');
      },
    ],
  ])('%s starts nothing', async (_name, act) => {
    const s = setup();
    await withWaitLoop(s);
    act(s);
    await advance(0);
    expect(s.ua.starts).toHaveLength(1);
  });
});
