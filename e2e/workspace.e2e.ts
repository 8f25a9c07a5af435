import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import type { SwitchReport } from '../simulator/switch/media_switch';
import { expect, test } from './support/fixtures';
import { browserHearsAudio, waitLoopTone } from './support/softphone_audio';
import type { SimulatorControl } from './support/control_client';

const extension = demoAgent.extension!;

interface WorkspaceState {
  presence: { username: string; status: string }[];
  modeRequests: { mode: string; fields: [string, string][] }[];
  predictive: string[];
}

interface SignalState {
  server: { connected: number };
  posted: Record<string, { fields: [string, string][] }[]>;
}

const workspace = (sim: SimulatorControl) =>
  sim.request<WorkspaceState>('GET', '/__control/workspace');
const signal = (sim: SimulatorControl) => sim.request<SignalState>('GET', '/__control/signal');
const switchReport = (sim: SimulatorControl) =>
  sim.request<SwitchReport>('GET', '/__control/switch/report');

const tab = (page: Page, index: number) => page.getByTestId(`shell-tab-${index}`);

test.describe('agent workspace', () => {
  test('offer, answer, customer hangup, a manual dial, predictive bridges and the dialer logout', async ({
    page,
    app,
    sim,
  }) => {
    test.setTimeout(180_000);
    await page.addInitScript(() => {
      const played = new Set<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.add(this);
        return play.call(this);
      };
      (window as unknown as { __ringing: () => boolean }).__ringing = () =>
        [...played].some((element) => element.loop && !element.paused);
    });
    const ringing = () =>
      page.evaluate(() => (window as unknown as { __ringing: () => boolean }).__ringing());
    await sim.action('workspace', 'masking', {
      username: demoAgent.username,
      rule: { enabled: true, first: 2, last: 4, mask_char: '#' },
    });
    await sim.action('workspace', 'predictive', { delayMs: 500 });

    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      username: demoAgent.username,
      agent_policies_acknowledged: 'true',
    });
    await expect(page).toHaveURL(/\/campaign_login$/);
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // The workspace: registered softphone, connected signal socket, presence Ready sent.
    await expect(page.getByText('Call Workspace')).toBeVisible();
    await expect(page.getByTestId('registration-dot')).toHaveAttribute(
      'aria-label',
      'Softphone registered',
    );
    await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
    await expect
      .poll(async () => (await workspace(sim)).presence.map((p) => p.status))
      .toEqual(['Ready']);
    await expect(page.getByTestId('campaign-session-name')).toHaveText('Sales Outbound');
    await expect.poll(() => waitLoopTone(sim, extension)).toBe(440);

    // An offer: the card shows the masked number and the alert rings.
    await sim.action('signal', 'offer', { extension, number: '5550101' });
    await expect(page.getByTestId('incoming-offer-card')).toBeVisible();
    await expect(page.getByTestId('caller-number')).toHaveText('55#0101');
    await expect.poll(ringing).toBe(true);

    // Answer: the CRM tab opens on that customer, the ring stops, the customer is heard.
    await page.getByTestId('call-answer').click();
    await expect(tab(page, 1)).toBeVisible();
    await expect(page.getByTestId('crm-customer-card')).toBeVisible();
    await expect(page.getByTestId('crm-customer-phone')).toContainText('55#0101');
    await expect.poll(ringing).toBe(false);
    await expect.poll(() => waitLoopTone(sim, extension)).toBe(660);
    await browserHearsAudio(page);

    // The customer hangs up: the workspace card goes back to the dial form.
    await sim.action('signal', 'customer-hangup', { extension });
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByTestId('dial-form')).toBeVisible();
    await expect.poll(() => waitLoopTone(sim, extension)).toBe(440);

    // A manual dial reaches the call-in-progress card and the CRM tab.
    await page.getByTestId('dial-number').fill('5550100');
    await page.getByTestId('place-call').click();
    await expect(tab(page, 1)).toBeVisible();
    await expect(page.getByTestId('crm-customer-card')).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByTestId('active-call-card')).toBeVisible();
    await page.getByTestId('end-call').click();
    await expect(page.getByTestId('dial-form')).toBeVisible({ timeout: 15_000 });

    // Predictive on: the dialer bridges a customer and the CRM opens by itself.
    await page.getByTestId('dialer-mode-switch').click();
    await expect(page.getByText('Predictive Dialing Enabled')).toBeVisible();
    await expect(tab(page, 1)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('crm-customer-card')).toBeVisible();
    await expect.poll(() => waitLoopTone(sim, extension)).toBe(660);
    await sim.action('workspace', 'predictive', { delayMs: 60_000 });
    await sim.action('signal', 'customer-hangup', { extension });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('dialer-mode-switch').click();
    await expect(page.getByText('Predictive Dialing Disabled')).toBeVisible();
    await expect.poll(async () => (await workspace(sim)).predictive).toEqual([]);

    // Disconnect Dialer: presence offline, socket and softphone down, only the channel hangup.
    const modeRequestsBefore = (await workspace(sim)).modeRequests.length;
    const hangupsBefore = (await signal(sim)).posted['hangup_call']?.length ?? 0;
    await page.getByTestId('disconnect-dialer').click();
    await expect(page).toHaveURL(/\/campaign_login$/);
    await expect.poll(async () => (await workspace(sim)).presence.at(-1)?.status).toBe('Offline');
    expect((await workspace(sim)).modeRequests).toHaveLength(modeRequestsBefore);
    const hangups = (await signal(sim)).posted['hangup_call'] ?? [];
    expect(hangups).toHaveLength(hangupsBefore + 1);
    expect(hangups.at(-1)!.fields).toContainEqual(['hangup_type', 'sip_agent']);
    await expect.poll(async () => (await signal(sim)).server.connected).toBe(0);
    await expect
      .poll(async () =>
        (await switchReport(sim)).registrations.some(
          (r) => r.extension === extension && r.result === 'unregistered',
        ),
      )
      .toBe(true);
    for (const key of ['session_uuid', 'session_switch', 'wss_port', 'call_type']) {
      expect(await app.readSecureKey(key)).toBeNull();
    }
  });
});
