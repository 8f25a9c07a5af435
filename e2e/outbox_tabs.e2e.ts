import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

interface CrmState {
  received: { fields: [string, string][]; stored: boolean }[];
}

/** Dials the first lead of the Leads tab and files "Sale" with `notes` from the CRM tab. */
async function dialAndFile(page: Page, notes: string): Promise<void> {
  await page.getByRole('tab', { name: 'Leads' }).click();
  const leads = page.getByTestId('shell-tab-2');
  await leads
    .getByTestId(/^lead-dial-/)
    .first()
    .click();
  const crmTab = page.getByTestId('shell-tab-1');
  await expect(crmTab.getByTestId('crm-customer-phone')).toBeVisible();
  await crmTab.getByTestId('crm-notes').fill(notes);
  await crmTab.getByTestId('crm-disposition-chip-Sale').click();
  await crmTab.getByTestId('crm-save').click();
  await expect(page.getByTestId('shell-tab-0')).toBeVisible();
}

// Two tabs of the browser build share one secure store: each keeps the other's entries when it
// writes, and one entry is never sent by both.
test.describe('the outbox in two tabs of one agent', () => {
  test('a disposition filed in each tab while the server fails arrives once each when it heals', async ({
    page,
    app,
    sim,
  }) => {
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      username: demoAgent.username,
      agent_policies_acknowledged: 'true',
    });
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    const second = await page.context().newPage();
    await second.goto('/');
    await second.getByTestId('campaign-start-session').click();
    await expect(second).toHaveURL(/\/dashboard$/);

    sim.setMode('submit_dispo', 'forbidden');
    await dialAndFile(page, 'filed in tab one');
    await dialAndFile(second, 'filed in tab two');
    // Each tab counts both: the other tab's write told it.
    for (const tab of [page, second]) {
      await expect(
        tab.getByTestId('shell-tab-0').getByText('2 dispositions not yet saved'),
      ).toBeVisible();
    }

    sim.setMode('submit_dispo', null);
    // The agent taps Retry in the second tab: it sends both (they are the agent's own), and the
    // first tab's line follows without a tap.
    await second.getByTestId('shell-tab-0').getByTestId('pending-dispositions').click();
    const received = async (notes: string) =>
      (await sim.request<CrmState>('GET', '/__control/crm')).received.filter(
        (entry) => Object.fromEntries(entry.fields)['comment'] === notes,
      );
    const stored = async (notes: string) =>
      (await received(notes)).filter((entry) => entry.stored).length;
    await expect.poll(() => stored('filed in tab one')).toBe(1);
    await expect.poll(() => stored('filed in tab two')).toBe(1);
    for (const tab of [page, second]) {
      await expect(tab.getByTestId('shell-tab-0').getByTestId('pending-dispositions')).toHaveCount(
        0,
      );
    }
    // Refused once while the server failed, then taken once: never sent twice.
    expect((await received('filed in tab one')).map((entry) => entry.stored)).toEqual([
      false,
      true,
    ]);
    expect((await received('filed in tab two')).map((entry) => entry.stored)).toEqual([
      false,
      true,
    ]);
    const kept = JSON.parse((await app.readSecureKey('crm_disposition_outbox')) ?? '[]');
    expect(kept).toEqual([]);
    await second.close();
  });
});
