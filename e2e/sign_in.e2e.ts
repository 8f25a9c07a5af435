import type { Page } from '@playwright/test';

import { demoAdmin, demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('login-agent-id').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

// The agent's way in: sign-in, the policies, the campaign list, a dialer session.
test.describe('sign-in', () => {
  test('a fresh agent signs in, acknowledges the policies, starts a session, and a relaunch returns to the campaign login', async ({
    page,
    app,
    sim,
  }) => {
    await app.launch();
    await signIn(page, demoAgent.username, demoAgent.password);

    await expect(page).toHaveURL(/\/policy-acknowledgment$/);
    await expect(page.getByText('Agent Policies & Agreements')).toBeVisible();
    await expect(page.getByTestId('policy-continue')).toBeDisabled();
    await page.getByTestId('policy-checkbox-recording_retention').click();
    await page.getByTestId('policy-checkbox-privacy').click();
    await page.getByTestId('policy-checkbox-acceptable_use').click();
    await expect(page.getByTestId('policy-counter')).toHaveText('3/3');
    await page.getByTestId('policy-continue').click();

    await expect(page).toHaveURL(/\/campaign_login$/);
    await expect(page.getByTestId('campaign-selected')).toHaveText('Sales Outbound');
    await page.getByTestId('campaign-dropdown').click();
    await expect(page.getByTestId('campaign-option-1')).toHaveText('Support Inbound');
    await page.getByTestId('campaign-option-0').click();
    await page.getByTestId('campaign-start-session').click();

    await expect(page).toHaveURL(/\/dashboard$/);
    const { addresses } = await sim.state<{ addresses: { host: string; wssPort: number } }>();
    const keys = Object.fromEntries(
      await Promise.all(
        [
          'username',
          'user_role',
          'server_address',
          'extension',
          'device_pass',
          'session_switch',
          'wss_port',
          'call_type',
          'agent_policies_acknowledged',
        ].map(async (key) => [key, await app.readSecureKey(key)] as const),
      ),
    );
    expect(keys).toEqual({
      username: demoAgent.username,
      user_role: 'Agent',
      server_address: addresses.host,
      extension: demoAgent.extension,
      device_pass: demoAgent.sipPassword,
      session_switch: addresses.host,
      wss_port: String(addresses.wssPort),
      call_type: 'webrtc',
      agent_policies_acknowledged: 'true',
    });
    expect(await app.readSecureKey('session_uuid')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await app.readSecureKey('sessionid')).toBeTruthy();
    expect(await app.readSecureKey('csrftoken')).toBeTruthy();
    const selected = JSON.parse((await app.readSecureKey('selected_campaign')) ?? '{}') as {
      id?: number;
      name?: string;
    };
    expect(selected).toMatchObject({ id: 1, name: 'Sales Outbound' });
    expect(JSON.parse((await app.readSecureKey('active_campaigns')) ?? '[]')).toHaveLength(2);

    // A relaunch passes the session gate back to the campaign login, never straight in.
    await app.launch();
    await expect(page).toHaveURL(/\/campaign_login$/);
    await expect(page.getByTestId('campaign-selected')).toHaveText('Sales Outbound');
  });

  test('the administrator lands on the dashboard', async ({ page, app }) => {
    await app.launch();
    await signIn(page, demoAdmin.username, demoAdmin.password);
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await app.readSecureKey('user_role')).toBe('Admin');
    expect(await app.readSecureKey('extension')).toBeNull();
  });

  test('a wrong password shows the message and keeps what was typed', async ({ page, app }) => {
    await app.launch();
    await signIn(page, demoAgent.username, 'not-the-password');
    const refusal = 'Invalid username or password. Please check your credentials.';
    await expect(page.getByTestId('transient-message')).toHaveText(refusal);
    // The form keeps saying so after the message has faded.
    await expect(page.getByTestId('transient-message')).toHaveCount(0, { timeout: 8_000 });
    await expect(page.getByTestId('login-failure')).toHaveText(refusal);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-agent-id')).toHaveValue(demoAgent.username);
    await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
    expect(await app.readSecureKey('sessionid')).toBeNull();
  });

  test('"Back to Login" signs out and wipes the store', async ({ page, app, sim }) => {
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      agent_policies_acknowledged: 'true',
    });
    await expect(page).toHaveURL(/\/campaign_login$/);
    await page.getByText('Back to Login').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => app.readSecureKey('agent_policies_acknowledged')).toBeNull();
    expect(await app.readSecureKey('sessionid')).toBeNull();
    const state = await sim.state<{ model: { sessions: unknown[] } }>();
    expect(state.model.sessions).toHaveLength(0);
  });
});
