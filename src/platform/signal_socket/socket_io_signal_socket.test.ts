// The socket.io-client adapter against the simulator's signal server over real TLS.
import { signalServerOf } from '../../../simulator/signal/signal_server';
import { eventually } from '@test/support/signal_rig';
import { startTestSimulator, type TestSimulator } from '@test/support/simulator';
import { createSocketIoSignalSocketFactory } from './socket_io_signal_socket';
import type { SignalSocket, SignalSocketOptions } from './types';

jest.setTimeout(60_000);

const options: SignalSocketOptions = {
  path: '/socket.io/',
  transports: ['websocket', 'polling'],
  reconnection: true,
  forceNew: true,
  reconnectionDelayMs: 50,
  reconnectionDelayMaxMs: 100,
};

let sim: TestSimulator;
const opened: SignalSocket[] = [];

beforeAll(async () => {
  sim = await startTestSimulator();
});

afterEach(() => {
  for (const socket of opened.splice(0)) socket.dispose();
});

afterAll(async () => {
  await sim?.stop();
});

function open(overrides: Partial<SignalSocketOptions> = {}): SignalSocket {
  const socket = createSocketIoSignalSocketFactory({ ca: sim.ctx.tls.cert })(sim.origin, {
    ...options,
    ...overrides,
  });
  opened.push(socket);
  return socket;
}

const server = () => signalServerOf(sim.ctx)!;

it('tells the first connection from a reconnection, and keeps handlers across it', async () => {
  const socket = open();
  const notices: string[] = [];
  const payloads: unknown[] = [];
  socket.onConnect(() => notices.push('connect'));
  socket.onReconnect(() => notices.push('reconnect'));
  socket.onDisconnect(() => notices.push('disconnect'));
  socket.on('inbound_agents', (payload) => payloads.push(payload));
  await eventually('connected', () => socket.connected);

  server().dropConnections();
  await eventually('back', () => notices.length === 3 && socket.connected);
  expect(notices).toEqual(['connect', 'disconnect', 'reconnect']);

  server().emit('inbound_agents', { n: 1 });
  server().emit('inbound_agents', 'text');
  await eventually('both events', () => payloads.length === 2);
  expect(payloads).toEqual([{ n: 1 }, 'text']);
});

it('drops an emit while disconnected instead of sending it after the reconnect', async () => {
  const socket = open({ reconnectionDelayMs: 400, reconnectionDelayMaxMs: 400 });
  socket.onReconnect(() => socket.emit('join', { extension: 'after' }));
  await eventually('connected', () => socket.connected);
  const before = server().report().joins.length;
  server().dropConnections();
  await eventually('disconnected', () => !socket.connected);
  expect(socket.emit('join', { extension: 'while-down' })).toBe(false);
  await eventually('reconnected', () => socket.connected);
  await eventually('the join after the reconnect', () => server().report().joins.length > before);
  const joins = server()
    .report()
    .joins.slice(before)
    .map((j) => j.payload);
  expect(joins).toEqual([{ extension: 'after' }]);
});

it('a listener that throws does not stop the others; off removes one event only', async () => {
  const socket = open();
  const seen: string[] = [];
  socket.on('a', () => {
    throw new Error('listener bug');
  });
  socket.on('a', () => seen.push('a'));
  socket.on('b', () => seen.push('b'));
  socket.onAny((event) => seen.push(`any:${event}`));
  await eventually('connected', () => socket.connected);
  server().emit('a', {});
  await eventually('a', () => seen.includes('a'));
  socket.off('a');
  server().emit('a', {});
  server().emit('b', {});
  await eventually('b', () => seen.includes('b'));
  expect(seen).toEqual(['any:a', 'a', 'any:a', 'any:b', 'b']);
});

it('after dispose nothing is called and the server sees the client go for good', async () => {
  const socket = open();
  const calls: string[] = [];
  socket.onDisconnect(() => calls.push('disconnect'));
  socket.onReconnect(() => calls.push('reconnect'));
  socket.on('x', () => calls.push('x'));
  await eventually('connected', () => socket.connected);
  const total = server().report().connectionsTotal;
  socket.dispose();
  socket.dispose();
  await eventually('gone', () => server().connectedCount === 0);
  server().emit('x', {});
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(calls).toEqual([]);
  expect(socket.connected).toBe(false);
  expect(server().report().connectionsTotal).toBe(total);
});

it('comes back after the server sends it away, each time, with its handlers', async () => {
  const socket = open();
  const notices: string[] = [];
  const payloads: unknown[] = [];
  socket.onConnect(() => notices.push('connect'));
  socket.onReconnect(() => notices.push('reconnect'));
  socket.onDisconnect((reason) => notices.push(reason));
  socket.on('inbound_agents', (payload) => payloads.push(payload));
  await eventually('connected', () => socket.connected);
  socket.emit('join', { extension: 'away' });
  await eventually('joined', () => server().joinsOf('away').length === 1);

  for (let round = 1; round <= 3; round += 1) {
    expect(server().sendAway('away')).toBe(1);
    await eventually(`sent away ${round}`, () => notices.length === 2 * round);
    await eventually(`back after send-away ${round}`, () => socket.connected);
    socket.emit('join', { extension: 'away' });
    await eventually('joined again', () => server().joinsOf('away').length === round + 1);
  }
  expect(notices).toEqual([
    'connect',
    ...Array.from({ length: 3 }, () => ['io server disconnect', 'reconnect']).flat(),
  ]);
  server().emit('inbound_agents', { n: 1 });
  await eventually('the event', () => payloads.length === 1);
});

it('revive starts a socket the server sent away at once, and does nothing once disposed', async () => {
  const socket = open({ reconnectionDelayMs: 60_000, reconnectionDelayMaxMs: 60_000 });
  await eventually('connected', () => socket.connected);
  socket.emit('join', { extension: 'revived' });
  await eventually('joined', () => server().joinsOf('revived').length === 1);
  server().sendAway('revived');
  await eventually('sent away', () => !socket.connected);
  socket.revive();
  await eventually('back without waiting out its delay', () => socket.connected);
  const total = server().report().connectionsTotal;
  socket.dispose();
  socket.revive();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(server().report().connectionsTotal).toBe(total);
  expect(socket.connected).toBe(false);
});
