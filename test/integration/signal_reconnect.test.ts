// The signal socket across many lost connections: engine closes and whole restarts of the
// signal server. The reconnection delays are shortened (the client's own reconnection is what
// runs; only its waits are shorter) so the test does not sit through 25 backoffs of 2 s.
import { captureDebugLog } from '@/core/logging/debug_log';
import { whatsAppInboxRefreshProvider } from '@/core/whatsapp/whatsapp_inbox_refresh';
import { inboundOfferProvider } from '@/features/call/presentation/inbound_cells';
import { signalConnectedProvider } from '@/features/call/presentation/inbound_provider';

import { createSignalRig, eventually, type SignalRig } from '../support/signal_rig';
import { startTestSimulator, type TestSimulator } from '../support/simulator';

jest.setTimeout(120_000);

let sim: TestSimulator;
let rig: SignalRig;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startTestSimulator();
  log = captureDebugLog();
  rig = await createSignalRig(sim, { reconnectionDelayMs: 50, reconnectionDelayMaxMs: 200 });
});

afterAll(async () => {
  rig?.inbound.disconnect();
  log?.stop();
  await sim?.stop();
});

const joins = async () => (await rig.signalState()).server.joins;

it('after 20 engine closes and 5 restarts every handler runs once, and each connection joined', async () => {
  const connectedHistory: boolean[] = [];
  rig.store.sub(signalConnectedProvider, () =>
    connectedHistory.push(rig.store.get(signalConnectedProvider)),
  );
  await rig.inbound.connect();
  await eventually('the first join', async () => (await joins()).length === 1);

  const losses: ('drop' | 'restart')[] = [
    ...Array.from({ length: 20 }, () => 'drop' as const),
    ...Array.from({ length: 5 }, () => 'restart' as const),
  ];
  for (const [index, loss] of losses.entries()) {
    const seenBefore = connectedHistory.length;
    if (loss === 'drop') await rig.control('/__control/signal/drop');
    else await rig.control('/__control/signal/restart', { downMs: 300 });
    await eventually(`join ${index + 2}`, async () => (await joins()).length === index + 2);
    await eventually('the app to see the connection back', () =>
      rig.store.get(signalConnectedProvider),
    );
    // The app noticed the loss before the connection came back.
    expect(connectedHistory.slice(seenBefore)).toContain(false);
  }

  const allJoins = await joins();
  expect(allJoins).toHaveLength(26);
  expect(allJoins.every((j) => JSON.stringify(j.payload) === '{"extension":"1001"}')).toBe(true);
  // Each join came over a new connection.
  expect(new Set(allJoins.map((j) => j.socketId)).size).toBe(26);
  // The client reconnected the one socket it has; the app never made another.
  expect(rig.realSockets).toHaveLength(1);
  expect(
    log.lines.filter((l) => l.startsWith('[Inbound] Signal socket reconnected (1001)')),
  ).toHaveLength(25);

  // One push, handled exactly once.
  await rig.control('/__control/signal/whatsapp', { extension: '1001', preview: 'once' });
  await rig.control('/__control/signal/whatsapp', { extension: '1001', preview: 'twice' });
  await eventually('the pushes', () => rig.store.get(whatsAppInboxRefreshProvider) >= 2);
  // The events after the pushes are on the same socket: once they are in, nothing is pending.
  await rig.control('/__control/signal/offer', { extension: '1001' });
  await eventually('the offer', () => rig.notifications.posted.length > 0);
  expect(rig.store.get(whatsAppInboxRefreshProvider)).toBe(2);
  expect(rig.notifications.posted).toHaveLength(1);
  expect(log.lines.filter((l) => l.startsWith('[Inbound] evt=inbound_agents '))).toHaveLength(1);

  rig.inbound.disconnect();
  await eventually(
    'the server to see the socket go',
    async () => (await rig.signalState()).server.connected === 0,
  );
  expect(rig.store.get(signalConnectedProvider)).toBe(false);
});

it('an offer the server took back while the socket was down stops at the reconnect, not at its expiry', async () => {
  const withdrawn = await createSignalRig(
    sim,
    { reconnectionDelayMs: 50, reconnectionDelayMaxMs: 200 },
    { offerExpiryMs: 600_000 },
  );
  try {
    await withdrawn.inbound.connect();
    await eventually('the join', () => withdrawn.store.get(signalConnectedProvider));
    await withdrawn.control('/__control/signal/offer', { extension: '1001' });
    await eventually('the offer', () => withdrawn.store.get(inboundOfferProvider) !== null);

    // The withdrawal's event goes out while nobody is connected to hear it.
    const restart = withdrawn.control('/__control/signal/restart', { downMs: 500 });
    await eventually('the loss', () => !withdrawn.store.get(signalConnectedProvider));
    await withdrawn.control('/__control/signal/withdraw', { extension: '1001' });
    await restart;

    await eventually('the offer to go', () => withdrawn.store.get(inboundOfferProvider) === null);
    expect(log.lines.some((l) => /offer .* is gone from the server: dropped/.test(l))).toBe(true);
  } finally {
    withdrawn.inbound.disconnect();
  }
});
