/**
 * The active-call poll and the wait-loop reconcile against the simulator's
 * `api/agent_active_call/`, over real HTTPS with a live web session.
 */
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { captureDebugLog } from '@/core/logging/debug_log';
import type { Services } from '@/app_services/create_services';

import {
  createTestServices,
  seedWebSession,
  startTestSimulator,
  type TestSimulator,
} from '@test/support/simulator';
import { waitFor } from '@test/support/jssip_node';
import { callModel, type StateWordKey } from '../../../../simulator/model/call_model';
import { activeCallEndpoint } from '../../../../simulator/web/call_routes';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
  customerCallTimingProvider,
  type CustomerCallState,
} from './customer_call_cells';
import { CustomerCallTiming } from './customer_call_timing';
import { sipProvider } from './sip_provider';

jest.setTimeout(30_000);

const extension = '1001';
const uuid = 'c0ffee00-0000-4000-8000-000000000001';

let sim: TestSimulator;
let services: Services;
let log: { lines: string[]; stop: () => void };

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  sim.resetData();
  const test = createTestServices(sim);
  services = test.services;
  await seedWebSession(sim, test.secureStore);
  log = captureDebugLog();
});

afterEach(() => {
  services.customerCallStateNotifier.stopPolling();
  log.stop();
  jest.useRealTimers();
});

const cells = () => services.store;
const callState = () => cells().get(customerCallStateProvider);
const poll = () => services.customerCallStateNotifier.pollActiveCall();
const activeCallRequests = () =>
  sim.requests('/api/agent_active_call/').filter((r) => r.method === 'GET');

/**
 * Only the clock is faked: sockets and the simulator keep real timers. With `monotonic`, the
 * monotonic clock is faked too, for what measures durations on it.
 */
function fakeClockOnly({ monotonic = false }: { monotonic?: boolean } = {}): void {
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      ...(monotonic ? [] : (['performance'] as const)),
    ],
  });
}

function scriptCall(status: string, wordKey?: StateWordKey, callUuid = uuid): void {
  callModel(sim.ctx).set(extension, { status, uuid: callUuid, number: '5551234', wordKey });
}

describe('poll', () => {
  it.each<[string, CustomerCallState]>([
    ['ringing', 'ringing'],
    ['in_progress', 'ringing'],
    ['originate', 'ringing'],
    ['dialing', 'ringing'],
    ['answered', 'answered'],
    ['connected', 'answered'],
    ['in_call', 'answered'],
    ['active', 'answered'],
    // The first matching row decides.
    ['ringing_answered', 'ringing'],
    ['disconnected', 'answered'],
    ['dial_ended', 'ringing'],
    // No row: the state stays as it was.
    ['parked', 'dialing'],
  ])('state word "%s" gives %s', async (word, expected) => {
    sim.setMode(activeCallEndpoint, word);
    callModel(sim.ctx).set(extension, { status: 'ignored', uuid });
    services.customerCallStateNotifier.startPolling();
    await poll();
    expect(callState()).toBe(expected);
    expect(cells().get(activeCallUuidProvider)).toBe(uuid);
    const connected = cells().get(customerCallTimingProvider)?.connectTime ?? null;
    expect(connected !== null).toBe(expected === 'answered');
  });

  it.each<StateWordKey>(['state', 'call_state', 'status', 'call_status'])(
    'reads the word from "%s", upper case too',
    async (key) => {
      scriptCall('ANSWERED', key);
      services.customerCallStateNotifier.startPolling();
      await poll();
      expect(callState()).toBe('answered');
    },
  );

  it.each(['hangup', 'ended', 'destroyed', 'inactive', 'active-text'])(
    '"%s" ends the call from the server',
    async (mode) => {
      sim.setMode(activeCallEndpoint, mode);
      services.sipNotifier.setCustomerCallActive('5551234');
      cells().set(activeCallUuidProvider, uuid);
      cells().set(
        currentCustomerProvider,
        Customer.placeholder({ phone: '5551234', campaign: 'Sales' }),
      );
      services.customerCallStateNotifier.startPolling();
      await poll();
      expect(callState()).toBe('ended');
      // The disposition still names the call the server ended.
      expect(cells().get(currentCustomerProvider)?.sessionUuid).toBe(uuid);
      const timing = cells().get(customerCallTimingProvider)!;
      expect([timing.hangupSource, timing.hangupTime !== null]).toEqual(['customer', true]);
      expect(cells().get(activeCallUuidProvider)).toBeNull();
      expect(cells().get(sipProvider).customerCallActive).toBe(false);
      await waitFor(() => callState() === 'idle', 'idle 2 s after the end');
      if (mode === 'inactive' || mode === 'active-text') {
        expect(log.lines).toContain(
          '[CustomerCallState] Server reports call not active. Ending state.',
        );
      }
    },
  );

  it('a source recorded earlier survives the end from the server', async () => {
    sim.setMode(activeCallEndpoint, 'inactive');
    cells().set(customerCallTimingProvider, new CustomerCallTiming({ hangupSource: 'agent' }));
    services.customerCallStateNotifier.startPolling();
    await poll();
    expect(cells().get(customerCallTimingProvider)?.hangupSource).toBe('agent');
  });

  it('with no state word: ringing in the first 3 s, then answered with one connect time', async () => {
    fakeClockOnly({ monotonic: true });
    sim.setMode(activeCallEndpoint, 'no-word');
    services.customerCallStateNotifier.startPolling();
    jest.advanceTimersByTime(2_000);
    // A wall-clock jump is no time on the call.
    jest.setSystemTime(Date.now() + 3_600_000);
    await poll();
    expect(callState()).toBe('ringing');
    jest.advanceTimersByTime(3_000);
    await poll();
    expect(callState()).toBe('answered');
    const first = cells().get(customerCallTimingProvider)!.connectTime;
    jest.advanceTimersByTime(3_000);
    await poll();
    expect(cells().get(customerCallTimingProvider)!.connectTime).toEqual(first);
  });

  it.each(['html', 'list', 'not-found'])('a "%s" answer changes nothing', async (mode) => {
    sim.setMode(activeCallEndpoint, mode);
    services.customerCallStateNotifier.startPolling();
    await poll();
    expect(callState()).toBe('dialing');
    expect(cells().get(activeCallUuidProvider)).toBeNull();
    expect(log.lines.some((l) => l.startsWith('[CustomerCallState] Poll error'))).toBe(false);
  });

  it('counts failed polls in a row; an answer starts the count again', async () => {
    services.customerCallStateNotifier.startPolling();
    sim.setMode(activeCallEndpoint, 'server-error');
    await poll();
    await poll();
    sim.setMode(activeCallEndpoint, 'ringing');
    await poll();
    sim.setMode(activeCallEndpoint, 'server-error');
    await poll();
    expect(
      log.lines
        .filter((l) => l.startsWith('[CustomerCallState] Poll error'))
        .map((l) => l.slice(0, '[CustomerCallState] Poll error (1)'.length)),
    ).toEqual([
      '[CustomerCallState] Poll error (1)',
      '[CustomerCallState] Poll error (2)',
      '[CustomerCallState] Poll error (1)',
    ]);
    expect(callState()).toBe('ringing');
  });

  it('drops the answer to a poll that an answer overtook', async () => {
    services.customerCallStateNotifier.startPolling();
    services.customerCallStateNotifier.stopPolling();
    callModel(sim.ctx).answerDelayMs = 800;
    sim.setMode(activeCallEndpoint, 'hangup');
    const outstanding = poll();
    await waitFor(() => activeCallRequests().length === 1, 'the poll to reach the server');
    services.customerCallStateNotifier.markAnswered();
    await outstanding;
    expect(callState()).toBe('answered');
    expect(cells().get(customerCallTimingProvider)?.hangupTime ?? null).toBeNull();
  });

  it('keeps one poll in flight; ticks meanwhile are skipped', async () => {
    callModel(sim.ctx).answerDelayMs = 500;
    scriptCall('ringing');
    await Promise.all([poll(), poll(), poll()]);
    expect(activeCallRequests()).toHaveLength(1);
    await poll();
    expect(activeCallRequests()).toHaveLength(2);
  });

  it('the first poll of a start that was stopped or answered meanwhile is not sent', async () => {
    sim.setMode(activeCallEndpoint, 'hangup');
    services.customerCallStateNotifier.startPolling();
    services.customerCallStateNotifier.markAnswered();
    // Past the first poll's 600 ms and the 1 s ringing step; the poll timer is cancelled.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(activeCallRequests()).toHaveLength(0);
    expect(callState()).toBe('answered');
  });

  it('a running poll asks the server at 600 ms and every 3 s until the server ends the call', async () => {
    scriptCall('ringing');
    services.customerCallStateNotifier.startPolling();
    await waitFor(() => callState() === 'ringing', 'ringing');
    await waitFor(() => activeCallRequests().length >= 2, 'a periodic poll', { timeoutMs: 8_000 });
    scriptCall('hangup');
    await waitFor(() => callState() === 'ended', 'the end from the server', { timeoutMs: 8_000 });
    const asked = activeCallRequests().length;
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(activeCallRequests()).toHaveLength(asked);
  });
});

describe('reconcile after the wait loop connects', () => {
  const reconcile = () => services.sipNotifier.reconcileCustomerCall();
  const sip = () => cells().get(sipProvider);

  it('takes over the call the server still has', async () => {
    scriptCall('answered');
    await reconcile();
    expect(cells().get(activeCallUuidProvider)).toBe(uuid);
    expect([sip().customerCallActive, sip().callerId, sip().held]).toEqual([
      true,
      '5551234',
      false,
    ]);
    expect(log.lines).toContain(`[SIP] Reconciled active customer call: ${uuid} (5551234)`);
    // The reconcile leaves the poll's state and the timing alone.
    expect(callState()).toBe('idle');
    expect(cells().get(customerCallTimingProvider)).toBeNull();
  });

  it('ignores the call the agent just hung up', async () => {
    scriptCall('answered');
    services.sipNotifier.setCustomerCallActive('5551234');
    services.sipNotifier.hungUpUuid = uuid;
    await reconcile();
    expect(sip().customerCallActive).toBe(false);
    expect(cells().get(activeCallUuidProvider)).toBeNull();
    expect(log.lines).toContain(`[SIP] Ignoring stale reconcile for hung-up uuid ${uuid}`);
  });

  it('ignores a call without a uuid after a hangup', async () => {
    sim.setMode(activeCallEndpoint, 'no-uuid');
    services.sipNotifier.setCustomerCallActive('5551234');
    services.sipNotifier.hungUpUuid = uuid;
    await reconcile();
    expect(sip().customerCallActive).toBe(false);
    expect(log.lines).toContain(`[SIP] Ignoring stale reconcile (no uuid) after hangup of ${uuid}`);
  });

  it('a call without a uuid and no hangup is taken over, the uuid cell left as it was', async () => {
    sim.setMode(activeCallEndpoint, 'no-uuid');
    cells().set(activeCallUuidProvider, 'earlier');
    await reconcile();
    expect(sip().customerCallActive).toBe(true);
    expect(cells().get(activeCallUuidProvider)).toBe('earlier');
    expect(log.lines).toContain('[SIP] Reconciled active customer call: null (5550100)');
  });

  it.each(['html', 'not-found'])(
    'a "%s" answer is no evidence: the customer call stays',
    async (mode) => {
      sim.setMode(activeCallEndpoint, mode);
      services.sipNotifier.setCustomerCallActive('5551234');
      cells().set(activeCallUuidProvider, uuid);
      await reconcile();
      expect(sip().customerCallActive).toBe(true);
      expect(cells().get(activeCallUuidProvider)).toBe(uuid);
      expect(log.lines.at(-1)).toMatch(/^\[SIP\] Reconcile answer is no evidence \(status \d+\)/);
    },
  );

  it.each(['inactive', 'active-text'])(
    'a "%s" answer marks the customer call over',
    async (mode) => {
      sim.setMode(activeCallEndpoint, mode);
      services.sipNotifier.setCustomerCallActive('5551234');
      cells().set(activeCallUuidProvider, uuid);
      await reconcile();
      expect(sip().customerCallActive).toBe(false);
      expect(cells().get(activeCallUuidProvider)).toBeNull();
      expect(log.lines).toContain('[SIP] No active customer call after wait-loop reconnect');
    },
  );

  it('a failed request changes nothing', async () => {
    sim.setMode(activeCallEndpoint, 'server-error');
    services.sipNotifier.setCustomerCallActive('5551234');
    cells().set(activeCallUuidProvider, uuid);
    await reconcile();
    expect(sip().customerCallActive).toBe(true);
    expect(cells().get(activeCallUuidProvider)).toBe(uuid);
    expect(log.lines.at(-1)).toMatch(/^\[SIP\] Active-call reconcile failed: /);
  });
});

describe('the end of one call and the start of the next', () => {
  it('keeps a call answered within 2 s of the previous end from falling back to idle', () => {
    jest.useFakeTimers();
    const notifier = services.customerCallStateNotifier;
    notifier.markAnswered();
    notifier.stopPolling({ notifyEnded: true });
    expect(callState()).toBe('ended');

    jest.advanceTimersByTime(1_500);
    notifier.markAnswered();
    // The first call's "ended, then idle" step comes due now; it must not touch the new call.
    jest.advanceTimersByTime(1_000);
    expect(callState()).toBe('answered');
  });
});
