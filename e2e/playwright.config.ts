import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';

const artifacts = path.join(__dirname, 'artifacts');

// Browser journeys: Debian's Chromium (never a downloaded browser) against the dialer
// simulator serving a web export made for it. One worker: the export knows one server
// address, so journeys share one simulator and take turns, each starting from a reset.
export default defineConfig({
  testDir: __dirname,
  testMatch: '*.e2e.ts',
  outputDir: path.join(artifacts, 'results'),
  globalSetup: require.resolve('./support/global_setup'),
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 120_000,
  // Bounds the whole run (the export included), well inside CI's limit.
  globalTimeout: 40 * 60_000,
  expect: { timeout: 20_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.KANTORA_E2E_JSON ?? path.join(artifacts, 'report.json') }],
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    ignoreHTTPSErrors: true,
    screenshot: 'only-on-failure',
    trace: 'off',
    video: 'off',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
});
