/*
 * Plays two agents' shifts on one page against the simulator and checks that nothing from the
 * first shift reaches the second. The first shift leaves traces: a filed call, a lead list
 * narrowed by search and status, a stats figure and a set of session ids. After the sign-out the
 * journal is cleared and the call history refilled, and a table of named checks walks the second
 * agent through the screens. The order matters, since the later checks compare against values read
 * during the first shift.
 */
import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { requestJournal } from '../simulator/web/request_journal';
import { addSecondAgent, signInThroughTheForm } from './support/agents_on_one_device';
import { secondAgent, signOutFromTheWorkspace } from './support/dialer_session';
import { expect, test } from './support/fixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The session ids the dialer routes saw in the requests' cookies. */
function sessionIdsIn(entries: { headers: Readonly<Record<string, unknown>> }[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    const cookie = String(entry.headers['cookie'] ?? '');
    // The name must open the header or follow a semicolon, so a cookie called oldsessionid does
    // not match. "csrftoken=x; sessionid=b7" yields b7. A request without the cookie adds nothing,
    // so an empty set means no session id was seen.
    const match = /(?:^|;\s*)sessionid=([^;]+)/.exec(cookie);
    if (match) ids.add(match[1]!);
  }
  return ids;
}

// One phone, two agents in turn. The first has masking on, takes a call, opens history and
// narrows the leads with a search and a status; the second must meet none of it.
test.describe('two agents in turn on one device', () => {
  test('every screen the second agent opens shows only the second agent’s data', async ({
    page,
    sim,
    simulator,
  }) => {
    addSecondAgent(simulator);
    // The rule is set for the first agent's username alone. Its mask character is what the second
    // agent's history, callbacks and WhatsApp checks look for and must not find.
    await sim.action('workspace', 'masking', {
      username: demoAgent.username,
      rule: { enabled: true, first: 2, last: 2, mask_char: '#' },
    });
    const journal = requestJournal(simulator.ctx);

    // The first agent's shift.
    await signInThroughTheForm(page, demoAgent.username, demoAgent.password);
    const workspace = page.getByTestId('shell-tab-0');
    const crm = page.getByTestId('shell-tab-1');
    const leads = page.getByTestId('shell-tab-2');
    const stats = page.getByTestId('shell-tab-3');
    const history = page.getByTestId('shell-tab-4');
    // An offer reaches only a signal socket that has already joined, so the call is not sent
    // before the first join is counted.
    await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
    await sim.action('signal', 'offer', { extension: demoAgent.extension, number: '5550100' });
    await workspace.getByTestId('call-answer').click();
    await expect(crm.getByTestId('crm-customer-phone')).toBeVisible();
    await sim.action('signal', 'customer-hangup', { extension: demoAgent.extension });
    await crm.getByTestId('crm-notes').fill('first agent’s call');
    await crm.getByTestId('crm-disposition-chip-Call Back').click();
    await crm.getByTestId('crm-save').click();
    await expect(workspace.getByTestId('pending-dispositions')).toHaveCount(0);

    await tab(page, 'History').click();
    // A count of zero also holds while a list is still loading. Waiting for a first tile makes the
    // absence check on the next line say something about a filled list.
    await expect(history.getByTestId(/^history-tile-/).first()).toBeVisible();
    await expect(history.getByText('5550101', { exact: true })).toHaveCount(0);
    await tab(page, 'Leads').click();
    await expect(leads.getByTestId(/^lead-tile-/)).toHaveCount(8);
    await expect(leads.getByRole('button', { name: 'Dial 5550162' })).toHaveCount(0);
    // The status and the search both stay set when the shift ends. If either were kept, the second
    // agent's list would open with one lead instead of eight.
    await leads.getByRole('button', { name: 'Hot (1)' }).click();
    await leads.getByTestId('leads-search').fill('5550162');
    await expect(leads.getByTestId(/^lead-tile-/)).toHaveCount(1);
    await tab(page, 'Stats').click();
    await stats.getByTestId('stats-refresh').click();
    await expect(stats.getByTestId('stat-today')).toBeVisible();
    const firstIds = sessionIdsIn(journal.listWithCredentials());
    // The first set must hold something, or the comparison at the end would pass without comparing
    // any ids.
    expect(firstIds.size).toBeGreaterThan(0);
    const todayForTheFirst = await stats.getByTestId('stat-today').innerText();

    await tab(page, 'Home').click();
    await signOutFromTheWorkspace(page);
    // Entries from here on belong to the second shift. Without the clearing, the first agent's ids
    // would turn up in the second set and the final comparison would fail.
    journal.clear();
    // The server's day changes between the shifts: a figure kept from the first shift shows.
    await sim.action('history', 'fill', { count: 45 });

    // The second agent's shift, screen by screen.
    await signInThroughTheForm(page, secondAgent.username, secondAgent.password);
    // Each entry pairs a step name with a function, not with a started promise, so nothing runs
    // until the loop below calls it. The last two checks load their pages by address, which is why
    // they come after those that use the shell's tabs.
    const screens: [string, () => Promise<void>][] = [
      [
        'workspace: a fresh status, no call card, no pending dispositions',
        async () => {
          await tab(page, 'Home').click();
          await expect(workspace.getByTestId('dial-form')).toBeVisible();
          await expect(page.getByText('ACTIVE CALL')).toHaveCount(0);
          await expect(workspace.getByTestId('pending-dispositions')).toHaveCount(0);
        },
      ],
      [
        'CRM: no customer of the first shift',
        async () => {
          await tab(page, 'CRM').click();
          await expect(crm.getByTestId('crm-customer-phone')).toHaveCount(0);
          await expect(crm.getByText('first agent’s call')).toHaveCount(0);
        },
      ],
      [
        'Leads: an empty search, no status filter, plain numbers',
        async () => {
          await tab(page, 'Leads').click();
          await expect(leads.getByTestId('leads-search')).toHaveValue('');
          await expect(leads.getByTestId(/^lead-tile-/)).toHaveCount(8);
          await expect(leads.getByRole('button', { name: 'Dial 5550162' })).toBeVisible();
          // The same search the first agent typed must find its one lead here too, and emptying it
          // must bring back all eight, so no hidden status filter is holding the list down.
          await leads.getByTestId('leads-search').fill('5550162');
          await expect(leads.getByTestId(/^lead-tile-/)).toHaveCount(1);
          await leads.getByTestId('leads-search').fill('');
          await expect(leads.getByTestId(/^lead-tile-/)).toHaveCount(8);
        },
      ],
      [
        'Stats: the server’s figures now, not the first shift’s',
        async () => {
          await tab(page, 'Stats').click();
          const today = stats.getByTestId('stat-today');
          // 45 is the count given to the history fill between the shifts. Waiting for it first
          // matters because the comparison on the next line reads the text once and does not
          // retry.
          await expect(today.getByText('45', { exact: true })).toBeVisible();
          expect(await today.innerText()).not.toEqual(todayForTheFirst);
        },
      ],
      [
        'History: the numbers unmasked',
        async () => {
          await tab(page, 'History').click();
          await expect(history.getByTestId(/^history-tile-/).first()).toBeVisible();
          await expect(history.getByText(/#/)).toHaveCount(0);
        },
      ],
      [
        'callbacks: the list loads, an empty search, plain numbers',
        async () => {
          await tab(page, 'Leads').click();
          await leads.getByTestId('leads-callbacks').click();
          await expect(page).toHaveURL(/\/callbacks$/);
          await expect(page.getByTestId('callbacks-search')).toHaveValue('');
          await expect(page.getByTestId('callback-tile-5550100')).toBeVisible();
          await expect(page.getByRole('button', { name: /#/ })).toHaveCount(0);
        },
      ],
      [
        'callbacks by address after a full reload: the campaign is restored, the list loads',
        async () => {
          // Loading by address starts the page afresh, so whatever the app held only in memory is
          // gone and the callbacks must appear without a visit to the Leads tab.
          await page.goto('/callbacks');
          await expect(page.getByTestId('callback-tile-5550100')).toBeVisible();
          await expect(page.getByText('No active callbacks')).toHaveCount(0);
        },
      ],
      [
        'WhatsApp inbox: the threads load, plain numbers',
        async () => {
          await page.goto('/whatsapp');
          await expect(page.getByTestId('whatsapp-thread-5550100')).toBeVisible();
          await expect(page.getByTestId('whatsapp-thread-5550100')).not.toContainText('#');
        },
      ],
    ];
    for (const [name, check] of screens) {
      // Each step is awaited before the next, because the checks share one page. A failing check
      // throws and ends the test, so the remaining screens are not visited.
      await test.step(name, check);
    }

    const secondIds = sessionIdsIn(journal.listWithCredentials());
    expect(secondIds.size).toBeGreaterThan(0);
    // The filter keeps the ids common to both shifts. Comparing that list with an empty one makes
    // a failure print the shared ids.
    expect([...secondIds].filter((id) => firstIds.has(id))).toEqual([]);
  });
});
