// The customer-call picture against answers that arrive late or say nothing: the reconcile of
// the wait loop and the active-call poll, over a scripted server and fake timers.
import { createCallRig, type CallRig } from '@test/support/call_rig';
import type { ScriptedAnswer } from '@test/support/scripted_http';
import { activeCallUuidProvider, customerCallStateProvider } from './customer_call_cells';
import { sipProvider } from './sip_provider';

const route = 'GET /api/agent_active_call/';

let rig: CallRig;

beforeEach(() => {
  jest.useFakeTimers();
  rig = createCallRig();
});

afterEach(() => {
  rig.callState.stopPolling();
  jest.useRealTimers();
});

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const picture = () => ({
  active: rig.store.get(sipProvider).customerCallActive,
  uuid: rig.store.get(activeCallUuidProvider),
});

/** Holds the next answer of `route` until `release` is called. */
function heldAnswer(answer: ScriptedAnswer): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  rig.http.answer(route, async () => {
    await gate;
    return answer;
  });
  return release;
}

describe('reconcile', () => {
  it.each([
    [
      'a bridge lands, then the stale "not active" arrives',
      { json: { active: false } },
      () => {
        rig.store.set(activeCallUuidProvider, 'u-new');
        rig.sip.setCustomerCallActive('5550101');
      },
      { active: true, uuid: 'u-new' },
    ],
    [
      'the customer hangs up, then a late "active" arrives',
      { json: { active: true, dialed_uuid: 'u-old', dial_number: '5550100' } },
      () => rig.sip.clearCustomerCall(),
      { active: false, uuid: null },
    ],
  ])('%s: the answer is dropped', async (_name, answer, meanwhile, expected) => {
    rig.store.set(activeCallUuidProvider, 'u-old');
    rig.sip.setCustomerCallActive('5550100');
    const release = heldAnswer(answer);
    const reconcile = rig.sip.reconcileCustomerCall();
    meanwhile();
    release();
    await reconcile;
    expect(picture()).toEqual(expected);
  });

  it.each<[string, ScriptedAnswer, { active: boolean; uuid: string | null }]>([
    [
      '401',
      { status: 401, json: { detail: 'Authentication required' } },
      { active: true, uuid: 'u-1' },
    ],
    ['404', { status: 404, json: { detail: 'Not found.' } }, { active: true, uuid: 'u-1' }],
    [
      'a redirect to the sign-in',
      { status: 302, text: '', headers: { location: '/login/' } },
      { active: true, uuid: 'u-1' },
    ],
    [
      'the sign-in page as a 200',
      { text: '<!DOCTYPE html><form id="login"></form>' },
      { active: true, uuid: 'u-1' },
    ],
    [
      'a 200 object that says not active',
      { json: { active: false } },
      { active: false, uuid: null },
    ],
  ])('%s: only a 200 object saying "not active" ends the call', async (_name, answer, expected) => {
    rig.store.set(activeCallUuidProvider, 'u-1');
    rig.sip.setCustomerCallActive('5550100');
    rig.http.answer(route, answer);
    await rig.sip.reconcileCustomerCall();
    expect(picture()).toEqual(expected);
  });
});

describe('active-call poll', () => {
  it('refusals space the polls out, doubling to 30 s, and an answer brings the pace back', async () => {
    const startedAt = Date.now();
    const times: number[] = [];
    rig.http.answer(route, () => {
      times.push(Date.now() - startedAt);
      return { status: 403, json: { detail: 'Forbidden' } };
    });
    rig.callState.startPolling();
    await advance(60_000);
    expect(times).toEqual([600, 6_000, 12_000, 24_000, 48_000]);
    rig.http.answer(route, () => {
      times.push(Date.now() - startedAt);
      return { json: { active: true, state: 'ringing' } };
    });
    await advance(33_000);
    expect(times.slice(5)).toEqual([78_000, 81_000, 84_000, 87_000, 90_000, 93_000]);
  });

  it('unregister stops the poll and leaves the call state idle', async () => {
    rig.http.answer(route, { json: { active: true, state: 'ringing' } });
    rig.callState.startPolling();
    await advance(3_500);
    const before = rig.http.to(route).length;
    rig.sip.unregister();
    await advance(30_000);
    expect(rig.http.to(route)).toHaveLength(before);
    expect(rig.store.get(customerCallStateProvider)).toBe('idle');
  });

  it('a stop cancels the 1 s ringing step, so a new call right after is still dialing', async () => {
    rig.http.answer(route, { json: { active: true } });
    rig.callState.startPolling();
    await advance(500);
    rig.callState.stopPolling();
    await advance(100);
    rig.callState.startPolling();
    await advance(450);
    expect(rig.store.get(customerCallStateProvider)).toBe('dialing');
    await advance(500);
    expect(rig.store.get(customerCallStateProvider)).toBe('ringing');
  });
});
