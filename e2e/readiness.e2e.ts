import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

const extension = demoAgent.extension!;

/** Allows the page origin's notifications and microphone, as the user would in the site settings. */
async function allowNotifications(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.context().grantPermissions(['notifications', 'microphone'], { origin });
}

/**
 * Blocks the page origin's notifications, as the user would in the site settings, until the
 * returned function lifts the block. Chrome can drop a DevTools session's permission override
 * when the session detaches, so the session stays attached while the block holds.
 */
async function blockNotifications(page: Page): Promise<() => Promise<void>> {
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  return () => cdp.detach();
}

test.describe('ready for calls and call quality', () => {
  test('the readiness line follows the wait-loop audio and the notification permission; the call quality follows the network', async ({
    page,
    app,
    sim,
  }) => {
    test.setTimeout(180_000);
    // The test network has only loopback, which the browser counts as offline; the agent's
    // device is online.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true });
    });
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      agent_policies_acknowledged: 'true',
    });
    await allowNotifications(page);
    await expect(page).toHaveURL(/\/campaign_login$/);
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);

    const line = page.getByTestId('readiness-line');
    const summary = page.getByTestId('readiness-summary');
    await expect(summary).toHaveText('Ready for calls');

    // The switch stops sending wait-loop audio: the call line is the one problem, and it
    // clears once the audio comes back.
    await sim.action('switch', 'wait-loop-audio', { extension, sending: false });
    await expect(summary).toHaveText('1 problem');
    await expect(line).toContainText('Call line');
    await line.click();
    await expect(page.getByTestId('readiness-detail-waitLoop')).toHaveText(
      'Connected, but no audio is arriving.',
    );
    await sim.action('switch', 'wait-loop-audio', { extension, sending: true });
    await expect(page.getByTestId('readiness-detail-waitLoop')).toHaveText(
      'Connected, and audio is arriving.',
    );
    await page.getByLabel('Close').click({ position: { x: 10, y: 10 } });
    await expect(summary).toHaveText('Ready for calls');

    // Notifications refused in the browser: the row says where the site setting is, with no
    // button, since the browser will not ask again.
    const unblock = await blockNotifications(page);
    await expect(summary).toHaveText('1 problem');
    await line.click();
    await expect(page.getByTestId('readiness-detail-notifications')).toContainText(
      'allow them in the site settings',
    );
    await expect(page.getByTestId('readiness-fix-notifications')).toHaveCount(0);
    await page.getByLabel('Close').click({ position: { x: 10, y: 10 } });
    await unblock();
    await allowNotifications(page);
    await expect(summary).toHaveText('Ready for calls');

    // A customer on the line: quality is Good, turns Poor with its hint when a tenth of the
    // audio is lost, and Good again once healed.
    await sim.action('signal', 'bridge', { extension, number: '5550123' });
    await expect(page.getByTestId('crm-customer-card')).toBeVisible();
    const label = page.getByTestId('crm-call-quality-label');
    await expect(label).toHaveText('Call quality: Good');
    await sim.action('switch', 'degrade-media', { extension, lossShare: 0.1 });
    await expect(label).toHaveText('Call quality: Poor');
    await expect(page.getByTestId('crm-call-quality-hint')).toHaveText(
      'Audio is being lost on your network',
    );
    await sim.action('switch', 'heal-media', { extension });
    await expect(label).toHaveText('Call quality: Good');
    await expect(page.getByTestId('crm-call-quality-hint')).toHaveCount(0);
  });
});
