import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { addSecondAgent } from './support/agents_on_one_device';
import { secondAgent, signOutFromTheWorkspace } from './support/dialer_session';
import { expect, test } from './support/fixtures';

interface CrmState {
  received: { fields: [string, string][]; username: string; stored: boolean }[];
}

async function signInThroughTheForm(page: Page, username: string, password: string) {
  await page.getByTestId('login-agent-id').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // The acknowledgment went with the last sign-out's wipe: each agent gives it again.
  await page.getByTestId('policy-checkbox-recording_retention').click();
  await page.getByTestId('policy-checkbox-privacy').click();
  await page.getByTestId('policy-checkbox-acceptable_use').click();
  await page.getByTestId('policy-continue').click();
  await page.getByTestId('campaign-start-session').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

// One phone, two agents in turn: the first leaves a disposition the server refused; the second
// never sees, counts or sends it; the first, signing in again, gets it sent by itself.
test.describe('the outbox across agents on one device', () => {
  test('a refused disposition stays its agent’s own across another agent’s shift', async ({
    page,
    app,
    sim,
    simulator,
  }) => {
    addSecondAgent(simulator);
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      username: demoAgent.username,
      agent_policies_acknowledged: 'true',
    });
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    const crm = () => sim.request<CrmState>('GET', '/__control/crm');
    const ofNote = async () =>
      (await crm()).received.filter(
        (entry) => Object.fromEntries(entry.fields)['comment'] === 'first agent’s call',
      );
    const joined = async () =>
      (await sim.request<{ server: { joins: unknown[] } }>('GET', '/__control/signal')).server.joins
        .length;
    await expect.poll(joined).toBeGreaterThan(0);
    const workspace = page.getByTestId('shell-tab-0');
    const crmTab = page.getByTestId('shell-tab-1');

    // The first agent answers a call and files it while the server refuses.
    await sim.action('signal', 'offer', { extension: demoAgent.extension, number: '5550100' });
    await workspace.getByTestId('call-answer').click();
    await expect(crmTab.getByTestId('crm-customer-phone')).toBeVisible();
    await sim.action('signal', 'customer-hangup', { extension: demoAgent.extension });
    sim.setMode('submit_dispo', 'forbidden');
    await crmTab.getByTestId('crm-notes').fill('first agent’s call');
    await crmTab.getByTestId('crm-disposition-chip-Call Back').click();
    await crmTab.getByTestId('crm-save').click();
    await expect(
      page.getByText('CRM record not saved. It is kept as a draft — tap Retry.'),
    ).toBeVisible();
    await expect(workspace.getByText('1 disposition not yet saved')).toBeVisible();

    const warning = await signOutFromTheWorkspace(page);
    expect(warning).toContain(
      '1 disposition is not yet saved on the server. It stays on this device and only you can ' +
        'send it: it is sent again when you next sign in here.',
    );
    sim.setMode('submit_dispo', null);

    // The second agent's shift: nothing of the first one's is shown, counted or sent.
    await signInThroughTheForm(page, secondAgent.username, secondAgent.password);
    await expect(workspace.getByTestId('dial-form')).toBeVisible();
    await expect(workspace.getByTestId('pending-dispositions')).toHaveCount(0);
    expect((await ofNote()).map((entry) => entry.stored)).toEqual([false]);
    await signOutFromTheWorkspace(page);

    // The first agent is back: their refused disposition goes by itself, once.
    await signInThroughTheForm(page, demoAgent.username, demoAgent.password);
    await expect
      .poll(async () => (await ofNote()).map((entry) => entry.stored))
      .toEqual([false, true]);
    await expect(workspace.getByTestId('pending-dispositions')).toHaveCount(0);
    expect((await ofNote()).map((entry) => entry.username)).toEqual([
      demoAgent.username,
      demoAgent.username,
    ]);
  });
});
