import type { Page } from '@playwright/test';

import { CallHistoryItem } from '../src/core/history/data/call_history_item';
import { kindCounts } from '../src/features/history/history_view';
import { callHistoryBook } from '../simulator/model/call_history_book';
import { demoAdmin, demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';
import type { SimulatorControl } from './support/control_client';

const extension = demoAgent.extension!;

async function signIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('login-agent-id').fill(account.username);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/(policy-acknowledgment|campaign_login|dashboard)$/);
  if (page.url().endsWith('/policy-acknowledgment')) {
    for (const policy of ['recording_retention', 'privacy', 'acceptable_use']) {
      await page.getByTestId(`policy-checkbox-${policy}`).click();
    }
    await page.getByTestId('policy-continue').click();
  }
}

async function startAgentSession(page: Page): Promise<void> {
  await signIn(page, demoAgent);
  await expect(page).toHaveURL(/\/campaign_login$/);
  await page.getByTestId('campaign-start-session').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The page's audio element that is playing a recording now, as the journey can read it. */
function playingAudio(page: Page) {
  return page.evaluate(() => {
    const playing = [...document.querySelectorAll('audio')].find(
      (a) => !a.paused && a.src.startsWith('blob:'),
    );
    return playing ? { time: playing.currentTime, duration: playing.duration } : null;
  });
}

async function endCustomerCall(sim: SimulatorControl, number: string): Promise<void> {
  await sim.action('signal', 'bridge', { extension, number });
  await sim.action('signal', 'customer-hangup', { extension });
}

test.describe('work lists, history and stats', () => {
  test('history: the last call on top with the counts, its recording plays and seeks, and a call-back opens the right customer', async ({
    page,
    sim,
    simulator,
  }) => {
    await startAgentSession(page);
    await endCustomerCall(sim, '5550123');
    await tab(page, 'History').click();

    const items = callHistoryBook(simulator.ctx)
      .newestFirst()
      .slice(0, 30)
      .map((c) => CallHistoryItem.fromJson(c.record));
    const counts = kindCounts(items);
    const history = page.getByTestId('shell-tab-4');
    for (const [kind, count] of Object.entries(counts)) {
      await expect(history.getByRole('button', { name: `${kind} (${count})` })).toBeVisible();
    }
    const tiles = history.getByTestId(/^history-tile-/);
    await expect(tiles.first()).toHaveAttribute('data-testid', 'history-tile-5550123');

    await history
      .getByTestId('history-tile-5550101')
      .getByText(/\d\d:\d\d:\d\d$/)
      .first()
      .click();
    const popup = page.getByTestId('history-popup');
    await expect(popup.getByText('2 call records (newest first)')).toBeVisible();
    await popup.getByTestId('recording-toggle').first().click();
    await expect.poll(async () => (await playingAudio(page))?.time ?? 0).toBeGreaterThan(0.5);
    const before = (await playingAudio(page))!;
    const seek = popup.getByTestId('recording-seek').first();
    const box = (await seek.boundingBox())!;
    await seek.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
    await expect
      .poll(async () => (await playingAudio(page))?.time ?? 0)
      .toBeGreaterThan(before.duration * 0.7);
    await popup.getByRole('button', { name: 'Stop recording' }).first().click();

    await popup.getByRole('button', { name: 'Call back' }).first().click();
    await expect(page.getByText('Calling 5550101...')).toBeVisible();
    const crm = page.getByTestId('shell-tab-1');
    await expect(crm.getByText('5550101', { exact: true }).first()).toBeVisible();
    await expect(crm.getByRole('textbox', { name: 'First Name' })).toHaveValue('Bilal');
    await expect
      .poll(async () => {
        const state = await sim.request<{
          customerCalls: { number: string; endedAt: number | null }[];
        }>('GET', '/__control/signal');
        return state.customerCalls.some((c) => c.number === '5550101' && c.endedAt === null);
      })
      .toBe(true);
  });

  test('leads: lists, filters by status, sorts both ways and dials; callbacks: snooze one away and call one', async ({
    page,
  }) => {
    await startAgentSession(page);
    await tab(page, 'Leads').click();
    const leads = page.getByTestId('shell-tab-2');
    const order = async () =>
      await leads
        .getByTestId(/^lead-tile-/)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    await expect(leads.getByTestId(/^lead-tile-/)).toHaveCount(8);
    const newest = await order();
    await leads.getByTestId('leads-sort').click();
    expect(await order()).toEqual([...newest].reverse());
    await leads.getByRole('button', { name: 'Hot (1)' }).click();
    await expect(leads.getByTestId(/^lead-tile-/)).toHaveCount(1);
    await leads.getByTestId('lead-dial-5550162').click();
    await expect(page.getByText('Dialing... Lead cleared from list.')).toBeVisible();
    await expect(page.getByTestId('shell-tab-1').getByText('5550162').first()).toBeVisible();

    await tab(page, 'Leads').click();
    await leads.getByTestId('leads-callbacks').click();
    await expect(page).toHaveURL(/\/callbacks$/);
    await page.getByTestId('callback-snooze-5550100').click();
    await page.getByRole('button', { name: 'In 15 minutes' }).click();
    await expect(page.getByText('Callback snoozed for 15 minutes.')).toBeVisible();
    await expect(page.getByTestId('callback-tile-5550100')).toHaveCount(0);
    await page.getByTestId('callbacks-refresh').click();
    await expect(page.getByTestId('callback-tile-5550114')).toBeVisible();
    await expect(page.getByTestId('callback-tile-5550100')).toHaveCount(0);
    await page.getByTestId('callback-call-5550114').click();
    await expect(page.getByText('Calling 5550114...')).toBeVisible();
  });

  test('stats count the 45 calls of the day although the history page holds 30', async ({
    page,
    sim,
  }) => {
    await startAgentSession(page);
    await sim.action('history', 'fill', { count: 45 });
    await tab(page, 'Stats').click();
    const stats = page.getByTestId('shell-tab-3');
    await stats.getByTestId('stats-refresh').click();
    await expect(stats.getByTestId('stat-today').getByText('45', { exact: true })).toBeVisible();
    await expect(stats.getByText('45 / 100')).toBeVisible();
  });

  test('the administrator sees the analytics view with the day and the chart', async ({
    page,
    sim,
  }) => {
    await sim.action('history', 'fill', { count: 24 });
    await signIn(page, demoAdmin);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(
      page.getByTestId('analytics-Total Calls').getByText('24', { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByTestId('analytics-chart').getByText('Call Log Distribution (24h)'),
    ).toBeVisible();
    await expect(
      page.getByTestId('analytics-chart').locator('rect[height]').first(),
    ).toBeAttached();
  });

  test('failure states: each screen names its failure, offers a retry, and keeps its list while reloading', async ({
    page,
    sim,
  }) => {
    await sim.setMode('get-totalcallsperday', 'restricted');
    await sim.setMode('get-activecallbacks', 'empty');
    await sim.setMode('agentlivedata', 'wrong-types');
    await startAgentSession(page);

    await tab(page, 'History').click();
    const history = page.getByTestId('shell-tab-4');
    await expect(history.getByText('Could not load call logs')).toBeVisible();
    await expect(
      history.getByText('The server restricted call history for this account.'),
    ).toBeVisible();
    await sim.setMode('get-totalcallsperday', null);
    await history.getByRole('button', { name: 'Retry' }).click();
    await expect(history.getByTestId(/^history-tile-/).first()).toBeVisible();
    // A reload that has not answered yet keeps the list on screen.
    const dayRequests = async () =>
      (
        await sim.request<{ requests: unknown[] }>(
          'GET',
          '/__control/requests?path=/api/get-totalcallsperday/',
        )
      ).requests.length;
    const before = await dayRequests();
    await sim.setMode('get-totalcallsperday', 'hang');
    await history.getByTestId('history-refresh').click();
    await expect.poll(dayRequests).toBeGreaterThan(before);
    await expect(history.getByTestId(/^history-tile-/).first()).toBeVisible();
    await sim.setMode('get-totalcallsperday', null);

    await tab(page, 'Stats').click();
    const stats = page.getByTestId('shell-tab-3');
    await expect(stats.getByText(/^Error: /)).toHaveCount(2);

    await tab(page, 'Leads').click();
    await page.getByTestId('shell-tab-2').getByTestId('leads-callbacks').click();
    await expect(page.getByText('No active callbacks')).toBeVisible();
    await expect(page.getByText('Callbacks scheduled for you appear here.')).toBeVisible();
  });

  test('the analytics view says when there are no figures', async ({ page, sim }) => {
    await sim.setMode('dashboard', 'forbidden');
    await signIn(page, demoAdmin);
    await expect(page.getByText('No stats available')).toBeVisible();
  });
});
