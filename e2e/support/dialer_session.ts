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

/** A second agent for journeys of two agents in turn on one device. */
export const secondAgent = {
  username: 'second.agent',
  password: 'second-pass-1002',
  extension: '1002',
  sipPassword: 'sip-1002-secret',
};

/**
 * Signs out from the workspace tab (the bar's button, or the overflow menu on a narrow screen)
 * and accepts the confirmation a live dialer session asks for; answers what it said.
 */
export async function signOutFromTheWorkspace(page: Page): Promise<string> {
  const workspace = page.getByTestId('shell-tab-0');
  const inBar = workspace.getByTestId('sign-out-button');
  if (await inBar.isVisible()) await inBar.click();
  else {
    await workspace.getByTestId('top-bar-more').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
  }
  const confirm = page.getByTestId('leave-confirm');
  await expect(confirm).toBeVisible();
  const said = await confirm.innerText();
  await page.getByTestId('leave-confirm-yes').click();
  await expect(page).toHaveURL(/\/login$/);
  return said;
}
