import { demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

// Where a launch lands, decided by the stored session and the server's word on it.
test.describe('session gate', () => {
  test('a fresh launch shows the splash, then the sign-in screen', async ({ page, app }) => {
    await app.launch();
    await expect(page.getByText('Connecting...')).toBeVisible();
    await expect(page).toHaveTitle('Vetrasol Agent');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page).toHaveURL(/\/login$/);
    expect(await app.readSecureKey('sessionid')).toBeNull();
  });

  test('a live agent session with acknowledged policies goes to the campaign login', async ({
    page,
    app,
    sim,
  }) => {
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      agent_policies_acknowledged: 'true',
    });
    await expect(page).toHaveURL(/\/campaign_login$/);
    expect(await app.readSecureKey('user_role')).toBe('Agent');
    expect(await app.readSecureKey('sessionid')).toBe(session.sessionid);
  });

  test('an expired session loses its keys and goes to the sign-in screen', async ({
    page,
    app,
    sim,
  }) => {
    const session = await sim.createSession(demoAgent.username);
    await sim.destroySessions({ handle: session.handle });
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      user_role: 'Agent',
      agent_policies_acknowledged: 'true',
    });
    await expect(page).toHaveURL(/\/login$/);
    // The gate deletes the lost session's keys one after the other.
    await expect.poll(() => app.readSecureKey('sessionid')).toBeNull();
    await expect.poll(() => app.readSecureKey('user_role')).toBeNull();
    // Only the lost session's keys go; the policy acknowledgment stays.
    expect(await app.readSecureKey('agent_policies_acknowledged')).toBe('true');
  });
});
