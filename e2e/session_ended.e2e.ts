import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { signInFromTheForm } from './support/agents_on_one_device';
import { expect, test } from './support/fixtures';
import type { SimulatorControl } from './support/control_client';

const sessionEnded = 'Your session has ended. Please sign in again.';

/** How many times the app went to the sign-in screen, from now on. */
function countSignInVisits(page: Page): () => number {
  let visits = 0;
  let onLogin = false;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const login = new URL(frame.url()).pathname.endsWith('/login');
    if (login && !onLogin) visits += 1;
    onLogin = login;
  });
  return () => visits;
}

async function fileAnUnsentDisposition(page: Page, sim: SimulatorControl): Promise<void> {
  await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
  await sim.setMode('submit_dispo', 'server-error');
  await sim.action('signal', 'offer', { extension: demoAgent.extension, number: '5550100' });
  await page.getByTestId('shell-tab-0').getByTestId('call-answer').click();
  const crm = page.getByTestId('shell-tab-1');
  await expect(crm.getByTestId('crm-customer-phone')).toBeVisible();
  await sim.action('signal', 'customer-hangup', { extension: demoAgent.extension });
  await crm.getByTestId('crm-notes').fill('kept through the lost session');
  await crm.getByTestId('crm-disposition-chip-Call Back').click();
  await crm.getByTestId('crm-save').click();
  await expect(page.getByTestId('shell-tab-0').getByTestId('pending-dispositions')).toHaveText(
    /1 disposition not yet saved/,
  );
}

// The dialer ends the agent's web session mid-shift (an expiry, a sign-in elsewhere). Whatever
// the agent touches next, the app says so once and takes them to the sign-in screen; the work
// they had not sent yet is there when they are back.
test.describe('a session the server ended', () => {
  test('the next dial, presence change or list refresh leads to one sign-in with the message', async ({
    page,
    sim,
  }) => {
    await page.goto('/');
    await signInFromTheForm(page, demoAgent.username, demoAgent.password);
    await fileAnUnsentDisposition(page, sim);

    // Each episode gets as far as the last tap with the session alive, so that the tap is
    // what meets the ended session (the app's own polls would notice it a little later).
    const workspace = page.getByTestId('shell-tab-0');
    const episodes: [string, () => Promise<void>, () => Promise<void>][] = [
      [
        'a manual dial',
        async () => {
          await workspace.getByTestId('dial-number').fill('5550123');
        },
        () => workspace.getByTestId('place-call').click({ force: true, timeout: 3_000 }),
      ],
      [
        'a presence change',
        () => page.getByTestId('agent-status-pill').click(),
        () => page.getByTestId('agent-status-option-Break').click({ force: true, timeout: 3_000 }),
      ],
      [
        'a list refresh',
        () => page.getByRole('tab', { name: 'Stats' }).click(),
        () =>
          page
            .getByTestId('shell-tab-3')
            .getByTestId('stats-refresh')
            .click({ force: true, timeout: 3_000 }),
      ],
    ];
    for (const [name, prepare, touch] of episodes) {
      await test.step(name, async () => {
        await prepare();
        const visits = countSignInVisits(page);
        await sim.destroySessions({ username: demoAgent.username });
        // The app's own requests (the signal socket's, the panels') may meet the ended session
        // first; then the tap finds the sign-in screen instead, and the flow still runs once.
        const touched = await touch().then(
          () => true,
          () => false,
        );
        test.info().annotations.push({
          type: name,
          description: touched ? 'the tap met the ended session' : 'the app noticed first',
        });
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.getByTestId('login-session-ended')).toHaveText(sessionEnded);
        await expect(page.getByText('Dial request sent! Call will ring.')).toHaveCount(0);
        // Whatever else was in flight (the call poll, the panels) must not go there again.
        await page.waitForTimeout(4_000);
        expect(visits()).toBe(1);

        await signInFromTheForm(page, demoAgent.username, demoAgent.password);
        await expect(page.getByTestId('login-session-ended')).toHaveCount(0);
        await expect(workspace.getByTestId('pending-dispositions')).toHaveText(
          /1 disposition not yet saved/,
        );
      });
    }
  });
});
