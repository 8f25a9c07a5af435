import type { Page } from '@playwright/test';

import { demoAgent } from '../../simulator/model/demo_accounts';
import type { StartedSimulator } from '../../simulator/start_simulator';
import { secondAgent } from './dialer_session';
import { expect } from './fixtures';

/** Makes `secondAgent` an account of the simulator, beside the demo agent. */
export function addSecondAgent(simulator: StartedSimulator): void {
  simulator.ctx.model.accounts.set(secondAgent.username, {
    ...demoAgent,
    ...secondAgent,
    fullName: 'Second Agent',
    active: true,
    alreadyLoggedIn: false,
  });
}

/**
 * From the sign-in screen: signs in through the form (the policies too when they are asked:
 * the acknowledgment goes with every sign-out's wipe) and starts the campaign session.
 */
export async function signInFromTheForm(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('login-agent-id').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/(policy-acknowledgment|campaign_login)$/);
  if (page.url().endsWith('/policy-acknowledgment')) {
    for (const policy of ['recording_retention', 'privacy', 'acceptable_use']) {
      await page.getByTestId(`policy-checkbox-${policy}`).click();
    }
    await page.getByTestId('policy-continue').click();
  }
  await expect(page).toHaveURL(/\/campaign_login$/);
  await page.getByTestId('campaign-start-session').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** `signInFromTheForm` from wherever the page is: the app's root leads to the form. */
export async function signInThroughTheForm(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await page.goto('/');
  await signInFromTheForm(page, username, password);
}
