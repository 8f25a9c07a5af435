import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { captureDebugLog } from '@/core/logging/debug_log';
import {
  whatsAppInboxRefreshProvider,
  whatsAppPushCountProvider,
} from '@/core/whatsapp/whatsapp_inbox_refresh';

import { createCallRig, rigOrigin, type CallRig } from '@test/support/call_rig';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
  customerCallTimingProvider,
  lastCustomerEndedAtProvider,
} from './customer_call_cells';
import { CustomerCallTiming } from './customer_call_timing';
import {
  agentChannelUuidProvider,
  blendedActiveProvider,
  inboundOfferProvider,
  keepAlivePeriodMs,
  lastInboundCustomerProvider,
  predictiveActiveProvider,
  signalConnectedProvider,
  signalEvents,
} from './inbound_provider';
import { offerCardFocusProvider } from './offer_card_focus';
import { sipProvider } from './sip_provider';

const flush = () => jest.advanceTimersByTimeAsync(0);

let rig: CallRig;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-04T10:00:00Z') });
  log = captureDebugLog();
  rig = createCallRig();
  rig.http.answer('POST /api/webrtc_session_setvar/', { json: { status: 'ok' } });
});

afterEach(async () => {
  rig.inbound.disconnect();
  await flush();
  log.stop();
  jest.useRealTimers();
});

/** Connects and lets the fake server accept the connection. */
async function connected(): Promise<void> {
  await rig.inbound.connect();
  rig.socket().serverConnect();
  await flush();
}

function offer(extension: unknown = ['1001'], uuid = 'offer-1', number = '+15550001'): void {
  rig.socket().serverSend('inbound_agents', {
    extension,
    dialed_uuid: uuid,
    destination_number: number,
  });
}

/** Everything an event could change, for "nothing changed" checks. */
function picture(): unknown {
  const s = rig.store;
  const sip = s.get(sipProvider);
  return {
    offer: s.get(inboundOfferProvider),
    channel: s.get(agentChannelUuidProvider),
    uuid: s.get(activeCallUuidProvider),
    timing: s.get(customerCallTimingProvider),
    endedAt: s.get(lastCustomerEndedAtProvider),
    lastInbound: s.get(lastInboundCustomerProvider),
    customer: s.get(currentCustomerProvider),
    callState: s.get(customerCallStateProvider),
    whatsapp: s.get(whatsAppInboxRefreshProvider),
    customerActive: sip.customerCallActive,
    callerId: sip.callerId,
    posted: rig.notifications.posted.length,
    requests: rig.http.requests.length,
    hungUp: rig.sip.hungUpUuid,
  };
}

describe('connecting', () => {
  it('opens one socket to the signal origin with the fixed options and subscribes once', async () => {
    await rig.inbound.connect();
    expect(rig.sockets.opened).toHaveLength(1);
    const socket = rig.socket();
    expect(socket.origin).toBe(rigOrigin);
    expect(socket.options).toEqual({
      path: '/socket.io/',
      transports: ['websocket', 'polling'],
      reconnection: true,
      forceNew: true,
      reconnectionDelayMs: 2000,
      reconnectionDelayMaxMs: 30000,
    });
    for (const event of signalEvents) expect(socket.handlerCount(event)).toBe(1);
  });

  it('opens nothing without a stored extension', async () => {
    rig = createCallRig({ keys: {} });
    await rig.inbound.connect();
    expect(rig.sockets.opened).toHaveLength(0);
    expect(rig.foreground.starts).toHaveLength(0);
  });

  it('shares one connect between callers that arrive while it runs', async () => {
    await Promise.all([rig.inbound.connect(), rig.inbound.connect(), rig.inbound.connect()]);
    expect(rig.sockets.opened).toHaveLength(1);
  });

  it('does nothing while connected, and replaces a disconnected socket after disposing it', async () => {
    await connected();
    await rig.inbound.connect();
    expect(rig.sockets.opened).toHaveLength(1);

    rig.socket().serverDrop();
    const old = rig.socket();
    await rig.inbound.connect();
    expect(rig.sockets.opened).toHaveLength(2);
    expect(old.disposed).toBe(true);
    expect(old.handlerCount('inbound_agents')).toBe(0);
  });

  it('opens nothing when disconnect comes while the extension is being read', async () => {
    const pending = rig.inbound.connect();
    rig.inbound.disconnect();
    await pending;
    expect(rig.sockets.opened).toHaveLength(0);
  });

  it('a connect right after such a disconnect opens one socket of its own', async () => {
    const first = rig.inbound.connect();
    rig.inbound.disconnect();
    const second = rig.inbound.connect();
    await Promise.all([first, second]);
    expect(rig.sockets.opened).toHaveLength(1);
    expect(rig.socket().disposed).toBe(false);
  });

  it('on connect and on every reconnect: logs, marks connected, joins and refreshes the channel', async () => {
    rig.store.set(agentChannelUuidProvider, 'agent-chan');
    await connected();
    const socket = rig.socket();
    expect(log.lines).toContain('[Inbound] Signal socket connected (1001)');
    expect(rig.store.get(signalConnectedProvider)).toBe(true);

    socket.serverDrop();
    expect(rig.store.get(signalConnectedProvider)).toBe(false);
    expect(log.lines).toContain('[Inbound] Signal socket disconnected');
    socket.serverConnect();
    await flush();
    expect(log.lines).toContain('[Inbound] Signal socket reconnected (1001)');
    expect(rig.store.get(signalConnectedProvider)).toBe(true);

    expect(socket.emitted).toEqual([
      { event: 'join', payload: { extension: '1001' } },
      { event: 'join', payload: { extension: '1001' } },
    ]);
    expect(rig.http.formsTo('POST /api/webrtc_session_setvar/')).toEqual([
      [
        ['Unique-ID', 'agent-chan'],
        ['Caller-Caller-ID-Number', '1001'],
        ['variable_sip_from_host', 'switch.local'],
        ['campaign_name', 'Support Inbound'],
      ],
      [
        ['Unique-ID', 'agent-chan'],
        ['Caller-Caller-ID-Number', '1001'],
        ['variable_sip_from_host', 'switch.local'],
        ['campaign_name', 'Support Inbound'],
      ],
    ]);
  });

  it('keeps alive every 15 s while connected, follows the socket, and stops after disconnect', async () => {
    await connected();
    const socket = rig.socket();
    await jest.advanceTimersByTimeAsync(keepAlivePeriodMs);
    const keepalives = () => socket.emitted.filter((e) => e.event === 'keepalive');
    expect(keepalives()).toEqual([{ event: 'keepalive', payload: { ts: Date.now() } }]);
    expect(Number.isInteger((keepalives()[0].payload as { ts: number }).ts)).toBe(true);

    socket.serverDrop();
    rig.store.set(signalConnectedProvider, true);
    await jest.advanceTimersByTimeAsync(keepAlivePeriodMs);
    expect(rig.store.get(signalConnectedProvider)).toBe(false);
    expect(keepalives()).toHaveLength(1);

    socket.serverConnect();
    rig.inbound.disconnect();
    await jest.advanceTimersByTimeAsync(keepAlivePeriodMs * 3);
    expect(keepalives()).toHaveLength(1);
  });

  it('logs inbound-looking events only', async () => {
    await connected();
    rig.socket().serverSend('INBOUND_PING', { a: 1 });
    rig.socket().serverSend('queue_inbound_stats', [1, 2]);
    rig.socket().serverSend('AUTODIAL_CHANNEL_HANGUP', { sip_extension: '9' });
    expect(log.lines.filter((l) => l.startsWith('[Inbound] evt='))).toEqual([
      '[Inbound] evt=INBOUND_PING data={"a":1} ext=1001',
      '[Inbound] evt=queue_inbound_stats data=[1,2] ext=1001',
    ]);
  });
});

describe('events that are not for this agent or not well formed change nothing', () => {
  const cases: [string, string, unknown][] = [
    ['offer for another extension', 'inbound_agents', { extension: ['1002'], dialed_uuid: 'u' }],
    [
      'offer naming the extension outside a list',
      'inbound_agents',
      { extension: '1001', dialed_uuid: 'u' },
    ],
    ['offer without a uuid', 'inbound_agents', { extension: ['1001'], destination_number: '5' }],
    ['offer with an empty uuid', 'inbound_agents', { extension: ['1001'], dialed_uuid: '' }],
    ['offer as a list', 'inbound_agents', [{ extension: ['1001'], dialed_uuid: 'u' }]],
    ['offer as text', 'inbound_agents', '{"extension":["1001"],"dialed_uuid":"u"}'],
    ['offer without payload', 'inbound_agents', undefined],
    [
      'bridge for another extension',
      'INBOUND_CHANNEL_BRIDGE',
      { sip_extension: '1002', customer_number: '5', dialed_uuid: 'u' },
    ],
    [
      'bridge without extension',
      'INBOUND_CHANNEL_BRIDGE',
      { customer_number: '5', dialed_uuid: 'u' },
    ],
    ['bridge as null', 'INBOUND_CHANNEL_BRIDGE', null],
    ['hangup for another extension', 'INBOUND_CHANNEL_HANGUP', { sip_extension: '1002' }],
    ['hangup as a number', 'INBOUND_CHANNEL_HANGUP', 1001],
    [
      'autodial bridge for another extension',
      'AUTODIAL_CHANNEL_BRIDGE',
      { sip_extension: '1002', customer_number: '5', dialed_uuid: 'u' },
    ],
    ['autodial hangup for another extension', 'AUTODIAL_CHANNEL_HANGUP', { sip_extension: '1002' }],
    [
      'agent channel for another extension',
      'sip_session_details',
      { 'Caller-Caller-ID-Number': '1002', 'Unique-ID': 'c' },
    ],
    ['agent channel without uuid', 'sip_session_details', { 'Caller-Caller-ID-Number': '1001' }],
    [
      'WhatsApp push for another extension',
      'whatsapp_inbound',
      { sip_extension: '1002', preview: 'hi' },
    ],
    ['WhatsApp push as a list', 'whatsapp_inbound', ['hi']],
  ];

  it.each(cases)('%s', async (_name, event, payload) => {
    await connected();
    // A live call, and a held offer unless offers are under test (a held offer hides a new one),
    // so a wrongly handled event would visibly change them.
    rig.socket().serverSend('INBOUND_CHANNEL_BRIDGE', {
      sip_extension: '1001',
      customer_number: '5550100',
      dialed_uuid: 'call-1',
    });
    if (event !== 'inbound_agents') offer(['1001'], 'offer-9');
    await flush();
    const before = picture();
    rig.socket().serverSend(event, payload);
    await flush();
    expect(picture()).toEqual(before);
  });

  it('a withdrawal for another extension or another uuid leaves the offer', async () => {
    await connected();
    offer();
    rig
      .socket()
      .serverSend('inbound_notanswer_agents', { extension: ['1002'], dialed_uuid: 'offer-1' });
    rig
      .socket()
      .serverSend('inbound_notanswer_agents', { extension: ['1001'], dialed_uuid: 'other' });
    await flush();
    expect(rig.store.get(inboundOfferProvider)?.offerUuid).toBe('offer-1');
    expect(rig.notificationService.isActive).toBe(true);
  });
});

describe('offers', () => {
  it('an offer listing the extension as a number is held and alerts with the number without "+"', async () => {
    await connected();
    offer([1002, 1001]);
    await flush();
    expect(rig.store.get(inboundOfferProvider)).toEqual({
      destinationNumber: '+15550001',
      offerUuid: 'offer-1',
    });
    expect(rig.notifications.posted.map((n) => n.body)).toEqual(['Caller: 15550001']);
    expect(rig.notifications.posted[0].payload).toBe('offer-1');
  });

  it('a second offer while one is held leaves the first offer and its one alert', async () => {
    await connected();
    offer();
    await flush();
    offer(['1001'], 'offer-2', '+15550002');
    await flush();
    expect(rig.store.get(inboundOfferProvider)?.offerUuid).toBe('offer-1');
    expect(rig.notifications.posted).toHaveLength(1);
    expect(rig.player.calls.filter((c) => c.op === 'play')).toHaveLength(1);
  });

  it('a withdrawal without an extension member ends the matching offer and its alert', async () => {
    await connected();
    offer();
    await flush();
    rig.socket().serverSend('inbound_notanswer_agents', { dialed_uuid: 'offer-1' });
    await flush();
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
    expect(rig.notifications.showing.size).toBe(0);
    expect(rig.player.playing).toBeNull();
  });

  it('a hangup with no call up still ends the offer and stamps the end, and nothing else', async () => {
    await connected();
    offer();
    await flush();
    rig.socket().serverSend('INBOUND_CHANNEL_HANGUP', { sip_extension: '1001' });
    await flush();
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
    expect(rig.notifications.showing.size).toBe(0);
    expect(rig.store.get(lastCustomerEndedAtProvider)).toEqual(new Date());
    expect(rig.store.get(customerCallTimingProvider)).toBeNull();
    expect(rig.store.get(currentCustomerProvider)).toBeNull();
    expect(rig.store.get(customerCallStateProvider)).toBe('idle');
  });
});

describe('accepting and rejecting', () => {
  it('sends the pick-up with the session details, then makes the offered call the customer call', async () => {
    rig.store.set(agentChannelUuidProvider, 'agent-chan');
    rig.http.answer('POST /api/incomingCall/', { json: { success: true } });
    await connected();
    offer();
    await flush();
    expect(await rig.inbound.accept()).toBe(true);
    expect(rig.http.formsTo('POST /api/incomingCall/')).toEqual([
      [
        ['action', 'accept'],
        ['user_extension', '1001'],
        [
          'session_details',
          '{"Unique-ID":"agent-chan","variable_sip_from_host":"switch.local","dialed_uuid":"offer-1"}',
        ],
        ['destination_number', '+15550001'],
        ['campaign_name', 'Support Inbound'],
      ],
    ]);
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
    expect(rig.notifications.showing.size).toBe(0);
    expect(rig.store.get(activeCallUuidProvider)).toBe('offer-1');
    expect(rig.store.get(customerCallStateProvider)).toBe('answered');
    expect(rig.store.get(sipProvider).customerCallActive).toBe(true);
    expect(rig.store.get(sipProvider).callerId).toBe('+15550001');
    expect(rig.store.get(customerCallTimingProvider)).toEqual(
      new CustomerCallTiming({ initTime: new Date(), connectTime: new Date() }),
    );
    expect(rig.store.get(currentCustomerProvider)).toEqual(
      Customer.placeholder({
        phone: '+15550001',
        campaign: 'Support Inbound',
        sessionUuid: 'offer-1',
      }),
    );
    expect(rig.store.get(lastInboundCustomerProvider)).toBe('+15550001');
  });

  it('falls back to the stored session uuid and switch for the session details', async () => {
    rig = createCallRig({
      session: false,
      keys: { extension: '1001', session_uuid: 'sess-stored', session_switch: 'sw.stored' },
    });
    rig.http.answer('POST /api/incomingCall/', { json: { success: 'ok' } });
    await connected();
    offer();
    await rig.inbound.accept();
    const fields = Object.fromEntries(rig.http.formsTo('POST /api/incomingCall/')[0]);
    expect(JSON.parse(fields['session_details'])).toEqual({
      'Unique-ID': 'sess-stored',
      variable_sip_from_host: 'sw.stored',
      dialed_uuid: 'offer-1',
    });
    expect(fields['campaign_name']).toBe('');
  });

  it.each([
    ['success false', { success: false }],
    ['success "false"', { success: 'false' }],
    ['success null', { success: null }],
    ['no success member', { error: 'taken' }],
    ['a body that is not an object', [true]],
  ])('an answer with %s is a refusal: no call, offer cleared', async (_name, body) => {
    rig.http.answer('POST /api/incomingCall/', { json: body });
    await connected();
    offer();
    expect(await rig.inbound.accept()).toBe(false);
    expect(log.lines).toContain('[Inbound] Accept rejected by server (taken elsewhere?)');
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
  });

  it('a failed request yields false, clears the offer and logs', async () => {
    rig.http.answer('POST /api/incomingCall/', { fail: 'network' });
    await connected();
    offer();
    expect(await rig.inbound.accept()).toBe(false);
    expect(log.lines.some((l) => l.startsWith('[Inbound] Accept failed: '))).toBe(true);
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
  });

  it('without an offer, accept sends nothing and reject tells the server nothing', async () => {
    await connected();
    expect(await rig.inbound.accept()).toBe(false);
    await rig.inbound.reject();
    expect(rig.http.to('POST /api/incomingCall/')).toHaveLength(0);
  });

  it('reject ends the alert and the offer and tells the server; a failed notice is only logged', async () => {
    rig.http.answer('POST /api/incomingCall/', { status: 500, text: 'boom' });
    await connected();
    offer();
    await flush();
    await rig.inbound.reject();
    expect(rig.http.formsTo('POST /api/incomingCall/')).toEqual([
      [
        ['action', 'reject'],
        ['user_extension', '1001'],
      ],
    ]);
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
    expect(rig.notifications.showing.size).toBe(0);
    expect(
      log.lines.some((l) => l.startsWith('[Inbound] Reject notice failed (non-fatal): ')),
    ).toBe(true);
  });
});

describe('bridges and hangups', () => {
  it('a bridge without a uuid marks the customer active and stamps the timing only', async () => {
    await connected();
    rig.callState.startPolling();
    rig.store.set(activeCallUuidProvider, 'dial-uuid');
    rig
      .socket()
      .serverSend('INBOUND_CHANNEL_BRIDGE', { sip_extension: 1001, customer_number: '5550100' });
    expect(rig.store.get(sipProvider).customerCallActive).toBe(true);
    expect(rig.store.get(customerCallTimingProvider)?.connectTime).toEqual(new Date());
    expect(rig.store.get(activeCallUuidProvider)).toBe('dial-uuid');
    expect(rig.store.get(customerCallStateProvider)).toBe('dialing');
  });

  it('a customer hangup files "customer", keeps the session uuid on the record and clears the call', async () => {
    await connected();
    rig.socket().serverSend('INBOUND_CHANNEL_BRIDGE', {
      sip_extension: '1001',
      customer_number: '5550100',
      dialed_uuid: 'call-1',
    });
    rig.store.set(
      currentCustomerProvider,
      Customer.placeholder({ phone: '5550100', campaign: 'x' }),
    );
    jest.setSystemTime(new Date('2025-03-04T10:01:00Z'));
    rig.socket().serverSend('INBOUND_CHANNEL_HANGUP', { sip_extension: '1001', cause: 'NORMAL' });
    expect(log.lines).toContain(
      '[Inbound] _onChannelHangup activeCall=call-1 customerActive=true timing=null raw={"sip_extension":"1001","cause":"NORMAL"}',
    );
    const timing = rig.store.get(customerCallTimingProvider)!;
    expect(timing.hangupSource).toBe('customer');
    expect(timing.hangupTime).toEqual(new Date('2025-03-04T10:01:00Z'));
    expect(rig.store.get(currentCustomerProvider)?.sessionUuid).toBe('call-1');
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
    expect(rig.store.get(customerCallStateProvider)).toBe('ended');
    await jest.advanceTimersByTimeAsync(2000);
    expect(rig.store.get(customerCallStateProvider)).toBe('idle');
  });

  it('a customer hangup keeps a source the agent filed, and leaves a placeholder for the last inbound number', async () => {
    await connected();
    rig.socket().serverSend('INBOUND_CHANNEL_BRIDGE', {
      sip_extension: '1001',
      customer_number: '5550100',
      dialed_uuid: 'call-1',
    });
    rig.store.set(currentCustomerProvider, null);
    rig.store.set(
      customerCallTimingProvider,
      new CustomerCallTiming({ hangupTime: new Date(), hangupSource: 'agent' }),
    );
    rig.socket().serverSend('INBOUND_CHANNEL_HANGUP', { sip_extension: '1001' });
    expect(rig.store.get(customerCallTimingProvider)?.hangupSource).toBe('agent');
    expect(rig.store.get(currentCustomerProvider)).toEqual(
      Customer.placeholder({
        phone: '5550100',
        campaign: 'Support Inbound',
        sessionUuid: 'call-1',
      }),
    );
  });

  it('an autodial bridge replaces the current record; its hangup files "customer" without a placeholder', async () => {
    await connected();
    rig.store.set(currentCustomerProvider, Customer.placeholder({ phone: 'old', campaign: 'x' }));
    rig.socket().serverSend('AUTODIAL_CHANNEL_BRIDGE', {
      sip_extension: '1001',
      customer_number: '5550177',
      dialed_uuid: 'auto-1',
      contact_id: 88,
    });
    expect(rig.store.get(currentCustomerProvider)).toEqual(
      Customer.placeholder({
        id: '88',
        phone: '5550177',
        campaign: 'Support Inbound',
        sessionUuid: 'auto-1',
      }),
    );
    expect(rig.store.get(activeCallUuidProvider)).toBe('auto-1');
    rig.store.set(currentCustomerProvider, null);
    rig.socket().serverSend('AUTODIAL_CHANNEL_HANGUP', { sip_extension: '1001' });
    expect(log.lines).toContain(
      '[Autodial] _onAutodialHangup activeCall=auto-1 customerActive=true',
    );
    expect(rig.store.get(customerCallTimingProvider)?.hangupSource).toBe('customer');
    expect(rig.store.get(currentCustomerProvider)).toBeNull();
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
  });

  it('a new activation forgets the hung-up uuid', async () => {
    await connected();
    rig.sip.hungUpUuid = 'old-call';
    rig.socket().serverSend('INBOUND_CHANNEL_BRIDGE', {
      sip_extension: '1001',
      customer_number: '5',
      dialed_uuid: 'new',
    });
    expect(rig.sip.hungUpUuid).toBeNull();
  });
});

describe('agent channel and WhatsApp', () => {
  it('stores the agent channel and registers it, asking for the autodial session when a mode is on', async () => {
    await connected();
    rig.store.set(blendedActiveProvider, true);
    rig.socket().serverSend('sip_session_details', {
      'Caller-Caller-ID-Number': 1001,
      'Unique-ID': 'chan-7',
      variable_sip_from_host: '10.0.0.9',
    });
    await flush();
    expect(rig.store.get(agentChannelUuidProvider)).toBe('chan-7');
    expect(rig.http.formsTo('POST /api/webrtc_session_setvar/')).toEqual([
      [
        ['Unique-ID', 'chan-7'],
        ['Caller-Caller-ID-Number', '1001'],
        ['variable_sip_from_host', '10.0.0.9'],
        ['campaign_name', 'Support Inbound'],
        ['update_autodial_session', 'true'],
      ],
    ]);
  });

  it('a failed registration is logged and goes no further', async () => {
    rig.http.answer('POST /api/webrtc_session_setvar/', { status: 403, json: { detail: 'no' } });
    await connected();
    rig
      .socket()
      .serverSend('sip_session_details', { 'Caller-Caller-ID-Number': '1001', 'Unique-ID': 'c' });
    await flush();
    expect(log.lines.some((l) => l.startsWith('[Inbound] webrtc_session_setvar failed: '))).toBe(
      true,
    );
  });

  it('a WhatsApp push for this agent or for nobody in particular bumps the inbox', async () => {
    await connected();
    rig.socket().serverSend('whatsapp_inbound', { sip_extension: '1001', preview: 'Hello' });
    rig.socket().serverSend('whatsapp_inbound', { preview: 'Hi all' });
    expect(rig.store.get(whatsAppInboxRefreshProvider)).toBe(2);
    expect(rig.store.get(whatsAppPushCountProvider)).toBe(2);
    expect(log.lines).toContain('[WhatsApp] inbound push Hello');
  });
});

describe('disconnect', () => {
  it('ends the socket, the keep-alive, the service, the offer and its alert, and resets the modes', async () => {
    rig.http.answer('POST /api/incomingCall/', { json: { success: true } });
    await connected();
    await flush();
    expect(await rig.foreground.isRunning()).toBe(true);
    offer();
    await flush();
    rig.store.set(agentChannelUuidProvider, 'chan');
    rig.store.set(predictiveActiveProvider, true);
    rig.store.set(blendedActiveProvider, true);
    const socket = rig.socket();

    rig.inbound.disconnect();
    await flush();
    expect(socket.disposed).toBe(true);
    expect(rig.store.get(signalConnectedProvider)).toBe(false);
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
    expect(rig.store.get(agentChannelUuidProvider)).toBeNull();
    expect(rig.store.get(predictiveActiveProvider)).toBe(false);
    expect(rig.store.get(blendedActiveProvider)).toBe(false);
    expect(rig.notifications.showing.size).toBe(0);
    expect(rig.player.playing).toBeNull();
    expect(await rig.foreground.isRunning()).toBe(false);
    expect(log.lines).toContain('[Inbound] Foreground service stopped');
  });
});

/** A scripted answer that arrives only when the test releases it. */
function heldAnswer(json: unknown) {
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { answer: async () => (await arrived, { json }), release: () => release() };
}

function bridge(uuid: string, number = '5550100'): void {
  rig.socket().serverSend('INBOUND_CHANNEL_BRIDGE', {
    sip_extension: '1001',
    customer_number: number,
    dialed_uuid: uuid,
  });
}

describe('offers, alerts and answers that race each other', () => {
  it.each([
    ['confirms the pick-up', { success: true }],
    ['refuses it', { success: null, error: 'gone' }],
  ])(
    'an accept whose answer %s after its offer was withdrawn and another arrived leaves the new offer and its alert',
    async (_name, body) => {
      const accept = heldAnswer(body);
      rig.http.answer('POST /api/incomingCall/', accept.answer);
      await connected();
      offer(['1001'], 'offer-a', '+15550001');
      await flush();
      const accepting = rig.inbound.accept();
      await flush();
      rig.socket().serverSend('inbound_notanswer_agents', { dialed_uuid: 'offer-a' });
      offer(['1001'], 'offer-b', '+15550002');
      await flush();
      expect(rig.notifications.showing.get(9999)?.body).toBe('Caller: 15550002');

      accept.release();
      await accepting;
      await flush();
      expect(rig.store.get(inboundOfferProvider)?.offerUuid).toBe('offer-b');
      expect(rig.notifications.showing.get(9999)?.payload).toBe('offer-b');
      expect(rig.player.playing).not.toBeNull();

      // The new offer's own withdrawal still ends its ring, and the next offer alerts.
      rig.socket().serverSend('inbound_notanswer_agents', { dialed_uuid: 'offer-b' });
      await flush();
      expect(rig.store.get(inboundOfferProvider)).toBeNull();
      expect(rig.notifications.showing.size).toBe(0);
      expect(rig.player.playing).toBeNull();
      offer(['1001'], 'offer-c', '+15550003');
      await flush();
      expect(rig.notifications.showing.get(9999)?.payload).toBe('offer-c');
    },
  );

  it('a second tap while the accept is out shares its answer: one request', async () => {
    const accept = heldAnswer({ success: true });
    rig.http.answer('POST /api/incomingCall/', accept.answer);
    await connected();
    offer();
    const both = Promise.all([rig.inbound.accept(), rig.inbound.accept()]);
    await flush();
    accept.release();
    expect(await both).toEqual([true, true]);
    expect(rig.http.to('POST /api/incomingCall/')).toHaveLength(1);
  });

  it('an accept confirmed after disconnect starts no call', async () => {
    const accept = heldAnswer({ success: true });
    rig.http.answer('POST /api/incomingCall/', accept.answer);
    await connected();
    offer();
    const accepting = rig.inbound.accept();
    await flush();
    rig.inbound.disconnect();
    accept.release();
    expect(await accepting).toBe(false);
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
    expect(rig.store.get(customerCallStateProvider)).toBe('idle');
    expect(rig.store.get(lastInboundCustomerProvider)).toBe('');
  });

  it('a customer who hangs up while the accept is out still ends the call the server then confirms', async () => {
    const accept = heldAnswer({ success: true });
    rig.http.answer('POST /api/incomingCall/', accept.answer);
    await connected();
    offer(['1001'], 'offer-1', '+15550001');
    const accepting = rig.inbound.accept();
    await flush();
    rig.socket().serverSend('INBOUND_CHANNEL_HANGUP', {
      sip_extension: '1001',
      dialed_uuid: 'offer-1',
    });
    accept.release();
    expect(await accepting).toBe(true);
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
    expect(rig.store.get(customerCallTimingProvider)?.hangupSource).toBe('customer');
    expect(rig.store.get(currentCustomerProvider)?.sessionUuid).toBe('offer-1');
    expect(rig.store.get(customerCallStateProvider)).toBe('ended');
  });

  // Hangups name the call they are for; a hangup without a uuid keeps ending whatever is up.
  it.each([
    [
      'a late hangup for an earlier call leaves the current one',
      'INBOUND_CHANNEL_HANGUP',
      'call-1',
      false,
    ],
    [
      'a late autodial hangup for an earlier call leaves the current one',
      'AUTODIAL_CHANNEL_HANGUP',
      'call-1',
      false,
    ],
    ['the hangup of the current call ends it', 'INBOUND_CHANNEL_HANGUP', 'call-2', true],
    ['the autodial hangup of the current call ends it', 'AUTODIAL_CHANNEL_HANGUP', 'call-2', true],
    ['a hangup without a uuid ends the current call', 'INBOUND_CHANNEL_HANGUP', undefined, true],
  ])('%s', async (_name, event, uuid, ends) => {
    await connected();
    bridge('call-1', '5550101');
    rig
      .socket()
      .serverSend('INBOUND_CHANNEL_HANGUP', { sip_extension: '1001', dialed_uuid: 'call-1' });
    bridge('call-2', '5550102');
    rig.store.set(lastCustomerEndedAtProvider, null);
    rig.socket().serverSend(event, { sip_extension: '1001', dialed_uuid: uuid });
    expect(rig.store.get(sipProvider).customerCallActive).toBe(!ends);
    expect(rig.store.get(activeCallUuidProvider)).toBe(ends ? null : 'call-2');
    expect(rig.store.get(lastCustomerEndedAtProvider) !== null).toBe(ends);
    expect(rig.store.get(customerCallStateProvider)).toBe(ends ? 'ended' : 'answered');
  });

  it.each([
    ['a hangup of another call leaves the ringing offer', 'other-call', true],
    ['the hangup of the offered call ends the offer and its ring', 'offer-1', false],
    ['a hangup without a uuid ends the offer and its ring', undefined, false],
  ])('%s', async (_name, uuid, stays) => {
    await connected();
    offer();
    await flush();
    rig.socket().serverSend('INBOUND_CHANNEL_HANGUP', { sip_extension: '1001', dialed_uuid: uuid });
    await flush();
    expect(rig.store.get(inboundOfferProvider) !== null).toBe(stays);
    expect(rig.notifications.showing.size).toBe(stays ? 1 : 0);
    expect(rig.player.playing !== null).toBe(stays);
  });

  it('an offer neither accepted nor withdrawn within 60 s is dropped here alone, and the next one alerts', async () => {
    await connected();
    offer();
    await flush();
    await jest.advanceTimersByTimeAsync(59_000);
    expect(rig.store.get(inboundOfferProvider)?.offerUuid).toBe('offer-1');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(rig.store.get(inboundOfferProvider)).toBeNull();
    expect(rig.notifications.showing.size).toBe(0);
    expect(rig.player.playing).toBeNull();
    expect(log.lines).toContain(
      '[Inbound] Offer offer-1 withdrawn locally: neither accepted nor withdrawn within 60 s',
    );
    // The server is not told.
    expect(rig.http.to('POST /api/incomingCall/')).toHaveLength(0);
    offer(['1001'], 'offer-2', '+15550002');
    await flush();
    expect(rig.notifications.showing.get(9999)?.payload).toBe('offer-2');
  });

  it('the expiry leaves an accept on its way alone and restarts with each new offer', async () => {
    const accept = heldAnswer({ success: true });
    rig.http.answer('POST /api/incomingCall/', accept.answer);
    await connected();
    offer();
    await jest.advanceTimersByTimeAsync(30_000);
    rig.socket().serverSend('inbound_notanswer_agents', { dialed_uuid: 'offer-1' });
    offer(['1001'], 'offer-2');
    await jest.advanceTimersByTimeAsync(40_000);
    expect(rig.store.get(inboundOfferProvider)?.offerUuid).toBe('offer-2');
    const accepting = rig.inbound.accept();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rig.store.get(inboundOfferProvider)?.offerUuid).toBe('offer-2');
    accept.release();
    expect(await accepting).toBe(true);
    expect(rig.store.get(activeCallUuidProvider)).toBe('offer-2');
  });

  it.each([
    ['Answer ends the ring at once, keeps the offer and asks for its card', 'answer', true],
    ['the body ends the ring at once, keeps the offer and asks for its card', 'open', true],
    ['Decline ends the ring at once and keeps the offer', 'decline', false],
  ])('a tap on %s', async (_name, action, focus) => {
    rig.http.answer('POST /api/incomingCall/', { json: { success: true } });
    await connected();
    offer();
    await flush();
    rig.notifications.pressAction(9999, action);
    await flush();
    expect(rig.player.playing).toBeNull();
    expect(rig.notifications.showing.size).toBe(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.notifications.posted).toHaveLength(1);
    expect(rig.store.get(inboundOfferProvider)?.offerUuid).toBe('offer-1');
    expect(rig.store.get(offerCardFocusProvider)?.offerUuid ?? null).toBe(focus ? 'offer-1' : null);
    // The accept stays on the card, and works.
    expect(await rig.inbound.accept()).toBe(true);
  });
});

// Every stop of a held offer that the agent did not ask for goes through the offer table; rows
// name the steps in the order they happen, the offer "offer-1" ringing first.
describe('offer stops out of order', () => {
  type Step =
    | 'accept'
    | 'withdraw'
    | 'customer hangup'
    | 'expiry'
    | 'reconnect: no call'
    | 'reconnect: this call'
    | 'reconnect, answer held'
    | 'check answers: no call';
  type Row = [title: string, steps: Step[], held: boolean, refused: string[]];
  it.each<Row>([
    ['the expiry of a ringing offer stops it', ['expiry'], false, []],
    ['a reconnect check saying "no call" stops a ringing offer', ['reconnect: no call'], false, []],
    ['a reconnect check listing the offered call keeps it', ['reconnect: this call'], true, []],
    [
      'the expiry while the accept is out is refused',
      ['accept', 'expiry'],
      true,
      ['offer-1: expired refused while accepting'],
    ],
    [
      'a reconnect check that does not list the call yet, while the accept is out, is refused',
      ['accept', 'reconnect: no call'],
      true,
      ['offer-1: goneFromServer refused while accepting'],
    ],
    ['the withdrawal while the accept is out stops it', ['accept', 'withdraw'], false, []],
    [
      'the customer’s hangup while the accept is out stops it',
      ['accept', 'customer hangup'],
      false,
      [],
    ],
    [
      'a reconnect check answered after the withdrawal stops nothing more',
      ['reconnect, answer held', 'withdraw', 'check answers: no call'],
      false,
      ['offer-1: goneFromServer refused while gone'],
    ],
  ])('%s', async (_title, steps, held, refused) => {
    const accept = heldAnswer({ success: true });
    const check = heldAnswer({ active: false });
    rig.http.answer('POST /api/incomingCall/', accept.answer);
    await connected();
    offer();
    await flush();
    const lineCount = log.lines.length;
    let accepting: Promise<boolean> | null = null;
    const reconnect = async (answer: Parameters<typeof rig.http.answer>[1]) => {
      rig.http.answer('GET /api/agent_active_call/', answer);
      rig.socket().serverDrop();
      rig.socket().serverConnect();
      await flush();
    };
    const run: Record<Step, () => Promise<void>> = {
      accept: async () => {
        accepting = rig.inbound.accept();
        await flush();
      },
      withdraw: async () => {
        rig.socket().serverSend('inbound_notanswer_agents', { dialed_uuid: 'offer-1' });
        await flush();
      },
      'customer hangup': async () => {
        rig.socket().serverSend('INBOUND_CHANNEL_HANGUP', {
          sip_extension: '1001',
          dialed_uuid: 'offer-1',
        });
        await flush();
      },
      expiry: () => jest.advanceTimersByTimeAsync(60_000),
      'reconnect: no call': () => reconnect({ json: { active: false } }),
      'reconnect: this call': () =>
        reconnect({ json: { active: true, dialed_uuid: 'offer-1', state: 'ringing' } }),
      'reconnect, answer held': () => reconnect(check.answer),
      'check answers: no call': async () => {
        check.release();
        await flush();
      },
    };
    for (const step of steps) await run[step]();
    const lines = log.lines.slice(lineCount);
    expect({
      held: rig.store.get(inboundOfferProvider)?.offerUuid === 'offer-1',
      refused: lines
        .filter((line) => line.includes(' refused while '))
        .map((line) => line.replace(/^\[Inbound\] Offer /, '')),
    }).toEqual({ held, refused });
    if (accepting !== null) {
      // The accept's own answer still decides: a confirmed pick-up is the customer call.
      accept.release();
      expect(await accepting).toBe(true);
      expect(rig.store.get(inboundOfferProvider)).toBeNull();
    }
  });
});

describe('a socket the server sent away', () => {
  it('is revived by the next keep-alive tick; one the library is bringing back is left to it', async () => {
    await connected();
    const socket = rig.socket();
    socket.serverDrop('transport close');
    await jest.advanceTimersByTimeAsync(keepAlivePeriodMs);
    expect(socket.revivals).toBe(0);

    socket.serverConnect();
    socket.serverDrop('io server disconnect');
    await jest.advanceTimersByTimeAsync(keepAlivePeriodMs);
    expect(socket.revivals).toBe(1);
    socket.serverConnect();
    await flush();
    // The revived connection joins like any other, on the same socket.
    expect(socket.emitted.filter((e) => e.event === 'join')).toHaveLength(3);
    expect(rig.sockets.opened).toHaveLength(1);
    expect(rig.store.get(signalConnectedProvider)).toBe(true);
  });
});
