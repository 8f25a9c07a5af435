// From the agent's "Start Session" tap to the first audio packet of the wait loop, against the
// floor on the same simulator and browser: a bare jssip page that registers and dials the same
// wait loop with the same ICE settings and the same first-dial pause, plus the campaign-login
// request alone. Both sides are timed in the page, to the first RTP packet the page's receiver
// reports; the floor's request is timed from this process, without the browser's relay hop.
//
// The app's side is also broken down by its own log lines (what the time goes to between the
// tap and the audio), so a slow step shows where it lies.
//
//   npm run bench -- bench/start_session.bench.ts
import type { Browser, Page } from '@playwright/test';
import { Agent, fetch } from 'undici';

import { SimulatorControl } from '../e2e/support/control_client';
import { sipTimings } from '../src/features/call/presentation/sip_provider';
import { demoAgent } from '../simulator/model/demo_accounts';
import { bareQuery, bareServer } from './support/bare_jssip_page';
import { runBench, toCampaignLogin, withBenchRig } from './support/bench_rig';
import { summarize } from './support/measure';

const runs = 7;
const limitMs = 30_000;

/**
 * In the page, before its own scripts: keeps every peer connection, and from `from` on polls
 * their receivers every 2 ms until one reports a packet's source (the first RTP packet that
 * reached the page). The bare page starts at once; the app's at the tap on "Start Session".
 * (This function runs in the page: it names only the page's globals.)
 */
const audioProbe = (startNow: boolean) => {
  (window as unknown as { __name: (f: unknown) => unknown }).__name ??= (f) => f;
  const probe = {
    from: null as number | null,
    first: null as number | null,
    lines: [] as { text: string; at: number }[],
  };
  // Log lines are stamped here: their arrival in this process lags by a varying amount.
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (probe.from !== null) probe.lines.push({ text: String(args[0]), at: performance.now() });
    log(...args);
  };
  (window as unknown as { __audio: typeof probe }).__audio = probe;
  const connections: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  class Kept extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      connections.push(this);
    }
  }
  window.RTCPeerConnection = Kept;
  const poll = () => {
    const heard = connections.some((pc) =>
      pc
        .getReceivers()
        .some((r) => r.track.kind === 'audio' && r.getSynchronizationSources().length > 0),
    );
    if (heard) probe.first = performance.now();
    else setTimeout(poll, 2);
  };
  const start = () => {
    if (probe.from !== null) return;
    probe.from = performance.now();
    poll();
  };
  if (startNow) start();
  else
    document.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Element | null;
        if (target?.closest('[data-testid="campaign-start-session"]')) start();
      },
      true,
    );
};

async function firstPacketMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const probe = (
        window as unknown as { __audio: { from: number | null; first: number | null } }
      ).__audio;
      return probe.first !== null && probe.from !== null ? probe.first - probe.from : false;
    },
    undefined,
    { timeout: limitMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The app's log lines that mark its steps, in the order they come. */
const steps: readonly [string, RegExp][] = [
  ['registration starts', /^\[SIP\] Starting registration: /],
  ['registered', /^\[SIP\] Registration state changed: registered/],
  ['wait loop dialled', /^\[SIP\] WebRTC client connected\. Auto-dialing wait loop/],
  ['wait loop confirmed', /^\[SIP\] setup init→connected=/],
];

interface AppRun {
  readonly total: number;
  /** Each step's time after the tap, from the page's own stamps of its log lines. */
  readonly at: ReadonlyMap<string, number>;
}

async function appRun(
  browser: Browser,
  origin: string,
  control: SimulatorControl,
): Promise<AppRun> {
  const context = await browser.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(() => {
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
      localStorage.setItem('debug_logging', 'true');
    });
    await context.addInitScript(audioProbe, false);
    const page = await context.newPage();
    await toCampaignLogin(page, control, limitMs);
    await page.getByTestId('campaign-start-session').click();
    const total = await firstPacketMs(page);
    const lines = await page.evaluate(() => {
      const probe = (
        window as unknown as {
          __audio: { from: number; lines: { text: string; at: number }[] };
        }
      ).__audio;
      return probe.lines.map((line) => ({ text: line.text, at: line.at - probe.from }));
    });
    const at = new Map<string, number>();
    for (const [name, pattern] of steps) {
      const line = lines.find((l) => pattern.test(l.text));
      if (line) at.set(name, line.at);
    }
    return { total, at };
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, pageOrigin: string, wssUrl: string): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(audioProbe, true);
    const page = await context.newPage();
    await page.goto(`${pageOrigin}/?${bareQuery(wssUrl)}`);
    return await firstPacketMs(page);
  } finally {
    await context.close();
  }
}

/** The campaign-login request alone, as the app sends it, with a fresh web session. */
async function campaignLoginRequest(
  origin: string,
  control: SimulatorControl,
  dispatcher: Agent,
): Promise<number> {
  const session = await control.createSession(demoAgent.username);
  const started = performance.now();
  const response = await fetch(new URL('api/dailer_login/', origin), {
    method: 'POST',
    dispatcher,
    redirect: 'manual',
    headers: {
      cookie: `sessionid=${session.sessionid}; csrftoken=${session.csrftoken}`,
      'x-csrftoken': session.csrftoken,
      referer: `${origin}/`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ campaign_id: '1', app_time: '00:00:00', idle_time: '00:00:00' }),
  });
  const body = await response.text();
  const elapsed = performance.now() - started;
  if (response.status !== 200) {
    throw new Error(`the campaign login answered ${response.status}: ${body.slice(0, 200)}`);
  }
  return elapsed;
}

async function main(): Promise<void> {
  await withBenchRig({ build: 'journey' }, async ({ sim, control, browser, wssUrl }) => {
    const dispatcher = new Agent({ connect: { ca: sim.ctx.tls.cert } });
    const bare = await bareServer(sim.ctx.tls);
    try {
      const app: AppRun[] = [];
      const plain: number[] = [];
      const login: number[] = [];
      // Alternating, so that neither side gets a quieter stretch of the machine; one warm-up each.
      for (let i = 0; i <= runs; i += 1) {
        await control.reset();
        const a = await appRun(browser, sim.origin, control);
        await control.reset();
        const b = await bareRun(browser, bare.origin, wssUrl);
        await control.reset();
        const c = await campaignLoginRequest(sim.origin, control, dispatcher);
        if (i === 0) continue;
        app.push(a);
        plain.push(b);
        login.push(c);
      }
      const ms = (x: number) => x.toFixed(0);
      const median = (xs: number[]) => summarize(xs).median;
      const A = median(app.map((r) => r.total));
      const floor = median(plain) + median(login);
      console.log(`app runs (ms): ${app.map((r) => ms(r.total)).join(', ')}`);
      console.log(`bare jssip runs (ms): ${plain.map(ms).join(', ')}`);
      console.log(`campaign-login request alone (ms): ${login.map(ms).join(', ')}`);
      for (const [name] of steps) {
        const times = app.map((r) => r.at.get(name)).filter((t): t is number => t !== undefined);
        if (times.length > 0) console.log(`app, tap to ${name}: median ${ms(median(times))} ms`);
      }
      console.log(
        `bench start session to wait-loop audio: app ${ms(A)} ms, floor ${ms(floor)} ms, ` +
          `ratio ${(A / floor).toFixed(2)} (both include the ${sipTimings.firstWaitLoopDialMs} ms ` +
          'first-dial delay; target ≤ 1.3)',
      );
    } finally {
      await bare.close();
      await dispatcher.close();
    }
  });
}

runBench(main);
