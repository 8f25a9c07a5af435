// The signal area of the simulator over HTTPS and Socket.IO: its endpoints, its control API,
// the switch's customer leg, restarts that leave the web server alone.
import { io, type Socket } from 'socket.io-client';

import { eventually } from '@test/support/signal_rig';
import { startTestSimulator, type TestSimulator } from '@test/support/simulator';
import { controlHeaders } from '../control/control_guard';
import { getMediaSwitch } from '../switch/switch_area';
import { customerCalls } from './customer_calls';
import { signalCalls } from './signal_calls';
import { signalServerOf } from './signal_server';

jest.setTimeout(60_000);

let sim: TestSimulator;
let client: Socket;
let received: { event: string; payload: unknown }[];
let cookies: { sessionid: string; csrftoken: string };

beforeAll(async () => {
  sim = await startTestSimulator();
});

afterAll(async () => {
  await sim?.stop();
});

beforeEach(async () => {
  sim.reset();
  cookies = sim.createWebSession('demo.agent');
  received = [];
  client = io(sim.origin, {
    path: '/socket.io/',
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    ca: sim.ctx.tls.cert,
  });
  client.onAny((event: string, payload: unknown) => received.push({ event, payload }));
  await eventually('connected', () => client.connected);
});

afterEach(() => {
  client.close();
});

async function send(method: 'GET' | 'POST', path: string, body?: unknown, form = false) {
  const response = await sim.transport().send({
    method,
    url: `${sim.origin}${path}`,
    headers: {
      Cookie: `sessionid=${cookies.sessionid}; csrftoken=${cookies.csrftoken}`,
      'X-CSRFToken': cookies.csrftoken,
      ...(form ? {} : { 'Content-Type': 'application/json' }),
      ...(path.startsWith('/__control/') ? controlHeaders : {}),
    },
    body:
      body === undefined
        ? { kind: 'none' }
        : form
          ? { kind: 'form', fields: body as Record<string, string> }
          : { kind: 'json', value: body },
    followRedirects: false,
    maxRedirects: 0,
    connectTimeoutMs: 5_000,
    sendTimeoutMs: 5_000,
    receiveTimeoutMs: 15_000,
  });
  const type = response.headers['content-type'] ?? '';
  return {
    status: response.status,
    body: type.includes('json')
      ? (JSON.parse(response.bodyText) as Record<string, unknown>)
      : response.bodyText,
    location: response.headers['location'],
  };
}

const control = async (path: string, body: unknown = {}) =>
  (await send('POST', `/__control/signal/${path}`, body)).body as Record<string, unknown>;
const events = (name: string) => received.filter((r) => r.event === name).map((r) => r.payload);

it('records joins and keep-alives', async () => {
  client.emit('join', { extension: '1001' });
  client.emit('keepalive', { ts: 5 });
  await eventually('both', () => signalServerOf(sim.ctx)!.report().keepalives.length === 1);
  const report = signalServerOf(sim.ctx)!.report();
  expect(report.joins.map((j) => j.payload)).toEqual([{ extension: '1001' }]);
  expect(report.keepalives.map((k) => k.payload)).toEqual([{ ts: 5 }]);
});

it('a group offer picked up by one agent is withdrawn for the rest; a second pick-up is refused', async () => {
  const { offer } = (await control('offer', {
    extensions: ['1002', '1001'],
    number: '+15550101',
  })) as {
    offer: { uuid: string };
  };
  const details = JSON.stringify({
    'Unique-ID': 'chan',
    variable_sip_from_host: 'h',
    dialed_uuid: offer.uuid,
  });
  const accept = { action: 'accept', user_extension: '1001', session_details: details };
  expect((await send('POST', '/api/incomingCall/', accept, true)).body).toEqual({
    success: true,
    dialed_uuid: offer.uuid,
  });
  expect((await send('POST', '/api/incomingCall/', accept, true)).body).toMatchObject({
    success: false,
  });
  await eventually('the withdrawal', () => events('inbound_notanswer_agents').length === 1);
  expect(events('inbound_agents')).toEqual([
    {
      extension: ['1002', '1001'],
      dialed_uuid: offer.uuid,
      destination_number: '+15550101',
      campaign_name: 'Support Inbound',
    },
  ]);
  expect(events('inbound_notanswer_agents')).toEqual([
    { extension: ['1002'], dialed_uuid: offer.uuid },
  ]);
  expect(customerCalls(sim.ctx).activeOf('1001')?.uuid).toBe(offer.uuid);
  expect(getMediaSwitch(sim.ctx)!.isCustomerBridged('1001')).toBe(true);
});

it.each([
  ['taken', { success: false }],
  ['taken-text', { success: 'false' }],
  ['no-success', { error: 'Call could not be bridged' }],
])('the pick-up mode %s refuses', async (mode, answer) => {
  const { offer } = (await control('offer', { extension: '1001' })) as { offer: { uuid: string } };
  sim.setMode('incomingCall', mode);
  const details = JSON.stringify({ dialed_uuid: offer.uuid });
  const { body } = await send(
    'POST',
    '/api/incomingCall/',
    { action: 'accept', user_extension: '1001', session_details: details },
    true,
  );
  expect(body).toMatchObject(answer);
  expect(customerCalls(sim.ctx).activeOf('1001')).toBeUndefined();
});

it('the customer leg: bridged into the wait loop, held, and gone when the customer hangs up', async () => {
  const { call } = (await control('bridge', { extension: '1001', number: '5550100' })) as {
    call: { uuid: string };
  };
  const mediaSwitch = getMediaSwitch(sim.ctx)!;
  expect(mediaSwitch.isCustomerBridged('1001')).toBe(true);
  const park = await send(
    'POST',
    '/api/park_call/',
    { park_status: 'true', dialed_uuid: call.uuid },
    true,
  );
  expect(park.body).toEqual({ success: true, park_status: true });
  expect(customerCalls(sim.ctx).byUuid(call.uuid)?.held).toBe(true);
  expect(await control('customer-hangup', { extension: '1001' })).toEqual({ ended: true });
  expect(mediaSwitch.isCustomerBridged('1001')).toBe(false);
  await eventually('the hangup event', () => events('INBOUND_CHANNEL_HANGUP').length === 1);
  expect(events('INBOUND_CHANNEL_BRIDGE')).toEqual([
    { sip_extension: '1001', customer_number: '5550100', dialed_uuid: call.uuid },
  ]);
  expect(events('INBOUND_CHANNEL_HANGUP')[0]).toMatchObject({
    sip_extension: '1001',
    dialed_uuid: call.uuid,
    hangup_by: 'customer',
  });
  expect(
    (await send('POST', '/api/park_call/', { park_status: 'false', dialed_uuid: call.uuid }, true))
      .body,
  ).toMatchObject({ success: false });
});

it('the agent channel goes out when the switch confirms a wait loop, once per channel', async () => {
  const notice = { uuid: 'chan-77', kind: 'wait-loop', extension: '1001', state: 'confirmed' };
  sim.ctx.events.emit('switch-call-changed', { ...notice, state: 'ringing' });
  sim.ctx.events.emit('switch-call-changed', notice);
  sim.ctx.events.emit('switch-call-changed', notice);
  sim.ctx.events.emit('switch-call-changed', { ...notice, uuid: 'direct-1', kind: 'direct' });
  await control('whatsapp', { preview: 'mark' });
  await eventually('the mark', () => events('whatsapp_inbound').length === 1);
  expect(events('sip_session_details')).toEqual([
    {
      'Caller-Caller-ID-Number': '1001',
      'Unique-ID': 'chan-77',
      variable_sip_from_host: sim.ctx.addresses.host,
    },
  ]);
});

it.each([
  [null, 200, { session_uuid: 'sess-9' }],
  ['created', 201, { session_uuid: 'sess-9' }],
  ['no-dialed-uuid', 200, { session_uuid: 'sess-9' }],
])('manual dial, mode %s', async (mode, status, expected) => {
  sim.setMode('manual_dial', mode);
  const answer = await send(
    'POST',
    '/api/manual_dial/',
    { dial_number: '5550100', session_details: '{"Unique-ID":"sess-9"}' },
    true,
  );
  expect(answer.status).toBe(status);
  expect(answer.body).toMatchObject(expected);
  expect('dialed_uuid' in (answer.body as object)).toBe(mode !== 'no-dialed-uuid');
});

it.each([
  ['a known number', null, '5550101', 200, 1],
  ['an unknown number', null, '5550999', 200, 0],
])('customer lookup: %s', async (_name, mode, number, status, rows) => {
  sim.setMode('inbound-customer-detail', mode);
  const answer = await send(
    'POST',
    '/api/inbound-customer-detail/',
    { campaign_name: 'x', dial_number: number, user_name: '1001' },
    true,
  );
  expect(answer.status).toBe(status);
  expect((answer.body as { contact_info: unknown[] }).contact_info).toHaveLength(rows);
});

it('customer lookup modes: redirect, HTML, error, numeric as a number', async () => {
  const ask = () => send('POST', '/api/inbound-customer-detail/', { dial_number: '5550101' }, true);
  sim.setMode('inbound-customer-detail', 'redirect');
  expect(await ask()).toMatchObject({ status: 302, location: expect.stringContaining('/?next=') });
  sim.setMode('inbound-customer-detail', 'html');
  expect(typeof (await ask()).body).toBe('string');
  sim.setMode('inbound-customer-detail', 'server-error');
  expect((await ask()).status).toBe(500);
  sim.setMode('inbound-customer-detail', 'numeric-number');
  expect(
    ((await ask()).body as { contact_info: { numeric: unknown }[] }).contact_info[0].numeric,
  ).toBe(5550101);
});

it('faults go out as asked; a restart drops the clients and leaves the web server serving', async () => {
  await control('fault', { kind: 'not-an-object', event: 'INBOUND_CHANNEL_BRIDGE' });
  await control('fault', { kind: 'other-extension', event: 'inbound_agents' });
  await eventually('both faults', () => received.length === 2);
  expect(received[0]).toEqual({
    event: 'INBOUND_CHANNEL_BRIDGE',
    payload: 'INBOUND_CHANNEL_BRIDGE for 1001',
  });
  expect((received[1].payload as { extension: string[] }).extension).toEqual(['1999']);

  const restart = control('restart', { downMs: 300 });
  await eventually('the drop', () => !client.connected);
  // The web server answers while the signal server is down.
  expect((await send('GET', '/__control/signal')).status).toBe(200);
  expect(await restart).toMatchObject({ restarted: true, restarts: 1 });
  await eventually('the client back', () => client.connected);
  expect(await control('drop')).toEqual({ dropped: 1 });
  await eventually('back again', () => client.connected);
  expect(signalServerOf(sim.ctx)!.report().droppedTotal).toBe(1);
});

it('every form posted to the area is kept, fields in the order sent', async () => {
  await send(
    'POST',
    '/api/webrtc_session_setvar/',
    { 'Unique-ID': 'c1', 'Caller-Caller-ID-Number': '1001' },
    true,
  );
  expect(signalCalls(sim.ctx).posted.get('webrtc_session_setvar')?.[0].fields).toEqual([
    ['Unique-ID', 'c1'],
    ['Caller-Caller-ID-Number', '1001'],
  ]);
  expect((await send('POST', '/api/webrtc_session_setvar/', {}, true)).status).toBe(200);
});
