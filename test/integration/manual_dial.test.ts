// A dial from the work lists through the app's own services, followed by the active-call poll
// until the server reports the call over; and the agent's hangup of a call the server keeps up.
import {
  dialerCallTypeProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import { hangupCustomerCall } from '@/features/call/data/call_service';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
  customerCallTimingProvider,
} from '@/features/call/presentation/customer_call_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { callModel } from '../../simulator/model/call_model';
import { customerCalls } from '../../simulator/signal/customer_calls';
import { signalCalls } from '../../simulator/signal/signal_calls';
import { eventually } from '../support/signal_rig';
import { setUpSignedInSimulator } from '@test/support/signed_in_simulator';

jest.setTimeout(60_000);

const rig = setUpSignedInSimulator({ reset: 'all' });

beforeEach(async () => {
  await rig.secureStore.write('username', 'demo.agent');
  await rig.secureStore.write('extension', '1001');
  const { store } = rig.services;
  store.set(dialerSessionUuidProvider, 'sess-1001');
  store.set(dialerSessionSwitchProvider, rig.sim.ctx.addresses.host);
  store.set(selectedCampaignProvider, { id: 1, name: 'Sales Outbound', dial_method: 'manual' });
  store.set(dialerCallTypeProvider, 'webrtc');
});

afterEach(() => {
  rig.services.customerCallStateNotifier.stopPolling();
});

const state = () => rig.services.store.get(customerCallStateProvider);

it('dials, follows the call through ringing and answered, and ends it when the server says so', async () => {
  const sessionUuid = await rig.services.dialService.dialNumber('5550100', {
    contactId: '501',
    isCallback: true,
  });
  expect(sessionUuid).toBe('sess-1001');
  const posted = signalCalls(rig.sim.ctx).posted.get('manual_dial')![0].fields;
  expect(posted).toEqual([
    ['dial_number', '5550100'],
    ['campaign_name', 'Sales Outbound'],
    ['campaign_id', '1'],
    ['user_name', 'demo.agent'],
    ['call_type', 'webrtc'],
    ['outbound', 'manual'],
    ['callmode', 'click-to-call'],
    ['contact_id', '501'],
    ['is_callback', 'true'],
    [
      'session_details',
      `{"Unique-ID":"sess-1001","variable_sip_from_host":"${rig.sim.ctx.addresses.host}"}`,
    ],
  ]);
  const call = customerCalls(rig.sim.ctx).activeOf('1001')!;
  expect(call.origin).toBe('callback');
  expect(rig.services.store.get(activeCallUuidProvider)).toBe(call.uuid);
  expect(rig.services.store.get(sipProvider)).toMatchObject({
    customerCallActive: true,
    callerId: '5550100',
  });

  await eventually('ringing', () => state() === 'ringing');
  await eventually('answered', () => state() === 'answered');
  expect(rig.services.store.get(customerCallTimingProvider)?.connectTime).not.toBeNull();

  customerCalls(rig.sim.ctx).end(call.uuid, 'customer');
  await eventually('the poll to see the end', () => state() === 'ended');
  expect(rig.log.lines).toContain(
    '[CustomerCallState] Server reports call not active. Ending state.',
  );
  expect(rig.services.store.get(sipProvider).customerCallActive).toBe(false);
  expect(rig.services.store.get(activeCallUuidProvider)).toBeNull();
  expect(rig.services.store.get(customerCallTimingProvider)?.hangupSource).toBe('customer');
  await eventually('idle again', () => state() === 'idle');
});

it('after the agent hangs up, neither a poll answer in flight nor a later reconcile brings the call back', async () => {
  // Poll answers take 1.5 s, so the first poll is still out when the agent hangs up.
  callModel(rig.sim.ctx).answerDelayMs = 1_500;
  await rig.services.dialService.dialNumber('5550101');
  const uuid = rig.services.store.get(activeCallUuidProvider)!;
  const polls = () => rig.sim.requests('/api/agent_active_call/').filter((r) => r.method === 'GET');
  await eventually('the first poll to go out', () => polls().length > 0);
  await hangupCustomerCall({
    store: rig.services.store,
    secureStore: rig.services.platform.secureStore,
    calls: rig.services.callRepository,
    sipNotifier: rig.services.sipNotifier,
    customerCallState: rig.services.customerCallStateNotifier,
  });
  expect(rig.services.sipNotifier.hungUpUuid).toBe(uuid);
  expect(rig.services.store.get(customerCallTimingProvider)?.hangupSource).toBe('agent');
  const sent = rig.sim.requests('/api/').map((r) => `${r.method} ${r.url}`);
  expect(sent.filter((r) => r.startsWith('POST'))).toEqual([
    'POST /api/manual_dial/',
    'POST /api/hangup_call/',
    'POST /api/agent_active_call/',
  ]);

  // The server goes on reporting the call as up, under the uuid the agent hung up.
  callModel(rig.sim.ctx).set('1001', { uuid, number: '5550101', status: 'answered' });
  // Let the poll that was out come back (its answer now says "answered").
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  expect(rig.services.store.get(sipProvider).customerCallActive).toBe(false);
  expect(rig.services.store.get(activeCallUuidProvider)).toBeNull();
  expect(state()).not.toBe('answered');

  callModel(rig.sim.ctx).answerDelayMs = 0;
  await rig.services.sipNotifier.reconcileCustomerCall();
  expect(rig.log.lines).toContain(`[SIP] Ignoring stale reconcile for hung-up uuid ${uuid}`);
  expect(rig.services.store.get(sipProvider).customerCallActive).toBe(false);
  expect(rig.services.store.get(activeCallUuidProvider)).toBeNull();
});
