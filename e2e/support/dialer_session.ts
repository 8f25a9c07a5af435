import type { Page } from '@playwright/test';

import { demoAgent } from '../../simulator/model/demo_accounts';
import type { AppPage } from './app_page';
import type { SimulatorControl } from './control_client';
import { expect } from './fixtures';

/**
 * The demo agent signed in (a session seeded into the store, the policies acknowledged), the
 * campaign started from the campaign login, and the signal socket joined for the agent's
 * extension: offers and pushes reach only a socket that has joined.
 */
export async function startDialerSession(
  page: Page,
  app: AppPage,
  sim: SimulatorControl,
): Promise<void> {
  const session = await sim.createSession(demoAgent.username);
  await app.launchWithSecureKeys({
    sessionid: session.sessionid,
    csrftoken: session.csrftoken,
    username: demoAgent.username,
    agent_policies_acknowledged: 'true',
  });
  await page.getByTestId('campaign-start-session').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
}
