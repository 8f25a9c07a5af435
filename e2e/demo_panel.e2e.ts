import { expect, test } from './support/fixtures';

// The demo panel as an evaluator uses it: scenarios first, answers in place, state redrawn
// without a page load, toggles that keep focus.
test.describe('demo panel', () => {
  test('runs a scenario and a fault mode in place, without reloading the page', async ({
    page,
    sim,
  }) => {
    await page.goto('/__control/');
    const main = page.getByRole('main');
    await expect(main.getByRole('button').first()).toHaveText('Offer an inbound call');
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    await main.getByRole('button', { name: 'Offer an inbound call' }).click();
    await expect(page.locator('#try output')).toContainText('Offer an inbound call: done.');
    expect(JSON.stringify(await sim.request('GET', '/__control/signal'))).toContain('+15550101');
    await expect(page.locator('section#signal summary')).toBeVisible();

    const auth = page.locator('section#auth');
    await auth.locator('summary').first().click();
    await auth.getByLabel(/^login POST/).selectOption('server-error');
    await auth.getByRole('button', { name: 'Set the mode of login', exact: true }).click();
    await expect(auth.locator('summary').first()).toContainText('1 fault mode on');
    expect(((await sim.state()) as { modes: Record<string, string> }).modes).toMatchObject({
      login: 'server-error',
    });

    const accounts = page.locator('section#accounts');
    await accounts.locator('summary').first().click();
    await accounts.getByRole('button', { name: 'Disable the account' }).first().click();
    const enable = accounts.getByRole('button', { name: 'Enable the account' }).first();
    await expect(enable).toBeFocused();

    // A refused call says why, in the section it came from.
    await sim.setMode('login', null);
    await page.evaluate(() =>
      document
        .querySelector('#try button[data-post]')!
        .setAttribute('data-post', '/__control/signal/nowhere'),
    );
    await main.getByRole('button', { name: 'Offer an inbound call' }).click();
    await expect(page.locator('#try output')).toContainText('refused (404)');

    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  });
});
