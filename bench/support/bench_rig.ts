// What the browser benches stand on: the web build, the simulator on the port the build was made
// for, its control client and one Chromium, torn down in the reverse order however the body
// ends. Inside the socket namespace the simulator takes 443, as the journeys' does.
import crypto from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { AppPage } from '../../e2e/support/app_page';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';
import { SimulatorControl } from '../../e2e/support/control_client';
import { freePort } from '../../e2e/support/ports';
import { demoAgent } from '../../simulator/model/demo_accounts';
import { startSimulator, type StartedSimulator } from '../../simulator/start_simulator';
import { ensureWebBuild, projectRoot } from '../../scripts/web_build';

export interface BenchRig {
  readonly sim: StartedSimulator;
  readonly control: SimulatorControl;
  readonly browser: Browser;
  /** The web export the simulator serves. */
  readonly webRoot: string;
  /** The switch's secure WebSocket, for bare pages that register on their own. */
  readonly wssUrl: string;
}

export interface BenchRigOptions {
  /**
   * The build under test: `journey` has the test hooks (seeding stored keys) and shares the
   * journeys' cache; `release` is the build agents get. A function builds its own for the port.
   */
  readonly build: 'journey' | 'release' | ((port: number) => string);
  readonly log?: (line: string) => void;
}

export const benchLog = (line: string) => console.log(`[bench] ${line}`);

export async function withBenchRig(
  options: BenchRigOptions,
  body: (rig: BenchRig) => Promise<void>,
): Promise<void> {
  const port = process.env.KANTORA_NETNS === '1' ? 443 : await freePort();
  const webRoot =
    typeof options.build === 'function' ? options.build(port) : webBuild(options.build, port);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kantora-bench-'));
  const sim = await startSimulator({ port, switchPort: 0, webRoot, dataDir });
  const control = new SimulatorControl(sim.origin, sim.ctx.tls.cert);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    await body({
      sim,
      control,
      browser,
      webRoot,
      wssUrl: `wss://localhost:${sim.ctx.addresses.wssPort}`,
    });
  } finally {
    await browser.close();
    await control.close();
    await sim.stop();
    await rm(dataDir, { recursive: true, force: true });
  }

  function webBuild(kind: 'journey' | 'release', serverPort: number): string {
    const treeKey = crypto.createHash('sha256').update(projectRoot).digest('hex').slice(0, 12);
    return ensureWebBuild({
      serverPort,
      testHooks: kind === 'journey',
      cacheDir: path.join(
        os.tmpdir(),
        `kantora-${kind === 'journey' ? 'e2e' : 'bench'}-web-${treeKey}`,
      ),
      log: options.log ?? benchLog,
    });
  }
}

/**
 * Runs a bench's main and leaves explicitly: libwebrtc objects (the switch's media legs) crash
 * a natural exit of Node in their finalizers.
 */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** Signs the demo agent in with a fresh session and waits for the campaign login. */
export async function toCampaignLogin(
  page: Page,
  control: SimulatorControl,
  timeoutMs: number,
): Promise<void> {
  const session = await control.createSession(demoAgent.username);
  await new AppPage(page).launchWithSecureKeys({
    sessionid: session.sessionid,
    csrftoken: session.csrftoken,
    agent_policies_acknowledged: 'true',
  });
  await page.waitForURL(/\/campaign_login$/, { timeout: timeoutMs });
}
