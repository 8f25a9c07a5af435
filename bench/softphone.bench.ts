// Time from the softphone's `register` to its wait loop being confirmed, two ways in the same
// run on the same simulator and browser: the app's browser build (campaign login, then the
// softphone's own log lines "[SIP] Starting registration" and "[SIP] setup init→connected") and
// a bare page with nothing but jssip doing the same work with the same settings (REGISTER, the
// same 500 ms pause before the wait-loop call, the same STUN server and ICE gathering cut-off).
// Both are timed the same way, from the page's console lines as they reach this process. The
// ratio is the app's overhead over jssip itself.
//
// Then the renderer's CPU while each holds the wait loop and does nothing else: the app's
// workspace after campaign login against the bare page, which also holds the app's signal
// socket (join, then a keep-alive every period) and plays the remote audio, so both do the same
// network and audio work. Alternating windows, the median of each side.
//
// Then, in one app session: how long the softphone takes from a network notice (the browser's
// `online` event) to "registered" again over a new connection, and how long the second and
// later wait-loop dials take (INVITE to confirmed, the app's own "setup" line) while the STUN
// server answers nothing.
//
//   npm run bench -- bench/softphone.bench.ts
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { SimulatorControl } from '../e2e/support/control_client';
import { demoAgent } from '../simulator/model/demo_accounts';
import { bareQuery, bareQueryWithSignal, bareServer } from './support/bare_jssip_page';
import { runBench, toCampaignLogin, withBenchRig } from './support/bench_rig';
import { summarize } from './support/measure';

const runs = 7;
const limitMs = 30_000;
// How long each CPU window lasts; a shorter one (KANTORA_CPU_WINDOW_MS) is for trying the bench.
const cpuWindowMs = Number(process.env.KANTORA_CPU_WINDOW_MS ?? 60_000);
const cpuWindows = 3;
// Lets the call's setup work finish before a CPU window opens. A longer one
// (KANTORA_CPU_SETTLE_MS) leaves out the browser's one-off collection of the app's start-up
// garbage, which it ran here about 25 s after the wait loop connected.
const cpuSettleMs = Number(process.env.KANTORA_CPU_SETTLE_MS ?? 3_000);
// Which parts run ("register,cpu,recovery", all by default); one part alone is for investigating.
const parts = new Set(
  (process.env.KANTORA_BENCH_PARTS ?? 'register,cpu,recovery').split(',').map((p) => p.trim()),
);

/** Milliseconds between the console line matching `from` and the one matching `to`. */
function consoleInterval(page: Page, from: RegExp, to: RegExp, fail: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    let startedAt: number | null = null;
    const timer = setTimeout(() => reject(new Error(`no ${to} within ${limitMs} ms`)), limitMs);
    page.on('console', (message) => {
      const text = message.text();
      const at = performance.now();
      if (startedAt === null && from.test(text)) startedAt = at;
      else if (startedAt !== null && to.test(text)) {
        clearTimeout(timer);
        resolve(at - startedAt);
      } else if (fail.test(text)) {
        clearTimeout(timer);
        reject(new Error(`the call failed: ${text}`));
      }
    });
  });
}

/**
 * A browser context for the app whose diagnostic log is on: the app is timed from its own log
 * lines, which a release build writes only while the agent's diagnostic-logging setting is on.
 */
async function loggingAppContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  await context.addInitScript(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    localStorage.setItem('debug_logging', 'true');
  });
  return context;
}

async function appRun(
  browser: Browser,
  origin: string,
  control: SimulatorControl,
): Promise<number> {
  const context = await loggingAppContext(browser, origin);
  try {
    const page = await context.newPage();
    await toCampaignLogin(page, control, limitMs);
    const measured = consoleInterval(
      page,
      /^\[SIP\] Starting registration: /,
      /^\[SIP\] setup init→connected=/,
      /^\[SIP\] Call ended: wasWaitLoop=true/,
    );
    await page.getByTestId('campaign-start-session').click();
    return await measured;
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, pageOrigin: string, wssUrl: string): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const query = bareQuery(wssUrl);
    const measured = consoleInterval(page, /^bare: start$/, /^bare: confirmed$/, /^bare: failed/);
    await page.goto(`${pageOrigin}/?${query}`);
    return await measured;
  } finally {
    await context.close();
  }
}

/**
 * The page's renderer CPU, in percent of one core, over one window of wall time: the growth of
 * CDP's `TaskDuration` (seconds the renderer's main thread spent running tasks: script, timers,
 * style, layout, paint) over the growth of its `Timestamp`. Audio rendering, WebRTC and network
 * threads are not counted.
 */
async function mainThreadCpu(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)!.value;
    return { task: value('TaskDuration'), at: value('Timestamp') };
  };
  const before = await sample();
  await new Promise((resolve) => setTimeout(resolve, cpuWindowMs));
  const after = await sample();
  await cdp.detach();
  return ((after.task - before.task) / (after.at - before.at)) * 100;
}

async function appIdleCpu(
  browser: Browser,
  origin: string,
  control: SimulatorControl,
): Promise<number> {
  const context = await loggingAppContext(browser, origin);
  try {
    const page = await context.newPage();
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ text: message.text(), at: performance.now() }));
    await toCampaignLogin(page, control, limitMs);
    await page.getByTestId('campaign-start-session').click();
    await nextLine(lines, 0, /^\[SIP\] setup init→connected=/);
    await nextLine(lines, 0, /^\[Inbound\] Signal socket connected/);
    await new Promise((resolve) => setTimeout(resolve, cpuSettleMs));
    return await mainThreadCpu(page);
  } finally {
    await context.close();
  }
}

async function bareIdleCpu(
  browser: Browser,
  pageOrigin: string,
  wssUrl: string,
  signalOrigin: string,
): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ text: message.text(), at: performance.now() }));
    const query = bareQueryWithSignal(wssUrl, signalOrigin);
    await page.goto(`${pageOrigin}/?${query}`);
    await nextLine(lines, 0, /^bare: confirmed$/);
    await nextLine(lines, 0, /^bare: signal connected$/);
    await new Promise((resolve) => setTimeout(resolve, cpuSettleMs));
    return await mainThreadCpu(page);
  } finally {
    await context.close();
  }
}

interface ConsoleLine {
  readonly text: string;
  readonly at: number;
}

/** The next console line matching `pattern` from index `from` on, waiting for it. */
async function nextLine(lines: ConsoleLine[], from: number, pattern: RegExp): Promise<ConsoleLine> {
  const until = performance.now() + limitMs;
  for (;;) {
    const found = lines.slice(from).find((line) => pattern.test(line.text));
    if (found) return found;
    if (performance.now() > until) throw new Error(`no ${pattern} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function recoveryRuns(
  browser: Browser,
  origin: string,
  control: SimulatorControl,
): Promise<{ networkChange: number[]; silentStunDials: number[] }> {
  const context = await loggingAppContext(browser, origin);
  try {
    const page = await context.newPage();
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ text: message.text(), at: performance.now() }));
    await toCampaignLogin(page, control, limitMs);
    await page.getByTestId('campaign-start-session').click();
    await nextLine(lines, 0, /^\[SIP\] setup init→connected=/);

    const networkChange: number[] = [];
    for (let i = 0; i <= runs; i += 1) {
      const from = lines.length;
      const startedAt = performance.now();
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      const registered = await nextLine(
        lines,
        from,
        /^\[SIP\] Registration state changed: registered/,
      );
      // Let the ICE restart that follows settle before the next notice.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      if (i > 0) networkChange.push(registered.at - startedAt);
    }

    await control.setMode('stun', 'silent');
    const silentStunDials: number[] = [];
    for (let i = 0; i <= runs; i += 1) {
      const from = lines.length;
      await control.action('switch', 'end-wait-loop', { extension: demoAgent.extension });
      const setup = await nextLine(lines, from, /^\[SIP\] setup init→connected=\d+ms/);
      // The first dial after STUN went silent still waits the full cap and learns from it.
      if (i > 0) silentStunDials.push(Number(/=(\d+)ms/.exec(setup.text)![1]));
    }
    await control.setMode('stun', null);
    return { networkChange, silentStunDials };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withBenchRig({ build: 'journey' }, async ({ sim, control, browser, wssUrl }) => {
    const bare = await bareServer(sim.ctx.tls);
    try {
      if (parts.has('register'))
        await registerPart(browser, sim.origin, bare.origin, wssUrl, control);
      if (parts.has('cpu')) await cpuPart(browser, sim.origin, bare.origin, wssUrl, control);
      if (parts.has('recovery')) await recoveryPart(browser, sim.origin, control);
    } finally {
      await bare.close();
    }
  });
}

async function registerPart(
  browser: Browser,
  origin: string,
  bareOrigin: string,
  wssUrl: string,
  control: SimulatorControl,
): Promise<void> {
  const app: number[] = [];
  const plain: number[] = [];
  // Alternating, so that neither side gets a quieter stretch of the machine; one warm-up each.
  for (let i = 0; i <= runs; i += 1) {
    await control.reset();
    const a = await appRun(browser, origin, control);
    await control.reset();
    const b = await bareRun(browser, bareOrigin, wssUrl);
    if (i === 0) continue;
    app.push(a);
    plain.push(b);
  }
  const A = summarize(app).median;
  const B = summarize(plain).median;
  const ms = (x: number) => x.toFixed(0);
  console.log(`app runs (ms): ${app.map(ms).join(', ')}`);
  console.log(`bare jssip runs (ms): ${plain.map(ms).join(', ')}`);
  console.log(
    `bench register to wait loop: app ${ms(A)} ms, bare jssip ${ms(B)} ms, ratio ${(A / B).toFixed(2)}`,
  );
}

async function cpuPart(
  browser: Browser,
  origin: string,
  bareOrigin: string,
  wssUrl: string,
  control: SimulatorControl,
): Promise<void> {
  const appCpu: number[] = [];
  const bareCpu: number[] = [];
  for (let i = 0; i < cpuWindows; i += 1) {
    await control.reset();
    appCpu.push(await appIdleCpu(browser, origin, control));
    await control.reset();
    bareCpu.push(await bareIdleCpu(browser, bareOrigin, wssUrl, origin));
  }
  const pct = (x: number) => x.toFixed(2);
  const cpuA = summarize(appCpu).median;
  const cpuB = summarize(bareCpu).median;
  console.log(
    `idle CPU window: ${cpuWindowMs / 1000} s, opened ${cpuSettleMs / 1000} s after setup`,
  );
  console.log(`app idle CPU runs (%): ${appCpu.map(pct).join(', ')}`);
  console.log(`bare page idle CPU runs (%): ${bareCpu.map(pct).join(', ')}`);
  console.log(
    `bench idle wait loop CPU: app ${pct(cpuA)} %, bare page ${pct(cpuB)} %, ratio ${(cpuA / cpuB).toFixed(2)}`,
  );
}

async function recoveryPart(
  browser: Browser,
  origin: string,
  control: SimulatorControl,
): Promise<void> {
  await control.reset();
  const { networkChange, silentStunDials } = await recoveryRuns(browser, origin, control);
  const ms = (x: number) => x.toFixed(0);
  console.log(`network change runs (ms): ${networkChange.map(ms).join(', ')}`);
  console.log(`silent STUN dials (ms): ${silentStunDials.map(ms).join(', ')}`);
  console.log(
    `bench network change to registered: ${ms(summarize(networkChange).median)} ms (target ≤ 2000 ms)`,
  );
  console.log(
    `bench wait loop with silent STUN: app ${ms(summarize(silentStunDials).median)} ms (target ≤ 400 ms)`,
  );
}

runBench(main);
