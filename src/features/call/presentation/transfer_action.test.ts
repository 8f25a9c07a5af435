import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { TransferRepository } from '../data/transfer_repository';
import { activeCallUuidProvider, customerCallTimingProvider } from './customer_call_cells';
import { sipProvider } from './sip_provider';
import { SipState } from './sip_state';
import { isTransferTarget, transferCurrentCall } from './transfer_action';

const originate = 'POST /api/transferagent/';
const bridge = 'POST /agent/api/transfer_call/';

function rig({ ready = true, secureKeys = {} as Record<string, string> } = {}) {
  const store = createStore();
  const http = new ScriptedHttp();
  const secure = new MemorySecureStore(secureKeys);
  const dio = new DioClient(
    http,
    secure,
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  const events: string[] = [];
  if (ready) {
    store.set(dialerSessionUuidProvider, 'agent-sess');
    store.set(dialerSessionSwitchProvider, 'switch.test');
  }
  store.set(selectedCampaignProvider, { name: 'Sales Outbound' });
  store.set(activeCallUuidProvider, 'call-1');
  store.set(sipProvider, new SipState({ customerCallActive: true, callerId: '5550123' }));
  const deps = {
    store,
    secureStore: secure,
    repository: new TransferRepository(dio),
    sipNotifier: {
      hangup: () => events.push('hangup'),
      clearCustomerCall: () => events.push('clear'),
    },
    customerCallState: { stopPolling: () => events.push('stop polling') },
  };
  return { store, http, deps, events };
}

describe('isTransferTarget', () => {
  it.each([
    ['123456', true],
    ['+1 234-56', true],
    ['12 34 5', false],
    ['abcdef', false],
  ])('%s -> %s', (number, ok) => expect(isTransferTarget(number)).toBe(ok));
});

describe('transferCurrentCall', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => log.stop());

  it('places the leg, bridges the customer into it and releases the agent', async () => {
    const r = rig();
    r.store.set(
      currentCustomerProvider,
      Customer.fromJson({ id: 501, numeric: '5550100', campaign: 'Sales Outbound' }),
    );
    r.http.answer(originate, { json: { success: true, transfer_to_agent_uuid: 'leg-7' } });
    r.http.answer(bridge, { json: { success: 'ok' } });
    expect(await transferCurrentCall(r.deps, ' +44 700-900 ')).toEqual({
      ok: true,
      number: '+44 700-900',
    });
    expect(r.http.formsTo(originate)[0]).toEqual([
      ['transfer_to_agent_number', '+44 700-900'],
      ['caller_id', '5550100'],
      ['transfer_type', 'external'],
      ['campaign_name', 'Sales Outbound'],
      ['transfer_mode', 'attr-transfer'],
      ['Unique-ID', 'agent-sess'],
      ['variable_sip_from_host', 'switch.test'],
      ['dial_number', '5550100'],
      ['dialed_uuid', 'call-1'],
    ]);
    expect(r.http.formsTo(bridge)[0]).toEqual([
      ['transfer_uuid', 'leg-7'],
      ['transfer_number', '+44 700-900'],
      ['transfer_mode', 'attr-transfer'],
      ['campaign_name', 'Sales Outbound'],
      ['event', 'Transfered'],
      ['Unique-ID', 'agent-sess'],
      ['variable_sip_from_host', 'switch.test'],
      ['dialed_uuid', 'call-1'],
      ['contact_id', '501'],
    ]);
    expect(r.events).toEqual(['stop polling', 'hangup', 'clear']);
    expect(r.store.get(activeCallUuidProvider)).toBeNull();
    expect(r.store.get(currentCustomerProvider)?.sessionUuid).toBe('call-1');
    expect(r.store.get(customerCallTimingProvider)?.hangupSource).toBe('agent');
  });

  it('without a customer uses the caller id and sends no contact id', async () => {
    const r = rig();
    r.http.answer(originate, { json: { success: true, transfer_to_agent_uuid: 'leg-7' } });
    r.http.answer(bridge, { json: { success: 'done' } });
    expect((await transferCurrentCall(r.deps, '1234567')).ok).toBe(true);
    expect(Object.fromEntries(r.http.formsTo(originate)[0])['caller_id']).toBe('5550123');
    expect(r.http.formsTo(bridge)[0].map(([name]) => name)).not.toContain('contact_id');
  });

  it('takes the session from the secure store when the cells are empty', async () => {
    const r = rig({
      ready: false,
      secureKeys: { session_uuid: 'stored-sess', session_switch: 'sw2' },
    });
    r.http.answer(originate, { json: { success: true, transfer_to_agent_uuid: 'leg-7' } });
    r.http.answer(bridge, { json: { success: true } });
    await transferCurrentCall(r.deps, '1234567');
    expect(Object.fromEntries(r.http.formsTo(originate)[0])).toMatchObject({
      'Unique-ID': 'stored-sess',
      variable_sip_from_host: 'sw2',
    });
  });

  const refusals: [string, ScriptedAnswer, ScriptedAnswer | null, string][] = [
    [
      'originate 302',
      { status: 302, headers: { location: '/' } },
      null,
      'Transfer rejected by the server.',
    ],
    [
      'originate without a leg uuid',
      { json: { success: true } },
      null,
      'Could not place the transfer leg.',
    ],
    ['originate with an error', { json: { success: true, error: 'Line busy' } }, null, 'Line busy'],
    ['originate not JSON', { text: '<html>' }, null, 'Could not place the transfer leg.'],
    ['originate 500', { status: 500, text: 'x' }, null, 'Could not reach the transfer service.'],
    ['originate no connection', { fail: 'network' }, null, 'Could not reach the transfer service.'],
    [
      'bridge without success',
      { json: { success: 1, transfer_to_agent_uuid: 'leg' } },
      { json: { error: '' } },
      'Transfer bridge failed.',
    ],
    [
      'bridge refused with success false',
      { json: { success: 1, transfer_to_agent_uuid: 'leg' } },
      { json: { success: false } },
      'Transfer bridge failed.',
    ],
    [
      'bridge 302',
      { json: { success: 1, transfer_to_agent_uuid: 'leg' } },
      { status: 302, headers: { location: '/x' } },
      'Transfer rejected by the server.',
    ],
  ];

  it.each(refusals)('%s leaves the call untouched', async (_name, first, second, errorText) => {
    const r = rig();
    r.http.answer(originate, first);
    if (second) r.http.answer(bridge, second);
    expect(await transferCurrentCall(r.deps, '1234567')).toEqual({ ok: false, errorText });
    expect(r.events).toEqual([]);
    expect(r.store.get(activeCallUuidProvider)).toBe('call-1');
    if (!second) expect(r.http.to(bridge)).toHaveLength(0);
  });

  it.each([
    ['five digits', '12345', true, 'Enter a valid number to transfer to.'],
    ['no dialer session', '123456', false, 'Dialer session is not ready.'],
  ])('refuses %s before any request', async (_name, number, ready, errorText) => {
    const r = rig({ ready });
    expect(await transferCurrentCall(r.deps, number)).toEqual({ ok: false, errorText });
    expect(r.http.requests).toHaveLength(0);
  });
});
