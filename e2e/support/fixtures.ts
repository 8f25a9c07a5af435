import { test as base, expect } from '@playwright/test';

import { startSimulator, type StartedSimulator } from '../../simulator/start_simulator';
import { AppPage } from './app_page';
import { SimulatorControl } from './control_client';

export interface JourneyFixtures {
  /** The simulator's control API, reset to the demo state before each journey. */
  sim: SimulatorControl;
  /** The browser build in this journey's page: launching, stored keys. */
  app: AppPage;
}

export interface WorkerFixtures {
  simulator: StartedSimulator;
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  // One simulator per worker, on the port the web export was made for (see global_setup.ts);
  // the switch takes an ephemeral port, which the app learns at dialer login.
  simulator: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, provide) => {
      const port = Number(process.env.KANTORA_E2E_PORT);
      const webRoot = process.env.KANTORA_E2E_WEB_ROOT;
      if (!port || !webRoot) throw new Error('The journeys start through e2e/playwright.config.ts');
      const simulator = await startSimulator({ port, switchPort: 0, webRoot });
      try {
        await provide(simulator);
      } finally {
        await simulator.stop();
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ simulator }, provide) => {
    await provide(simulator.origin);
  },

  context: async ({ context }, provide) => {
    // Functions compiled with name-keeping helpers reference `__name`; give the page one.
    await context.addInitScript(() => {
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await provide(context);
  },

  sim: async ({ simulator }, provide) => {
    const control = new SimulatorControl(simulator.origin, simulator.ctx.tls.cert);
    await control.reset();
    try {
      await provide(control);
    } finally {
      await control.close();
    }
  },

  app: async ({ page }, provide) => {
    await provide(new AppPage(page));
  },
});

export { expect };
