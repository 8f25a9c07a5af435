// The simulator's media switch as a jssip user agent in Node sees it (ws + libwebrtc, the
// same recipe as the integration tests): connecting and registering a fresh user agent, and
// REGISTER to registered on an open WebSocket (digest challenge included in both),
// wait-loop INVITE to confirmed (407, answer with libwebrtc, ACK), and an ICE-restart
// re-INVITE to its answer being applied.
//
//   npm run bench -- bench/media_switch.bench.ts
import { performance } from 'node:perf_hooks';

import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

import { demoAgent } from '../simulator/model/demo_accounts';
import { callWaitLoop, startAgent } from '@test/support/test_switch';
import { installJssipGlobals, waitFor } from '@test/support/jssip_node';
import { startTestSimulator } from '@test/support/simulator';
import { formatResult, measure, summarize } from './support/measure';

const limitMs = 10_000;

function once<T>(subscribe: (done: (value: T) => void) => void, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} never happened`)), limitMs);
    subscribe((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

async function main(): Promise<void> {
  const sim = await startTestSimulator();
  const env = installJssipGlobals({ ca: sim.ctx.tls.cert });
  JsSIP.debug.disable();
  const wssUrl = `wss://${sim.ctx.addresses.host}:${sim.ctx.addresses.wssPort}`;
  const agent = startAgent(wssUrl, {
    extension: demoAgent.extension!,
    password: demoAgent.sipPassword!,
    register: false,
  });
  try {
    await waitFor(() => agent.ua.isConnected(), 'the WebSocket', { timeoutMs: limitMs });

    // A fresh user agent each time: TLS, WebSocket, REGISTER, 401, REGISTER with credentials.
    const fresh: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const started = performance.now();
      const a = startAgent(wssUrl, {
        extension: demoAgent.extension!,
        password: demoAgent.sipPassword!,
      });
      await waitFor(() => a.ua.isRegistered(), 'registration', {
        timeoutMs: limitMs,
        intervalMs: 1,
      });
      if (i > 0) fresh.push(performance.now() - started);
      await a.stop();
    }
    console.log(formatResult('switch-connect-and-register', summarize(fresh)));

    // On an open WebSocket: the REGISTER transaction pair alone.
    await measure('switch-register', 30, async () => {
      const registered = once<void>(
        (done) => agent.ua.once('registered', () => done()),
        'REGISTER',
      );
      agent.ua.register();
      await registered;
      const unregistered = once<void>(
        (done) => agent.ua.once('unregistered', () => done()),
        'un-REGISTER',
      );
      agent.ua.unregister();
      await unregistered;
    });
    agent.ua.register();
    await waitFor(() => agent.ua.isRegistered(), 'registration', { timeoutMs: limitMs });

    let session: RTCSession | undefined;
    await measure('switch-call-confirmed', 15, async () => {
      if (session) {
        const ended = once<void>((done) => session!.once('ended', () => done()), 'BYE');
        session.terminate();
        await ended;
      }
      const call = callWaitLoop(agent, demoAgent.extension!);
      session = call;
      await once<void>((done) => call.once('confirmed', () => done()), 'the wait loop');
    });

    await measure('switch-ice-restart-reinvite', 15, async () => {
      await once<void>(
        (done) => session!.renegotiate({ rtcOfferConstraints: { iceRestart: true } }, () => done()),
        'the re-INVITE',
      );
    });
    session?.terminate();
  } finally {
    await agent.stop();
    await sim.stop();
    env.restore();
  }
}

// libwebrtc objects crash a natural exit of Node in their finalizers: leave explicitly.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
