// The signal socket, the incoming-call alert, hangup and hold and the customer lookup against
// the simulator: real Socket.IO and HTTPS, the simulator's control API for the scenario.
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { captureDebugLog } from '@/core/logging/debug_log';
import { whatsAppInboxRefreshProvider } from '@/core/whatsapp/whatsapp_inbox_refresh';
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
  lastCustomerEndedAtProvider,
} from '@/features/call/presentation/customer_call_cells';
import {
  agentChannelUuidProvider,
  inboundOfferProvider,
  lastInboundCustomerProvider,
  signalConnectedProvider,
} from '@/features/call/presentation/inbound_provider';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { createSignalRig, eventually, type SignalRig } from '../support/signal_rig';
import { startTestSimulator, type TestSimulator } from '../support/simulator';

jest.setTimeout(60_000);

let sim: TestSimulator;
let rig: SignalRig;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startTestSimulator();
});

afterAll(async () => {
  await sim?.stop();
});

beforeEach(async () => {
  log = captureDebugLog();
  sim.reset();
  rig = await createSignalRig(sim);
  rig.store.set(dialerSessionUuidProvider, 'sess-1001');
  rig.store.set(dialerSessionSwitchProvider, sim.ctx.addresses.host);
  rig.store.set(selectedCampaignProvider, {
    id: 2,
    name: 'Support Inbound',
    dial_method: 'inbound',
  });
  rig.store.set(dialerCallTypeProvider, 'webrtc');
});

afterEach(async () => {
  rig.inbound.disconnect();
  rig.callState.stopPolling();
  await eventually(
    'the server to see the socket go',
    async () => (await rig.signalState()).server.connected === 0,
  );
  log.stop();
});

async function connectAndJoin(): Promise<void> {
  await rig.inbound.connect();
  await eventually('the join', async () => (await rig.signalState()).server.joins.length > 0);
  expect(rig.store.get(signalConnectedProvider)).toBe(true);
}

const cells = () => {
  const s = rig.store;
  return {
    offer: s.get(inboundOfferProvider),
    channel: s.get(agentChannelUuidProvider),
    uuid: s.get(activeCallUuidProvider),
    timing: s.get(customerCallTimingProvider),
    endedAt: s.get(lastCustomerEndedAtProvider),
    lastInbound: s.get(lastInboundCustomerProvider),
    customer: s.get(currentCustomerProvider),
    callState: s.get(customerCallStateProvider),
    customerActive: s.get(sipProvider).customerCallActive,
    posted: rig.notifications.posted.length,
  };
};

describe('an inbound call from offer to customer hangup', () => {
  it('offer, alert, pick-up, active call, customer hangs up, call filed as the customer’s', async () => {
    await connectAndJoin();
    const { offer } = (await rig.control('/__control/signal/offer', {
      extension: '1001',
      number: '+15550101',
    })) as { offer: { uuid: string } };

    await eventually('the offer', () => rig.store.get(inboundOfferProvider) !== null);
    expect(rig.store.get(inboundOfferProvider)).toEqual({
      destinationNumber: '+15550101',
      offerUuid: offer.uuid,
    });
    await eventually('the alert', () => rig.notifications.showing.has(9999));
    expect(rig.notifications.posted).toHaveLength(1);
    expect(rig.notifications.posted[0]).toMatchObject({
      body: 'Caller: 15550101',
      actions: [
        { id: 'answer', title: 'Answer' },
        { id: 'decline', title: 'Decline' },
      ],
    });
    expect(rig.player.playing).toMatchObject({ source: { asset: 'ring' }, loop: true });

    expect(await rig.inbound.accept()).toBe(true);
    const pickUp = (await rig.signalState()).posted['incomingCall'][0].fields;
    expect(pickUp.map(([k]) => k)).toEqual([
      'action',
      'user_extension',
      'session_details',
      'destination_number',
      'campaign_name',
    ]);
    expect(JSON.parse(pickUp[2][1])).toEqual({
      'Unique-ID': 'sess-1001',
      variable_sip_from_host: sim.ctx.addresses.host,
      dialed_uuid: offer.uuid,
    });
    expect(rig.notifications.showing.size).toBe(0);
    expect(rig.player.playing).toBeNull();
    expect(cells()).toMatchObject({
      offer: null,
      uuid: offer.uuid,
      callState: 'answered',
      customerActive: true,
      lastInbound: '+15550101',
      customer: Customer.placeholder({
        phone: '+15550101',
        campaign: 'Support Inbound',
        sessionUuid: offer.uuid,
      }),
    });
    const timing = rig.store.get(customerCallTimingProvider)!;
    expect(timing.initTime).not.toBeNull();
    expect(timing.connectTime).toEqual(timing.initTime);
    expect(rig.store.get(sipProvider).callerId).toBe('+15550101');

    // The record the lookup would find replaces the placeholder, without a session uuid yet.
    const found = await rig.crm.fetchCustomerDetails('5550101', 'Support Inbound');
    rig.store.set(currentCustomerProvider, found);

    await rig.control('/__control/signal/customer-hangup', { extension: '1001' });
    await eventually('the customer hangup', () => !rig.store.get(sipProvider).customerCallActive);
    expect(rig.store.get(customerCallTimingProvider)).toMatchObject({ hangupSource: 'customer' });
    expect(rig.store.get(customerCallTimingProvider)?.hangupTime).not.toBeNull();
    expect(rig.store.get(lastCustomerEndedAtProvider)).not.toBeNull();
    expect(rig.store.get(currentCustomerProvider)).toMatchObject({
      name: 'Bilal Okafor',
      sessionUuid: offer.uuid,
    });
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
    expect(rig.store.get(customerCallStateProvider)).toBe('ended');
    expect(
      log.lines.some((l) => l.startsWith('[Inbound] _onChannelHangup activeCall=' + offer.uuid)),
    ).toBe(true);
  });

  it('a pick-up the server answers as taken elsewhere is not a call', async () => {
    await connectAndJoin();
    await rig.control('/__control/signal/refuse-accept', { on: true });
    await rig.control('/__control/signal/offer', { extension: '1001' });
    await eventually('the offer', () => rig.store.get(inboundOfferProvider) !== null);
    expect(await rig.inbound.accept()).toBe(false);
    expect(cells()).toMatchObject({
      offer: null,
      uuid: null,
      customerActive: false,
      customer: null,
    });
  });

  it('a group offer taken by this agent is withdrawn for the others only', async () => {
    await connectAndJoin();
    await rig.control('/__control/signal/offer', { extensions: ['1002', '1001', '1003'] });
    await eventually('the offer', () => rig.store.get(inboundOfferProvider) !== null);
    expect(await rig.inbound.accept()).toBe(true);
    const sent = (await rig.signalState()) as unknown as {
      server: { emitted: { event: string; payload: { extension?: string[] } }[] };
    };
    const withdrawal = sent.server.emitted.find((e) => e.event === 'inbound_notanswer_agents');
    expect(withdrawal?.payload.extension).toEqual(['1002', '1003']);
    expect(rig.store.get(sipProvider).customerCallActive).toBe(true);
  });

  it('a second offer while one is shown starts no second alert; a withdrawal stops it', async () => {
    await connectAndJoin();
    const first = (await rig.control('/__control/signal/offer', { extension: '1001' })) as {
      offer: { uuid: string };
    };
    await eventually('the alert', () => rig.notifications.showing.has(9999));
    await rig.control('/__control/signal/offer', { extension: '1001', number: '+15550102' });
    await rig.control('/__control/signal/withdraw', { uuid: first.offer.uuid });
    await eventually('the withdrawal', () => rig.store.get(inboundOfferProvider) === null);
    expect(rig.notifications.posted).toHaveLength(1);
    expect(rig.player.calls.filter((c) => c.op === 'play')).toHaveLength(1);
    expect(rig.notifications.showing.size).toBe(0);
    expect(rig.player.playing).toBeNull();
  });
});

describe('dialer bridges and the agent’s own hangup', () => {
  it('an autodial bridge makes a fresh placeholder; its hangup is the customer’s', async () => {
    await connectAndJoin();
    rig.store.set(currentCustomerProvider, Customer.placeholder({ phone: 'old', campaign: 'x' }));
    const { call } = (await rig.control('/__control/signal/autodial', {
      extension: '1001',
      number: '5550999',
      contactId: '9001',
    })) as { call: { uuid: string } };
    await eventually('the bridge', () => rig.store.get(activeCallUuidProvider) === call.uuid);
    expect(cells()).toMatchObject({
      customerActive: true,
      callState: 'answered',
      lastInbound: '5550999',
      customer: Customer.placeholder({
        id: '9001',
        phone: '5550999',
        campaign: 'Support Inbound',
        sessionUuid: call.uuid,
      }),
    });
    await rig.control('/__control/signal/customer-hangup', { extension: '1001' });
    await eventually('the hangup', () => !rig.store.get(sipProvider).customerCallActive);
    expect(rig.store.get(customerCallTimingProvider)?.hangupSource).toBe('customer');
    expect(log.lines).toContain(
      `[Autodial] _onAutodialHangup activeCall=${call.uuid} customerActive=true`,
    );
  });

  it('the agent hangs up: the server’s own hangup event does not make it the customer’s', async () => {
    await connectAndJoin();
    const { call } = (await rig.control('/__control/signal/bridge', {
      extension: '1001',
      number: '5550100',
    })) as { call: { uuid: string } };
    await eventually('the bridge', () => rig.store.get(activeCallUuidProvider) === call.uuid);
    await hangupCustomerCall({
      store: rig.store,
      secureStore: rig.secure,
      calls: rig.calls,
      sipNotifier: rig.sip,
      customerCallState: rig.callState,
    });
    const state = await rig.signalState();
    expect(state.posted['hangup_call'][0].fields).toEqual([
      ['uuid', call.uuid],
      ['switch', sim.ctx.addresses.host],
      ['hangup_type', 'customer'],
      ['campaign_name', 'Support Inbound'],
      ['call_type', 'webrtc'],
      ['hangup_source', 'AGENT'],
    ]);
    expect(state.customerCalls.find((c) => c.uuid === call.uuid)?.endedBy).toBe('agent');
    // The server reported the end on the socket while the agent's requests were running.
    await eventually(
      'the server’s hangup event',
      () => rig.store.get(lastCustomerEndedAtProvider) !== null,
    );
    expect(rig.store.get(customerCallTimingProvider)?.hangupSource).toBe('agent');
    expect(rig.sip.hungUpUuid).toBe(call.uuid);
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
  });

  it('hold and resume report whether the server confirmed', async () => {
    await connectAndJoin();
    await rig.control('/__control/signal/agent-channel', { extension: '1001', uuid: 'chan-1001' });
    await eventually(
      'the agent channel',
      () => rig.store.get(agentChannelUuidProvider) === 'chan-1001',
    );
    await rig.control('/__control/signal/bridge', { extension: '1001', number: '5550100' });
    await eventually('the bridge', () => rig.store.get(sipProvider).customerCallActive);
    expect(await rig.sip.setCustomerCallHold(true, 'Support Inbound')).toBe(true);
    expect(rig.store.get(sipProvider).held).toBe(true);
    const park = (await rig.signalState()).posted['park_call'][0].fields;
    expect(park.slice(0, 1).concat(park.slice(2))).toEqual([
      ['park_status', 'true'],
      ['Unique-ID', 'chan-1001'],
      ['sip_server', sim.ctx.addresses.host],
      ['campaign_name', 'Support Inbound'],
    ]);
    sim.setMode('park_call', 'refuse');
    expect(await rig.sip.setCustomerCallHold(false, 'Support Inbound')).toBe(false);
    expect(rig.store.get(sipProvider).held).toBe(true);
    sim.setMode('park_call', null);
    expect(await rig.sip.setCustomerCallHold(false, 'Support Inbound')).toBe(true);
    expect(rig.store.get(sipProvider).held).toBe(false);
    // The agent channel registration went to the server too.
    expect((await rig.signalState()).posted['webrtc_session_setvar'][0].fields[0]).toEqual([
      'Unique-ID',
      'chan-1001',
    ]);
  });
});

describe('events that are not for this agent or not well formed', () => {
  const events = [
    'inbound_agents',
    'inbound_notanswer_agents',
    'INBOUND_CHANNEL_BRIDGE',
    'INBOUND_CHANNEL_HANGUP',
    'AUTODIAL_CHANNEL_BRIDGE',
    'AUTODIAL_CHANNEL_HANGUP',
    'sip_session_details',
  ];
  const kinds = ['other-extension', 'not-an-object', 'list', 'no-payload'];
  // Events whose payload must name a uuid; the rest take defaults for absent members.
  const needingMembers = ['inbound_agents', 'inbound_notanswer_agents', 'sip_session_details'];
  const cases = [
    ...events.flatMap((event) => kinds.map((kind) => [event, kind] as const)),
    ...needingMembers.map((event) => [event, 'missing-members'] as const),
  ];

  it('change nothing, over the real socket', async () => {
    await connectAndJoin();
    // A call up and an offer held, so that a wrongly handled event would show.
    await rig.control('/__control/signal/bridge', { extension: '1001', number: '5550100' });
    await eventually('the bridge', () => rig.store.get(sipProvider).customerCallActive);
    await rig.control('/__control/signal/offer', { extension: '1001' });
    await eventually('the offer', () => rig.store.get(inboundOfferProvider) !== null);
    const before = cells();
    let marks = 0;
    for (const [event, kind] of cases) {
      await rig.control('/__control/signal/fault', { kind, event, extension: '1001' });
      // Events on one socket arrive in order: once this mark is in, the fault was handled.
      await rig.control('/__control/signal/whatsapp', { extension: '1001', preview: 'mark' });
      marks += 1;
      await eventually('the mark', () => rig.store.get(whatsAppInboxRefreshProvider) === marks);
      expect({ event, kind, cells: cells() }).toEqual({ event, kind, cells: before });
    }
  });
});

describe('customer lookup against the server', () => {
  it.each([
    [
      'a known number',
      null,
      '5550100',
      { name: 'Ann Lee', id: '501', campaign: 'Support Inbound' },
    ],
    ['an unknown number', null, '5550999', null],
    ['an error status', 'server-error', '5550100', null],
    ['an HTML body', 'html', '5550100', null],
    ['a redirect to the login page', 'redirect', '5550100', null],
  ])('%s', async (_name, mode, number, expected) => {
    sim.setMode('inbound-customer-detail', mode);
    const customer = await rig.crm.fetchCustomerDetails(number, 'Support Inbound');
    if (expected === null) expect(customer).toBeNull();
    else expect(customer).toMatchObject(expected);
  });

  it('a server slower than the 5 s bound yields none', async () => {
    sim.setMode('inbound-customer-detail', 'slow');
    expect(await rig.crm.fetchCustomerDetails('5550100', 'Support Inbound')).toBeNull();
    expect(log.lines.some((l) => l.startsWith('CRM Fetch Error: '))).toBe(true);
  });
});
