// Start-up weight and speed of the sign-in screen, against a hello-world made from the same
// package.json and config, in one run:
// - bundle gzip: the JS a cold load at /login fetches until the sign-in screen is ready (the
//   app) against the hello-world's whole JS; the app's total JS is printed too;
// - web export: the size of the app export's font files and of all its files;
// - sign-in ready: cold loads (fresh browser context each), alternated, medians; the app is
//   ready when the "Agent Sign In" heading is shown and the Agent ID field can take focus, the
//   hello-world when its text is shown. Both are timed inside the page from navigation start.
//
//   npm run bench -- bench/startup.bench.ts
import fs from 'node:fs';

import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from '@playwright/test';

import { ensureHelloWorldExport, helloWorldText } from './support/hello_world';
import { benchLog, runBench, withBenchRig } from './support/bench_rig';
import { summarize } from './support/measure';
import { staticServer } from './support/static_server';

const runs = 9;
const limitMs = 30_000;

interface Load {
  readonly readyMs: number;
  /** Gzip size of every script that had arrived when the screen was ready. */
  readonly scriptGzipBytes: number;
}

function gzipSize(bytes: Buffer): number {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

/** Gzip size of every .js file of an export. */
function exportJsGzipBytes(dir: string): number {
  let total = 0;
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) total += gzipSize(fs.readFileSync(full));
    }
  };
  walk(dir);
  return total;
}

/** Bytes of an export's font files and of the whole export, as a cold load may fetch them. */
function exportFileBytes(dir: string): { fonts: number; total: number } {
  let fonts = 0;
  let total = 0;
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const size = fs.statSync(full).size;
        total += size;
        if (/\.(ttf|otf|woff2?)$/.test(entry.name)) fonts += size;
      }
    }
  };
  walk(dir);
  return { fonts, total };
}

/**
 * One cold load. `readyCheck` runs in the page on every animation frame and is true once the
 * screen is usable; the page reports the time since navigation start when it first holds.
 */
async function coldLoad(browser: Browser, url: string, readyCheck: string): Promise<Load> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    let ready = false;
    page.on('response', (response) => {
      if (ready || response.request().resourceType() !== 'script') return;
      scripts.push(response.body().then(gzipSize, () => 0));
    });
    await page.goto(url, { waitUntil: 'commit', timeout: limitMs });
    const readyHandle = await page.waitForFunction(
      `(${readyCheck}) ? performance.now() : false`,
      undefined,
      { polling: 'raf', timeout: limitMs },
    );
    ready = true;
    const readyMs = (await readyHandle.jsonValue()) as number;
    const sizes = await Promise.all(scripts);
    return { readyMs, scriptGzipBytes: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

// Visible heading text and a focusable Agent ID field.
const appReady = `(() => {
  const heading = [...document.querySelectorAll('div,h1,h2,[role=heading]')]
    .find((el) => el.textContent === 'Agent Sign In' && el.getBoundingClientRect().height > 0);
  if (!heading) return false;
  const field = document.querySelector('[data-testid="login-agent-id"]');
  if (!field || field.disabled) return false;
  field.focus();
  return document.activeElement === field;
})()`;

const helloReady = `[...document.querySelectorAll('div')].some((el) =>
  el.textContent === ${JSON.stringify(helloWorldText)} && el.getBoundingClientRect().height > 0)`;

async function main(): Promise<void> {
  const helloRoot = ensureHelloWorldExport(benchLog);
  await withBenchRig({ build: 'release' }, async ({ sim, browser, webRoot }) => {
    const hello = await staticServer(helloRoot, sim.ctx.tls);
    try {
      const app: Load[] = [];
      const baseline: Load[] = [];
      // Alternating, so that neither side gets a quieter stretch of the machine; one warm-up each.
      for (let i = 0; i <= runs; i += 1) {
        const a = await coldLoad(browser, `${sim.origin}/login`, appReady);
        const b = await coldLoad(browser, `${hello.origin}/`, helloReady);
        if (i === 0) continue;
        app.push(a);
        baseline.push(b);
      }
      const kb = (bytes: number) => (bytes / 1024).toFixed(0);
      const ms = (x: number) => x.toFixed(0);
      const appBytes = summarize(app.map((l) => l.scriptGzipBytes)).median;
      const helloBytes = exportJsGzipBytes(helloRoot);
      const appTotal = exportJsGzipBytes(webRoot);
      const files = exportFileBytes(webRoot);
      const A = summarize(app.map((l) => l.readyMs)).median;
      const B = summarize(baseline.map((l) => l.readyMs)).median;
      console.log(`app sign-in ready (ms): ${app.map((l) => ms(l.readyMs)).join(', ')}`);
      console.log(`hello-world ready (ms): ${baseline.map((l) => ms(l.readyMs)).join(', ')}`);
      console.log(
        `bench bundle gzip: app ${kb(appBytes)} KB, hello-world ${kb(helloBytes)} KB, ` +
          `ratio ${(appBytes / helloBytes).toFixed(2)} (app total JS ${kb(appTotal)} KB)`,
      );
      console.log(`bench web export: fonts ${kb(files.fonts)} KB, all files ${kb(files.total)} KB`);
      console.log(
        `bench sign-in ready: app ${ms(A)} ms, hello-world ${ms(B)} ms, ratio ${(A / B).toFixed(2)}`,
      );
    } finally {
      await hello.close();
    }
  });
}

runBench(main);
