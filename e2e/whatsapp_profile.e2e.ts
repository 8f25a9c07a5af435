import { demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

// The WhatsApp inbox and thread, the template sheet, and the profile screen against the
// simulator. The agent is signed in by seeding a live session, then opens the screens by
// address, as a notification or a deep link would.
test.describe('WhatsApp and profile', () => {
  test.beforeEach(async ({ app, sim, page }) => {
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      agent_policies_acknowledged: 'true',
      username: demoAgent.username,
    });
    await expect(page).toHaveURL(/\/campaign_login$/);
  });

  test('the inbox lists the threads; replies go inside the window, a template with two values is sent', async ({
    page,
    sim,
  }) => {
    await page.goto('/whatsapp');
    const sales = page.getByTestId('whatsapp-thread-5550100');
    await expect(sales).toHaveText(/5550100It is order 4471\.2$/);
    await expect(page.getByTestId('whatsapp-thread-5550101')).toHaveText(
      /5550101Support Inbound1$/,
    );

    await sales.click();
    // The address bar names the conversation by a key, never by the customer's number.
    await expect(page).toHaveURL(/\/whatsapp\/thread\?thread=t\d+$/);
    await expect(page.getByText('Thanks! When does my order ship?')).toBeVisible();
    await page.getByTestId('whatsapp-reply-field').fill('It ships today.');
    await page.getByRole('button', { name: 'Send reply' }).click();
    // The reply's bubble carries the time the server gave it.
    await expect(page.getByLabel(/^You, \d{2}:\d{2}: It ships today\.$/)).toBeVisible();
    await expect(page.getByTestId('whatsapp-reply-field')).toHaveValue('');

    await page.getByRole('button', { name: 'Send template' }).click();
    await page.getByLabel('Value 1').fill('Ann');
    await page.getByLabel('Value 2').fill('4471');
    await expect(page.getByTestId('whatsapp-preview')).toHaveText(
      'Hi Ann, your order 4471 has shipped.',
    );
    await page.getByTestId('whatsapp-send').click();
    await expect(page.getByText('WhatsApp message sent.')).toBeVisible();
    const state = await sim.request<{ sent: { body: string; template: string }[] }>(
      'GET',
      '/__control/whatsapp/state',
    );
    expect(state.sent.at(-1)).toMatchObject({
      template: 'order_update',
      body: 'Hi Ann, your order 4471 has shipped.',
    });

    // Reading the thread marked it read: back in the inbox its badge is gone.
    await page.goto('/whatsapp');
    await expect(page.getByTestId('whatsapp-thread-5550100')).toHaveText(
      /5550100Hi Ann, your order 4471 has shipped\.$/,
    );

    await page.getByTestId('whatsapp-thread-5550101').click();
    const field = page.getByTestId('whatsapp-reply-field');
    await expect(field).toHaveAttribute('placeholder', '24h window closed — templates only');
    await expect(field).not.toBeEditable();
  });

  test('the profile shows the demo agent, changes the password, the photo and the theme', async ({
    page,
    sim,
  }) => {
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'Demo Agent' })).toBeVisible();
    await expect(page.getByLabel('Extension: 1001')).toBeVisible();

    await page.getByRole('button', { name: 'Change Password' }).click();
    const update = page.getByRole('button', { name: 'Update' });
    const error = page.getByTestId('password-error');
    await update.click();
    await expect(error).toHaveText('Please fill in all fields.');
    await page.getByLabel('Current password').fill('wrong-password');
    await page.getByLabel('New password', { exact: true }).fill('short');
    await update.click();
    await expect(error).toHaveText('New password must be at least 6 characters.');
    await page.getByLabel('New password', { exact: true }).fill('brand-new-1');
    await update.click();
    await expect(error).toHaveText('Passwords do not match.');
    await page.getByLabel('Confirm new password').fill('brand-new-1');
    await update.click();
    await expect(error).toHaveText(
      'Your old password was entered incorrectly. Please enter it again.',
    );
    await page.getByLabel('Current password').fill(demoAgent.password);
    await update.click();
    await expect(page.getByText('Password updated successfully')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    await expect(page.getByText('Profile photo updated')).toBeVisible();
    const photo = await sim.request<{ uploads: number; current: Record<string, string> }>(
      'GET',
      '/__control/profile/state',
    );
    expect(photo.uploads).toBe(1);
    await expect(page.getByTestId('profile-avatar-image')).toBeVisible();

    // The page's text takes the theme's colour: dark text on light, light text on dark.
    const heading = page.getByRole('heading', { name: 'Demo Agent' });
    const background = () => heading.evaluate((el) => getComputedStyle(el).color);
    const light = await background();
    await page.getByRole('radio', { name: 'Dark' }).click();
    await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();
    await expect.poll(background).not.toBe(light);
    await page.getByRole('radio', { name: 'Light' }).click();
    await expect.poll(background).toBe(light);
  });
});
