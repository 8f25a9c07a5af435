// The idle workspace's live JavaScript heap after a full collection, against the hello-world made
// from the same toolchain: what each of the browser's idle-time collections has to walk. The app
// is measured on its workspace after the campaign login, holding the wait loop and the signal
// socket, once the start-up work has settled; the hello-world once its text is shown.
//
//   npm run bench -- bench/idle_heap.bench.ts
import type { Browser, Page } from '@playwright/test';

import { SimulatorControl } from '../e2e/support/control_client';
import { ensureHelloWorldExport, helloWorldText } from './support/hello_world';
import { benchLog, runBench, toCampaignLogin, withBenchRig } from './support/bench_rig';
import { summarize } from './support/measure';
import { signalJoined } from './support/signal_joined';
import { staticServer } from './support/static_server';

const runs = 3;
const limitMs = 30_000;
// Lets the call's set-up work and the first timers of the workspace finish before measuring.
const settleMs = Number(process.env.KANTORA_HEAP_SETTLE_MS ?? 5_000);

/** The page's used JS heap in bytes after the collector ran to the end. */
async function liveHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function appHeap(browser: Browser, origin: string, control: SimulatorControl) {
  const context = await browser.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(() => {
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    const page = await context.newPage();
    await toCampaignLogin(page, control, limitMs);
    await page.getByTestId('campaign-start-session').click();
    await page.getByTestId('dial-form').waitFor({ timeout: limitMs });
    await signalJoined(control, limitMs);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    return await liveHeap(page);
  } finally {
    await context.close();
  }
}

async function helloHeap(browser: Browser, url: string) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(helloWorldText).waitFor({ timeout: limitMs });
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    return await liveHeap(page);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const helloRoot = ensureHelloWorldExport(benchLog);
  await withBenchRig({ build: 'journey' }, async ({ sim, control, browser }) => {
    const hello = await staticServer(helloRoot, sim.ctx.tls);
    try {
      const app: number[] = [];
      const baseline: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        await control.reset();
        app.push(await appHeap(browser, sim.origin, control));
        baseline.push(await helloHeap(browser, `${hello.origin}/`));
      }
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
      console.log(`app idle workspace heap runs (MB): ${app.map(mb).join(', ')}`);
      console.log(`hello-world heap runs (MB): ${baseline.map(mb).join(', ')}`);
      console.log(
        `bench idle workspace heap: app ${mb(summarize(app).median)} MB, ` +
          `hello-world ${mb(summarize(baseline).median)} MB (target ≤ 12 MB)`,
      );
    } finally {
      await hello.close();
    }
  });
}

runBench(main);
