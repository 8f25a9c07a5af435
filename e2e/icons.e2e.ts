import type { Page } from '@playwright/test';

import { demoAdmin, demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

/**
 * Every icon on the page is drawn from the app's own glyph set: an svg on the 24 x 24 grid
 * with a non-empty path. A name the set lacks draws an empty svg; an icon font that did not
 * ship draws a box character.
 */
async function expectIconsDrawn(page: Page, screen: string): Promise<void> {
  const icons = await page.evaluate(() =>
    [...document.querySelectorAll('svg[viewBox="0 0 24 24"]')]
      .filter((svg) => svg.getBoundingClientRect().width > 0)
      .map((svg) => ({
        name: svg.getAttribute('data-icon') ?? svg.outerHTML.slice(0, 80),
        path: svg.querySelector('path')?.getAttribute('d') ?? '',
      })),
  );
  expect(icons.length, `${screen}: icons shown`).toBeGreaterThan(0);
  expect(
    icons.filter((icon) => icon.path.length === 0).map((icon) => icon.name),
    `${screen}: icons without a glyph`,
  ).toEqual([]);
  await expect(page.getByText('\u25A1', { exact: true })).toHaveCount(0);
}

const interFamilies = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold'];

// Names and messages come from the server in any Latin-script language; plus the app's own
// punctuation (ellipsis, dashes, bullets, the arrow of a log line).
const latinSample = 'Nguyễn Thị Ánh, Łukasz Żółć, Şükrü Öztürk, Ørsted ß € … — • · →';

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('login-agent-id').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test.describe('icons', () => {
  test('every screen on the agent way in and every workspace tab draws its icons from the subset', async ({
    page,
    app,
  }) => {
    await app.launch();
    await expect(page).toHaveURL(/\/login$/);
    await expectIconsDrawn(page, 'sign-in');
    await signIn(page, demoAgent.username, demoAgent.password);

    await expect(page).toHaveURL(/\/policy-acknowledgment$/);
    await expect(page.getByText('Agent Policies & Agreements')).toBeVisible();
    await page.getByTestId('policy-checkbox-privacy').click();
    await expectIconsDrawn(page, 'policies');
    await page.getByTestId('policy-checkbox-recording_retention').click();
    await page.getByTestId('policy-checkbox-acceptable_use').click();
    await page.getByTestId('policy-continue').click();

    await expect(page).toHaveURL(/\/campaign_login$/);
    await expect(page.getByTestId('campaign-selected')).toHaveText('Sales Outbound');
    await expectIconsDrawn(page, 'campaign login');
    await page.getByTestId('campaign-start-session').click();

    await expect(page).toHaveURL(/\/dashboard$/);
    const tabs = page.getByRole('tab');
    await expect(tabs.first()).toBeVisible();
    const count = await tabs.count();
    for (let i = 0; i < count; i += 1) {
      const tab = tabs.nth(i);
      await tab.click();
      await expectIconsDrawn(page, `workspace tab ${(await tab.textContent()) ?? i}`);
    }
  });

  test('text is drawn in the shipped Inter weights, Latin Extended names included', async ({
    page,
    app,
  }) => {
    await app.launch();
    await expect(page.getByText('Agent Sign In')).toBeVisible();
    // A face the current screen does not use yet is fetched when text needs it: load each now,
    // so a file the browser cannot read shows up as an error.
    const statuses = await page.evaluate(async (families) => {
      const faces = [...document.fonts].filter((face) =>
        families.includes(face.family.replace(/["']/g, '')),
      );
      await Promise.allSettled(faces.map((face) => face.load()));
      return Object.fromEntries(
        faces.map((face) => [face.family.replace(/["']/g, ''), face.status]),
      );
    }, interFamilies);
    expect(statuses).toEqual(Object.fromEntries(interFamilies.map((f) => [f, 'loaded'])));
    // A character the font lacks falls back to the next face in the list, so it measures as
    // the fallback does.
    const fallbackOnly = await page.evaluate(
      ({ families, sample }) => {
        const context = document.createElement('canvas').getContext('2d')!;
        const width = (font: string, char: string) => {
          context.font = font;
          return context.measureText(char.repeat(8)).width;
        };
        // Two fallbacks: an Inter glyph may happen to be as wide as one of them.
        const fallbacks = ['monospace', 'serif'];
        const missing: string[] = [];
        for (const family of families)
          for (const char of new Set(sample.replace(/[\s,]/g, '')))
            if (
              fallbacks.every(
                (fallback) =>
                  width(`32px ${family}, ${fallback}`, char) === width(`32px ${fallback}`, char),
              )
            )
              missing.push(`${family} ${char}`);
        return missing;
      },
      { families: interFamilies, sample: latinSample },
    );
    expect(fallbackOnly).toEqual([]);
  });

  test('the administrator dashboard draws its icons from the subset', async ({ page, app }) => {
    await app.launch();
    await signIn(page, demoAdmin.username, demoAdmin.password);
    await expect(page).toHaveURL(/\/dashboard$/);
    // The browser build fetches the workspace screens after the address has changed.
    await expect(page.getByTestId('analytics-chart')).toBeVisible();
    await expect(page.getByText('\u25A1', { exact: true })).toHaveCount(0);
    await expectIconsDrawn(page, 'administrator dashboard');
  });
});
