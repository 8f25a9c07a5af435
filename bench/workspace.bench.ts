// Two timings of the agent workspace in Chromium against the simulator:
// - offer to card: from the `inbound_agents` frame's arrival in the page to the first frame that
//   paints the offer card's number, against a bare page that listens with socket.io-client and
//   writes the number into the DOM, measured the same way in the same run (alternating offers
//   to the two pages, each sent at the same spread of points in a frame);
// - answer to audio: from the tap on Answer to the customer's tone arriving in the page (the
//   switch sends 440 Hz on the wait loop alone and 660 Hz while a customer is bridged; the page
//   watches its remote audio with an analyser).
//
//   npm run bench -- bench/workspace.bench.ts
import type { Page } from '@playwright/test';

import { AppPage } from '../e2e/support/app_page';
import { demoAgent } from '../simulator/model/demo_accounts';
import { customerCalls } from '../simulator/signal/customer_calls';
import { signalCalls } from '../simulator/signal/signal_calls';
import { serveBundledPage } from './support/bundled_page_server';
import { runBench, withBenchRig } from './support/bench_rig';
import { summarize } from './support/measure';
import { signalJoined } from './support/signal_joined';

// A multiple of `phaseSteps`, so that each side gets every send delay equally often.
const offerRounds = 102;
const warmupRounds = 3;
/**
 * Each offer goes out after one of these delays (0 to 16 ms, one frame interval at 60 Hz, in a
 * stride order), the same one for both sides in a round. Sent straight after the probe is armed,
 * an offer reaches a page at a fixed point of its frame (the chain of round trips since the last
 * frame-aligned wait is the same every time), so each side measured the one frame phase its own
 * chain lands on: the app about 6 ms after a frame began (so 10–12 ms to the next), the bare
 * page mostly just before one (1–4 ms). A real offer comes at any point of a frame.
 */
const phaseSteps = 17;
const phaseDelayMs = (round: number) => (round * 7) % phaseSteps;
const answerRuns = 6;
const limitMs = 20_000;
const bareExtension = '1999';

/**
 * Both pages, measured the same way: the probe notes when the socket's frame carrying the
 * expected number arrives in the page (a listener on every WebSocket, registered before the
 * client's own), then every animation frame looks for the number in the DOM; the first frame
 * that finds it is the one that paints it. Times are the page's own clock, and frames are
 * counted from the arrival (1 = painted in the first frame after the event). (These functions
 * run in the page: they name only the page's globals.)
 */
const paintProbe = () => {
  // The bench runs under tsx, which names functions through a helper the page lacks.
  (window as unknown as { __name: (f: unknown) => unknown }).__name ??= (f) => f;
  const probe = {
    target: null as string | null,
    arrived: null as number | null,
    arrivedFrame: 0,
    frames: 0,
    painted: null as { ms: number; frames: number } | null,
  };
  (window as unknown as { __paint: typeof probe }).__paint = probe;
  const Native = window.WebSocket;
  class ProbedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        // Engine.io message + Socket.IO event: "42[...]".
        if (probe.target === null || probe.arrived !== null) return;
        if (typeof event.data !== 'string' || !event.data.startsWith('42')) return;
        if (!event.data.includes(probe.target)) return;
        probe.arrived = performance.now();
        probe.arrivedFrame = probe.frames;
      });
    }
  }
  window.WebSocket = ProbedSocket;
  const frame = () => {
    probe.frames += 1;
    if (probe.arrived !== null && probe.painted === null) {
      const shown = document.querySelector('[data-testid="caller-number"]');
      if (shown?.textContent === probe.target)
        probe.painted = {
          ms: performance.now() - probe.arrived,
          frames: probe.frames - probe.arrivedFrame,
        };
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

interface Painted {
  readonly ms: number;
  readonly frames: number;
}

const bareSource = `
import { io } from 'socket.io-client';
const params = new URLSearchParams(location.search);
const out = document.createElement('div');
out.setAttribute('data-testid', 'caller-number');
document.body.appendChild(out);
const socket = io(params.get('origin'), { path: '/socket.io/', transports: ['websocket'] });
socket.on('connect', () => {
  socket.emit('join', { extension: '${bareExtension}' });
  console.log('bare: connected');
});
socket.on('inbound_agents', (p) => {
  if (p && Array.isArray(p.extension) && p.extension.includes('${bareExtension}')) {
    out.textContent = p.destination_number;
  }
});
`;

function bareServer(tls: { key: string; cert: string }) {
  return serveBundledPage(tls, bareSource);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function armProbe(page: Page, target: string): Promise<void> {
  // A page in the background gets no animation frames: the measured one is in front.
  await page.bringToFront();
  await page.evaluate((t) => {
    const probe = (
      window as unknown as {
        __paint: { target: string | null; arrived: number | null; painted: unknown };
      }
    ).__paint;
    probe.painted = null;
    probe.arrived = null;
    probe.target = t;
  }, target);
}

async function painted(page: Page): Promise<Painted> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __paint: { painted: Painted | null } }).__paint.painted ?? false,
    undefined,
    { timeout: limitMs, polling: 'raf' },
  );
  return (await handle.jsonValue()) as Painted;
}

/** The app page: a watcher on the remote audio that notes when the customer's tone arrives. */
const toneProbe = () => {
  (window as unknown as { __name: (f: unknown) => unknown }).__name ??= (f) => f;
  const state = {
    armed: false,
    tappedAt: null as number | null,
    heardAt: null as number | null,
    analyser: null as AnalyserNode | null,
  };
  (window as unknown as { __tone: typeof state }).__tone = state;
  document.addEventListener(
    'pointerdown',
    () => {
      if (state.armed && state.tappedAt === null)
        state.tappedAt = performance.timeOrigin + performance.now();
      if (state.analyser) return;
      const player = [...document.querySelectorAll('audio')].find((a) => a.srcObject);
      if (!player) return;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      analyser.smoothingTimeConstant = 0;
      context.createMediaStreamSource(player.srcObject as MediaStream).connect(analyser);
      state.analyser = analyser;
      const bins = new Float32Array(analyser.frequencyBinCount);
      const binOf = (hz: number) => Math.round((hz / context.sampleRate) * analyser.fftSize);
      const watch = () => {
        analyser.getFloatFrequencyData(bins);
        if (state.armed && state.tappedAt !== null && state.heardAt === null) {
          // The customer's 660 Hz stands clearly above the wait loop's 440 Hz.
          if (bins[binOf(660)] > bins[binOf(440)] + 10)
            state.heardAt = performance.timeOrigin + performance.now();
        }
        setTimeout(watch, 2);
      };
      watch();
    },
    true,
  );
};

async function main(): Promise<void> {
  await withBenchRig({ build: 'journey' }, async ({ sim, control, browser }) => {
    const bare = await bareServer(sim.ctx.tls);
    const extension = demoAgent.extension!;
    try {
      await control.reset();
      const appContext = await browser.newContext({ baseURL: sim.origin, ignoreHTTPSErrors: true });
      await appContext.addInitScript(() => {
        (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
      });
      await appContext.addInitScript(paintProbe);
      await appContext.addInitScript(toneProbe);
      const appPage = await appContext.newPage();
      const app = new AppPage(appPage);
      const session = await control.createSession(demoAgent.username);
      await app.launchWithSecureKeys({
        sessionid: session.sessionid,
        csrftoken: session.csrftoken,
        username: demoAgent.username,
        agent_policies_acknowledged: 'true',
      });
      await appPage.waitForURL(/\/campaign_login$/, { timeout: limitMs });
      await appPage.getByTestId('campaign-start-session').click();
      await appPage.getByTestId('dial-form').waitFor({ timeout: limitMs });
      await signalJoined(control, limitMs);

      const bareContext = await browser.newContext({ ignoreHTTPSErrors: true });
      await bareContext.addInitScript(() => {
        (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
      });
      await bareContext.addInitScript(paintProbe);
      const barePage = await bareContext.newPage();
      const bareConnected = new Promise<void>((resolve) =>
        barePage.on('console', (m) => {
          if (m.text() === 'bare: connected') resolve();
        }),
      );
      await barePage.goto(`${bare.origin}/?origin=${encodeURIComponent(sim.origin)}`);
      await bareConnected;

      const calls = signalCalls(sim.ctx);
      const appTimes: Painted[] = [];
      const bareTimes: Painted[] = [];
      for (let round = 0; round < warmupRounds + offerRounds; round += 1) {
        const number = `55501${String(round).padStart(2, '0')}`;
        // The app's turn.
        await armProbe(appPage, number);
        await sleep(phaseDelayMs(round));
        const offer = calls.offer({ extensions: [extension], number, uuid: `bench-${round}` });
        const appPainted = await painted(appPage);
        calls.withdraw(offer.uuid);
        await appPage.getByTestId('dial-form').waitFor({ timeout: limitMs });
        // The bare page's turn.
        await armProbe(barePage, number);
        await sleep(phaseDelayMs(round));
        calls.offer({ extensions: [bareExtension], number, uuid: `bench-bare-${round}` });
        const barePainted = await painted(barePage);
        if (round < warmupRounds) continue;
        appTimes.push(appPainted);
        bareTimes.push(barePainted);
      }

      const answerTimes: number[] = [];
      for (let run = 0; run <= answerRuns; run += 1) {
        const number = `55502${String(run).padStart(2, '0')}`;
        await appPage.bringToFront();
        calls.offer({ extensions: [extension], number, uuid: `bench-answer-${run}` });
        await appPage.getByTestId('incoming-offer-card').waitFor({ timeout: limitMs });
        await appPage.evaluate(() => {
          const tone = (
            window as unknown as { __tone: { armed: boolean; tappedAt: null; heardAt: null } }
          ).__tone;
          tone.tappedAt = null;
          tone.heardAt = null;
          tone.armed = true;
        });
        await appPage.getByTestId('call-answer').click();
        const handle = await appPage.waitForFunction(
          () => {
            const tone = (
              window as unknown as { __tone: { tappedAt: number | null; heardAt: number | null } }
            ).__tone;
            return tone.heardAt !== null && tone.tappedAt !== null
              ? tone.heardAt - tone.tappedAt
              : false;
          },
          undefined,
          { timeout: limitMs },
        );
        const heard = (await handle.jsonValue()) as number;
        await appPage.evaluate(() => {
          (window as unknown as { __tone: { armed: boolean } }).__tone.armed = false;
        });
        const live = customerCalls(sim.ctx).activeOf(extension);
        if (live) customerCalls(sim.ctx).end(live.uuid, 'customer');
        await appPage.getByRole('tab', { name: 'Home' }).click();
        await appPage.getByTestId('dial-form').waitFor({ timeout: limitMs });
        // The first run builds the page's audio analyser on its tap: a warm-up.
        if (run > 0) answerTimes.push(heard);
      }

      const ms = (x: number) => x.toFixed(1);
      const A = summarize(appTimes.map((p) => p.ms)).median;
      const B = summarize(bareTimes.map((p) => p.ms)).median;
      const AF = summarize(appTimes.map((p) => p.frames)).median;
      const BF = summarize(bareTimes.map((p) => p.frames)).median;
      const samples = (list: Painted[]) => list.map((p) => `${ms(p.ms)} (${p.frames})`).join(', ');
      console.log(`offer to card, app (ms, frames): ${samples(appTimes)}`);
      console.log(`offer to card, bare page (ms, frames): ${samples(bareTimes)}`);
      console.log(`answer to audio (ms): ${answerTimes.map(ms).join(', ')}`);
      console.log(
        `bench offer to card: app ${ms(A)} ms (${AF} frames), bare page ${ms(B)} ms ` +
          `(${BF} frames), ratio ${(A / B).toFixed(2)} (target ≤ 1.2, painted in frame 1)`,
      );
      console.log(
        `bench answer to audio: ${ms(summarize(answerTimes).median)} ms (target ≤ 300 ms)`,
      );
    } finally {
      await bare.close();
    }
  });
}

runBench(main);
