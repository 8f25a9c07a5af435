import { createStore } from 'jotai/vanilla';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { captureDebugLog } from '@/core/logging/debug_log';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
  customerCallTimingProvider,
  lastAgentHangupAtProvider,
  lastCustomerEndedAtProvider,
} from '@/features/call/presentation/customer_call_cells';
import { CustomerCallTiming } from '@/features/call/presentation/customer_call_timing';
import { agentChannelUuidProvider } from '@/features/call/presentation/inbound_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { createCallRig, rigHost, type CallRig } from '@test/support/call_rig';
import { hangupCustomerCall, resolveHangupSource } from './call_service';
import { setCustomerCallHold } from './customer_call_hold';

let rig: CallRig;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-04T10:00:00Z') });
  log = captureDebugLog();
  rig = createCallRig();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

function deps() {
  return {
    store: rig.store,
    secureStore: rig.secure,
    calls: rig.calls,
    sipNotifier: rig.sip,
    customerCallState: rig.callState,
  };
}

function callUp(uuid: string | null = 'call-1'): void {
  rig.sip.setCustomerCallActive('5550100');
  rig.store.set(activeCallUuidProvider, uuid);
  rig.callState.markAnswered();
}

describe('hangupCustomerCall', () => {
  it('sends both requests in order with their fields, remembers the uuid and clears the call', async () => {
    callUp();
    rig.store.set(
      currentCustomerProvider,
      Customer.placeholder({ phone: '5550100', campaign: 'c' }),
    );
    await hangupCustomerCall(deps());
    expect(rig.http.routesHit()).toEqual([
      'POST /api/hangup_call/',
      'POST /api/agent_active_call/',
    ]);
    expect(rig.http.formsTo('POST /api/hangup_call/')).toEqual([
      [
        ['uuid', 'call-1'],
        ['switch', 'switch.local'],
        ['hangup_type', 'customer'],
        ['campaign_name', 'Support Inbound'],
        ['call_type', 'webrtc'],
        ['hangup_source', 'AGENT'],
      ],
    ]);
    expect(rig.http.formsTo('POST /api/agent_active_call/')).toEqual([
      [
        ['action', 'hangup'],
        ['switch', 'switch.local'],
      ],
    ]);
    expect(rig.sip.hungUpUuid).toBe('call-1');
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
    expect(rig.store.get(currentCustomerProvider)?.sessionUuid).toBe('call-1');
    expect(rig.store.get(customerCallStateProvider)).toBe('ended');
    expect(rig.store.get(customerCallTimingProvider)).toMatchObject({
      hangupSource: 'agent',
      hangupTime: new Date(),
    });
    expect(rig.store.get(lastAgentHangupAtProvider)).toEqual(new Date());
  });

  it('has filed "agent" before the first request goes out', async () => {
    callUp();
    let sourceWhenSent: unknown = 'not sent';
    rig.http.answer('POST /api/hangup_call/', () => {
      sourceWhenSent = rig.store.get(customerCallTimingProvider)?.hangupSource;
      // The server hangs the customer's leg up and reports it before it answers.
      rig.store.set(lastCustomerEndedAtProvider, new Date(Date.now() + 5));
      return { json: { status: 'ok' } };
    });
    await hangupCustomerCall(deps());
    expect(sourceWhenSent).toBe('agent');
    expect(rig.store.get(customerCallTimingProvider)?.hangupSource).toBe('agent');
  });

  it.each([
    ['the server names the call', { active: true, dialed_uuid: 'srv-7' }, 'srv-7', 'srv-7'],
    ['active without a uuid', { active: true }, '', null],
    ['no active call', { active: false, dialed_uuid: 'srv-7' }, '', null],
    ['active as text', { active: 'true', dialed_uuid: 'srv-7' }, '', null],
  ])('without a uuid in the cell, looks it up: %s', async (_name, body, sentUuid, remembered) => {
    callUp(null);
    rig.http.answer('GET /api/agent_active_call/', { json: body });
    await hangupCustomerCall(deps());
    expect(rig.http.routesHit()).toEqual([
      'GET /api/agent_active_call/',
      'POST /api/hangup_call/',
      'POST /api/agent_active_call/',
    ]);
    expect(Object.fromEntries(rig.http.formsTo('POST /api/hangup_call/')[0])['uuid']).toBe(
      sentUuid,
    );
    expect(rig.sip.hungUpUuid).toBe(remembered);
  });

  it('goes through every step and clears the call even when each request fails', async () => {
    callUp(null);
    rig.http
      .answer('GET /api/agent_active_call/', { fail: 'network' })
      .answer('POST /api/hangup_call/', { status: 500, text: 'down' })
      .answer('POST /api/agent_active_call/', { fail: 'timeout' });
    await hangupCustomerCall(deps());
    expect(
      log.lines.filter((l) => l.startsWith('[CallService]')).map((l) => l.split(':')[0]),
    ).toEqual([
      '[CallService] Active-call lookup error',
      '[CallService] Hangup customer call failed',
      '[CallService] agent_active_call hangup fallback failed',
    ]);
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
  });

  it('falls back to the stored switch and call type', async () => {
    rig = createCallRig({ session: false, keys: { session_switch: 'sw.stored', call_type: '3' } });
    callUp();
    await hangupCustomerCall(deps());
    const fields = Object.fromEntries(rig.http.formsTo('POST /api/hangup_call/')[0]);
    expect(fields).toMatchObject({ switch: 'sw.stored', call_type: '3', campaign_name: '' });
  });

  it('a later reconcile that still reports the hung-up uuid does not bring the call back', async () => {
    callUp();
    await hangupCustomerCall(deps());
    rig.http.answer('GET /api/agent_active_call/', {
      json: { active: true, dialed_uuid: 'call-1', dial_number: '5550100' },
    });
    await rig.sip.reconcileCustomerCall();
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
    expect(log.lines).toContain('[SIP] Ignoring stale reconcile for hung-up uuid call-1');
  });
});

describe('resolveHangupSource', () => {
  const t = (s: number) => new Date(Date.UTC(2025, 2, 4, 10, 0, s));
  it.each([
    ['a filed source wins', 'customer', t(1), t(2), true, 'customer'],
    ['a filed "system" is re-resolved', 'system', t(1), null, true, 'agent'],
    ['agent, no customer end known', null, t(1), null, true, 'agent'],
    ['agent, no agent hangup known', null, null, t(1), true, 'agent'],
    ['agent first, customer end reported after', null, t(1), t(2), true, 'agent'],
    ['agent and customer at the same moment', null, t(1), t(1), true, 'agent'],
    ['customer end reported before the agent hung up', null, t(2), t(1), true, 'customer'],
    ['disposition with a customer end', null, t(2), t(1), false, 'customer'],
    ['disposition without a customer end', null, t(2), null, false, 'system'],
    ['disposition keeps the agent source', 'agent', t(2), t(3), false, 'agent'],
  ] as const)('%s', (_name, filed, agentAt, customerAt, agentInitiated, expected) => {
    const store = createStore();
    store.set(lastAgentHangupAtProvider, agentAt);
    store.set(lastCustomerEndedAtProvider, customerAt);
    const timing = filed === null ? null : new CustomerCallTiming({ hangupSource: filed });
    expect(resolveHangupSource(store, timing, agentInitiated)).toBe(expected);
  });
});

describe('setCustomerCallHold', () => {
  function holdDeps() {
    return {
      store: rig.store,
      secureStore: rig.secure,
      calls: rig.calls,
      serverHost: rigHost,
      publishHeld: (held: boolean) =>
        rig.store.set(sipProvider, rig.store.get(sipProvider).copyWith({ held })),
    };
  }

  it('parks the customer leg with its fields and marks the call held on confirmation', async () => {
    callUp();
    rig.store.set(agentChannelUuidProvider, 'agent-chan');
    rig.http.answer('POST /api/park_call/', { json: { success: true } });
    expect(await rig.sip.setCustomerCallHold(true, 'Sales')).toBe(true);
    expect(rig.http.formsTo('POST /api/park_call/')).toEqual([
      [
        ['park_status', 'true'],
        ['dialed_uuid', 'call-1'],
        ['Unique-ID', 'agent-chan'],
        ['sip_server', 'switch.local'],
        ['campaign_name', 'Sales'],
      ],
    ]);
    const request = rig.http.to('POST /api/park_call/')[0];
    expect([request.sendTimeoutMs, request.receiveTimeoutMs]).toEqual([8000, 8000]);
    expect(rig.store.get(sipProvider).held).toBe(true);
    expect(log.lines).toContain('[SIP] Customer call held (call-1)');

    expect(await rig.sip.setCustomerCallHold(false, 'Sales')).toBe(true);
    expect(rig.store.get(sipProvider).held).toBe(false);
    expect(log.lines).toContain('[SIP] Customer call resumed (call-1)');
  });

  it.each([
    ['success false', 200, { success: false }],
    ['success "false"', 200, { success: 'false' }],
    ['no success member', 200, { detail: 'x' }],
    ['success null', 200, { success: null }],
    ['status 403', 403, { success: true }],
  ])('an answer with %s is not a confirmation', async (_name, status, body) => {
    callUp();
    rig.http.answer('POST /api/park_call/', { status, json: body });
    expect(await setCustomerCallHold(holdDeps(), true, 'Sales')).toBe(false);
    expect(rig.store.get(sipProvider).held).toBe(false);
    expect(log.lines).toContain(`[SIP] Hold/resume failed: ${status} ${JSON.stringify(body)}`);
  });

  it.each([
    ['the customer hung up', () => rig.sip.clearCustomerCall()],
    ['another call began', () => callUp('call-2')],
  ])('a confirmation that arrives after %s sets nothing on hold', async (_name, meanwhile) => {
    callUp();
    rig.http.answer('POST /api/park_call/', () => {
      meanwhile();
      return { json: { success: true } };
    });
    expect(await setCustomerCallHold(holdDeps(), true, 'Sales')).toBe(false);
    expect(rig.store.get(sipProvider).held).toBe(false);
    expect(log.lines).toContain(
      '[SIP] Hold/resume answer for a call that is over ignored (call-1)',
    );
  });

  it('without a customer leg or an agent channel nothing is sent', async () => {
    expect(await setCustomerCallHold(holdDeps(), true, 'Sales')).toBe(false);
    expect(log.lines).toContain('[SIP] Hold requested without an active customer leg');
    rig = createCallRig({ session: false, keys: {} });
    callUp();
    expect(await setCustomerCallHold(holdDeps(), true, 'Sales')).toBe(false);
    expect(log.lines).toContain('[SIP] Hold requested without an agent channel uuid');
    expect(rig.http.requests).toEqual([]);
  });

  it('without a stored switch the server host is the switch; an error yields false', async () => {
    rig = createCallRig({ session: false, keys: { session_uuid: 'sess-9' } });
    callUp();
    rig.http.answer('POST /api/park_call/', { fail: 'timeout' });
    expect(await setCustomerCallHold(holdDeps(), true, 'Sales')).toBe(false);
    const fields = Object.fromEntries(rig.http.formsTo('POST /api/park_call/')[0]);
    expect(fields).toMatchObject({ sip_server: rigHost, 'Unique-ID': 'sess-9' });
    expect(log.lines.some((l) => l.startsWith('[SIP] Hold/resume error: '))).toBe(true);
  });
});
