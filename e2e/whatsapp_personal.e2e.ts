import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { startDialerSession } from './support/dialer_session';
import { expect, test } from './support/fixtures';

interface WhatsAppState {
  opens: { id: string; outcome?: string }[];
}

const annNumber = '5550100';

/** What the app handed to the browser's launcher, in order. */
const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

/** The agent leaves for the phone's WhatsApp and comes back, as the page sees it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flip = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
  });
}

// From the CRM of a customer on a call the agent messages them from their own WhatsApp: the
// server logs the open, the app launches only WhatsApp's own addresses, and on return asks
// whether the message went out. Customer messages pushed over the signal socket raise the
// workspace's unread badge.
test.describe('personal WhatsApp and the unread badge', () => {
  test.beforeEach(async ({ app, sim, page }) => {
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __launched: string[] }).__launched = calls;
      // Recorded instead of opened: no tab leaves the page during the journey.
      window.open = (url?: string | URL) => {
        calls.push(String(url));
        return null;
      };
    });
    await startDialerSession(page, app, sim);
  });

  test('a personal message opens a WhatsApp address, is confirmed on return; a blocked scheme is refused', async ({
    page,
    sim,
  }) => {
    await sim.setMode('whatsapp-policy', 'one-choice');
    const workspace = page.getByTestId('shell-tab-0');
    const crm = page.getByTestId('shell-tab-1');
    await sim.action('signal', 'offer', { extension: demoAgent.extension, number: annNumber });
    await workspace.getByTestId('call-answer').click();
    await expect(crm.getByTestId('crm-customer-phone')).toBeVisible();

    const personal = crm.getByRole('button', { name: 'My WhatsApp (not on company WABA)' });
    await personal.click();
    await expect.poll(() => launched(page)).toHaveLength(1);
    const [address] = await launched(page);
    expect(address).toMatch(new RegExp(`^https://wa\\.me/${annNumber}\\?text=`));
    // The campaign's prefill went out merged with the customer's name.
    expect(new URL(address).searchParams.get('text')).toBe(
      'Hi Ann, quick question about your order.',
    );

    await leaveAndReturn(page);
    await expect(page.getByText('Did you message this customer on WhatsApp?')).toBeVisible();
    await page.getByTestId('whatsapp-confirm-yes').click();
    await expect(page.getByText('Personal WhatsApp logged.')).toBeVisible();
    const opens = async () =>
      (await sim.request<WhatsAppState>('GET', '/__control/whatsapp/state')).opens;
    expect((await opens()).map((o) => o.outcome)).toEqual(['confirmed']);

    // The server hands back an address that is no WhatsApp one: nothing is launched.
    await sim.setMode('whatsapp-personal-open', 'blocked-scheme');
    await personal.click();
    await expect(page.getByText('Could not open WhatsApp.')).toBeVisible();
    await expect.poll(async () => (await opens()).length).toBe(2);
    expect(await launched(page)).toHaveLength(1);
  });

  test('a customer message pushed over the signal socket raises the WhatsApp badge', async ({
    page,
    sim,
  }) => {
    const button = page.getByTestId('whatsapp-button');
    const count = async () => {
      const label = (await button.getAttribute('aria-label')) ?? '';
      const match = /^WhatsApp Inbox(?:, (\d+))?$/.exec(label);
      return match ? Number(match[1] ?? 0) : NaN;
    };
    // The demo threads carry unread messages of their own; wait for the first count.
    await expect.poll(count).toBeGreaterThan(0);
    const before = await count();
    const { pushed } = await sim.action<{ pushed: boolean }>('whatsapp', 'customer-message', {
      campaign: 'Sales Outbound',
      number: annNumber,
      body: 'Is my order shipped?',
    });
    expect(pushed).toBe(true);
    await expect.poll(count).toBe(before + 1);
    await expect(button).toHaveAccessibleName(`WhatsApp Inbox, ${before + 1}`);
  });

  test('a customer message arriving while the thread is open shows in it, and is counted read', async ({
    page,
    sim,
  }) => {
    await page.getByTestId('whatsapp-button').click();
    await page.getByTestId(`whatsapp-thread-${annNumber}`).click();
    await expect(page).toHaveURL(/\/whatsapp\/thread\?/);
    const threadUrl = page.url();
    await expect(page.getByLabel(/^Customer, .*: It is order 4471\.$/)).toBeVisible();

    const { pushed } = await sim.action<{ pushed: boolean }>('whatsapp', 'customer-message', {
      campaign: 'Sales Outbound',
      number: annNumber,
      body: 'Is my order shipped?',
    });
    expect(pushed).toBe(true);
    // Shown in place: the page never left the thread.
    await expect(page.getByLabel(/^Customer, .*: Is my order shipped\?$/)).toBeVisible();
    expect(page.url()).toBe(threadUrl);
    // Seen while open, so the server has it read and the inbox shows no unread for it.
    await expect
      .poll(async () => {
        const { threads } = await sim.request<{
          threads: { customer_number: string; unread_count: string }[];
        }>('GET', '/__control/whatsapp/state');
        return Number(threads.find((t) => t.customer_number === annNumber)?.unread_count);
      })
      .toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    const row = page.getByTestId(`whatsapp-thread-${annNumber}`);
    await expect(row).toBeVisible();
    await expect(row.getByLabel(/ unread$/)).toHaveCount(0);
  });
});
