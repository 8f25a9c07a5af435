// Time from the simulator emitting `inbound_agents` to the offer being held, two ways in the
// same run: the app's signal socket service (until `inboundOfferProvider` holds the offer) and a
// bare socket.io-client listener on its own connection (until its handler runs). Each emission
// goes to one of the two connections only, alternating, so neither waits while the other's
// frame is read; the ratio is the app's overhead over Socket.IO itself.
//
//   npm run bench -- bench/inbound_offer.bench.ts
import { performance } from 'node:perf_hooks';

import { io } from 'socket.io-client';

import { captureDebugLog } from '@/core/logging/debug_log';
import {
  inboundOfferProvider,
  signalSocketOptions,
} from '@/features/call/presentation/inbound_provider';

import { signalServerOf } from '../simulator/signal/signal_server';
import { createSignalRig, eventually } from '@test/support/signal_rig';
import { startTestSimulator } from '@test/support/simulator';
import { summarize } from './support/measure';

const runs = 5;
const offersPerRun = 40;
const warmupOffers = 10;
const offerLimitMs = 5_000;

const median = (values: readonly number[]) => summarize(values).median;

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} never arrived`)), offerLimitMs).unref(),
    ),
  ]);
}

async function main(): Promise<void> {
  const sim = await startTestSimulator();
  // The app logs every inbound event; keep those lines in memory, not on this terminal.
  const log = captureDebugLog();
  const rig = await createSignalRig(sim);
  const bare = io(sim.origin, {
    path: signalSocketOptions.path,
    transports: [...signalSocketOptions.transports],
    forceNew: true,
    reconnection: false,
    ca: sim.ctx.tls.cert,
  });
  try {
    await rig.inbound.connect();
    await new Promise<void>((resolve, reject) => {
      bare.once('connect', () => resolve());
      bare.once('connect_error', reject);
    });
    await eventually(
      'the app to join',
      async () => (await rig.signalState()).server.joins.length > 0,
    );
    const server = signalServerOf(sim.ctx);
    if (!server) throw new Error('The simulator has no signal server.');
    const appSocketId = (await rig.signalState()).server.joins[0].socketId;
    const bareSocketId = bare.id!;

    let bareSeen: ((at: number) => void) | null = null;
    bare.on('inbound_agents', () => bareSeen?.(performance.now()));

    const offer = (n: number) => ({
      extension: ['1001'],
      dialed_uuid: `bench-offer-${n}`,
      destination_number: '+15550101',
    });

    const timeApp = async (n: number): Promise<number> => {
      const payload = offer(n);
      const held = new Promise<number>((resolve) => {
        const stop = rig.store.sub(inboundOfferProvider, () => {
          const at = performance.now();
          if (rig.store.get(inboundOfferProvider)?.offerUuid !== payload.dialed_uuid) return;
          stop();
          resolve(at);
        });
      });
      const started = performance.now();
      server.emitTo(appSocketId, 'inbound_agents', payload);
      const at = await within(held, `offer ${n} to the app`);
      // Ready for the next offer: the app holds one offer at a time.
      await rig.notificationService.dismiss();
      rig.store.set(inboundOfferProvider, null);
      return at - started;
    };

    const timeBare = async (n: number): Promise<number> => {
      const seen = new Promise<number>((resolve) => (bareSeen = resolve));
      const started = performance.now();
      server.emitTo(bareSocketId, 'inbound_agents', offer(n));
      return (await within(seen, `offer ${n} to the bare socket`)) - started;
    };

    for (let i = 0; i < warmupOffers; i += 1) {
      await timeApp(-1 - i);
      await timeBare(-1 - i);
    }
    const appMedians: number[] = [];
    const bareMedians: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const app: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < offersPerRun; i += 1) {
        const n = run * offersPerRun + i;
        // Alternate which goes first, so neither always follows the other's clean-up.
        if (i % 2 === 0) {
          app.push(await timeApp(n));
          bareTimes.push(await timeBare(n));
        } else {
          bareTimes.push(await timeBare(n));
          app.push(await timeApp(n));
        }
      }
      appMedians.push(median(app));
      bareMedians.push(median(bareTimes));
    }
    log.stop();
    const a = median(appMedians);
    const b = median(bareMedians);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(3)).join(', ');
    console.log(
      `runs: ${runs} x ${offersPerRun} offers each way; per-run medians app [${list(appMedians)}] ms, bare [${list(bareMedians)}] ms`,
    );
    console.log(
      `inbound offer: app ${a.toFixed(3)} ms, bare socket.io ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)}`,
    );
    console.log(
      `bench inbound-offer: app ${a.toFixed(3)} ms, bare socket.io ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)} (n=${runs * offersPerRun} each)`,
    );
  } finally {
    log.stop();
    bare.close();
    rig.inbound.disconnect();
    await sim.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
