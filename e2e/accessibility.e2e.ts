import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import type { AppPage } from './support/app_page';
import type { SimulatorControl } from './support/control_client';
import { expect, test } from './support/fixtures';

// Every screen and state of the app, checked with axe-core in both themes at a phone's size.
// A screen is added with one row: its name, how a user gets there, and (optionally) which
// themes it shows in. `reach` ends once the state is on screen.

type Theme = 'light' | 'dark';

interface ScreenState {
  readonly name: string;
  readonly reach: (ctx: { page: Page; app: AppPage; sim: SimulatorControl }) => Promise<void>;
  readonly themes?: readonly Theme[];
  /** Only this part of the page is checked (a layer over a screen that has rows of its own). */
  readonly within?: string;
}

async function withSession(app: AppPage, sim: SimulatorControl, acknowledged: boolean) {
  const session = await sim.createSession(demoAgent.username);
  await app.launchWithSecureKeys({
    sessionid: session.sessionid,
    csrftoken: session.csrftoken,
    ...(acknowledged ? { agent_policies_acknowledged: 'true' } : {}),
  });
}

async function onDashboard(page: Page, app: AppPage, sim: SimulatorControl) {
  await withSession(app, sim, true);
  await expect(page).toHaveURL(/\/campaign_login$/);
  await page.getByTestId('campaign-start-session').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** The CRM tab showing the customer of an answered inbound call. */
async function answeredCall(page: Page, app: AppPage, sim: SimulatorControl) {
  await onDashboard(page, app, sim);
  await expect
    .poll(async () => {
      const state = await sim.request<{ server: { joins: unknown[] } }>('GET', '/__control/signal');
      return state.server.joins.length;
    })
    .toBeGreaterThan(0);
  await sim.action('signal', 'offer', { extension: demoAgent.extension, number: '5550100' });
  await page.getByTestId('shell-tab-0').getByTestId('call-answer').click();
  await expect(page.getByTestId('shell-tab-1').getByTestId('crm-customer-phone')).toBeVisible();
}

/** An answered call the customer ended, filed as a Sale under the given endpoint mode. */
async function fileSale(page: Page, app: AppPage, sim: SimulatorControl, mode: string | null) {
  await answeredCall(page, app, sim);
  await sim.action('signal', 'customer-hangup', { extension: demoAgent.extension });
  await sim.setMode('submit_dispo', mode);
  const crm = page.getByTestId('shell-tab-1');
  await crm.getByTestId('crm-disposition-chip-Sale').click();
  await crm.getByTestId('crm-save').click();
  await expect(page.getByTestId('shell-tab-0')).toBeVisible();
}

const sendStatus = (page: Page) =>
  page.getByTestId('shell-tab-0').getByTestId('disposition-send-status-text');

/** The callbacks screen, opened from the Leads tab as an agent does. */
async function toCallbacks(page: Page, app: AppPage, sim: SimulatorControl) {
  await onDashboard(page, app, sim);
  await page.getByRole('tab', { name: 'Leads' }).click();
  await page.getByTestId('shell-tab-2').getByTestId('leads-callbacks').click();
  await expect(page.getByTestId('callback-tile-5550100')).toBeVisible();
}

const screens: readonly ScreenState[] = [
  {
    name: 'splash',
    reach: async ({ page, app }) => {
      // The clock only moves when told: past the fade-in, short of the 2.4 s hand-over.
      await page.clock.install();
      await app.launch();
      await expect(page.getByTestId('app-version-label')).toBeVisible();
      await page.clock.runFor(1_500);
      await expect(page).toHaveURL(/\/splash$|\/$/);
    },
  },
  {
    name: 'sign-in',
    reach: async ({ page, app }) => {
      await app.launch();
      await expect(page.getByTestId('login-submit')).toBeVisible();
    },
  },
  {
    name: 'sign-in with its field errors',
    reach: async ({ page, app }) => {
      await app.launch();
      await page.getByTestId('login-submit').click();
      await expect(page.getByText('Required').first()).toBeVisible();
    },
  },
  {
    name: 'sign-in refused',
    reach: async ({ page, app }) => {
      await app.launch();
      await page.getByTestId('login-agent-id').fill(demoAgent.username);
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-failure')).toHaveText(
        'Invalid username or password. Please check your credentials.',
      );
    },
  },
  {
    name: 'policies',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, false);
      await expect(page).toHaveURL(/\/policy-acknowledgment$/);
      await page.getByTestId('policy-checkbox-privacy').click();
      await expect(page.getByTestId('policy-counter')).toHaveText('1/3');
    },
  },
  {
    name: 'policies all acknowledged, Continue enabled',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, false);
      await expect(page).toHaveURL(/\/policy-acknowledgment$/);
      for (const policy of ['privacy', 'recording_retention', 'acceptable_use']) {
        await page.getByTestId(`policy-checkbox-${policy}`).click();
      }
      await expect(page.getByTestId('policy-continue')).toBeEnabled();
    },
  },
  {
    name: 'campaign login',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await expect(page.getByTestId('campaign-selected')).toHaveText('Sales Outbound');
    },
  },
  {
    name: 'campaign login with its list open',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await page.getByTestId('campaign-dropdown').click();
      await expect(page.getByTestId('campaign-option-1')).toBeVisible();
    },
  },
  {
    name: 'incoming-call banner',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await expect
        .poll(async () => {
          const state = await sim.request<{ server: { joins: unknown[] } }>(
            'GET',
            '/__control/signal',
          );
          return state.server.joins.length;
        })
        .toBeGreaterThan(0);
      await sim.action('signal', 'offer', { extension: demoAgent.extension, number: '+15550101' });
      await expect(page.getByTestId('incoming-call-banner')).toBeVisible();
    },
    within: '[data-testid="incoming-call-banner"]',
  },
  {
    name: 'history',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByRole('tab', { name: 'History' }).click();
      await expect(
        page
          .getByTestId('shell-tab-4')
          .getByTestId(/^history-tile-/)
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'history that could not load',
    reach: async ({ page, app, sim }) => {
      await sim.setMode('get-totalcallsperday', 'restricted');
      await onDashboard(page, app, sim);
      await page.getByRole('tab', { name: 'History' }).click();
      await expect(page.getByText('Could not load call logs')).toBeVisible();
    },
  },
  {
    name: 'leads',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByRole('tab', { name: 'Leads' }).click();
      await expect(
        page
          .getByTestId('shell-tab-2')
          .getByTestId(/^lead-tile-/)
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'stats',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByRole('tab', { name: 'Stats' }).click();
      await expect(page.getByTestId('shell-tab-3').getByText('Daily Goal')).toBeVisible();
    },
  },
  {
    name: 'analytics',
    reach: async ({ page, app, sim }) => {
      const session = await sim.createSession('demo.admin');
      await app.launchWithSecureKeys({
        sessionid: session.sessionid,
        csrftoken: session.csrftoken,
        agent_policies_acknowledged: 'true',
      });
      await expect(page.getByText('Call Log Distribution (24h)')).toBeVisible();
    },
  },
  {
    name: 'WhatsApp inbox',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await page.goto('/whatsapp');
      await expect(page.getByTestId('whatsapp-thread-5550100')).toBeVisible();
    },
  },
  {
    name: 'WhatsApp thread with its window closed',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await page.goto('/whatsapp');
      await page.getByTestId('whatsapp-thread-5550101').click();
      await expect(page.getByTestId('whatsapp-reply-field')).toBeVisible();
    },
  },
  {
    name: 'WhatsApp template sheet',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await page.goto('/whatsapp');
      await page.getByTestId('whatsapp-thread-5550100').click();
      await page.getByRole('button', { name: 'Send template' }).click();
      await expect(page.getByTestId('whatsapp-preview')).toBeVisible();
      // The browser's modal takes its dialog role only once it is the active one, an effect
      // after its first paint.
      await expect(page.getByRole('dialog', { name: 'WhatsApp Message' })).toBeVisible();
    },
  },
  {
    name: 'readiness line with a problem',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await sim.action('switch', 'wait-loop-audio', { sending: false });
      await expect(page.getByTestId('readiness-summary')).toHaveText(/problem/);
    },
    within: '[data-testid="readiness-line"]',
  },
  {
    name: 'readiness sheet',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await expect(page.getByTestId('readiness-line')).toBeVisible();
      await page.getByTestId('readiness-line').click();
      await expect(page.getByTestId('readiness-sheet')).toBeVisible();
    },
    within: '[data-testid="readiness-sheet"]',
  },
  {
    name: 'profile',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await page.goto('/profile');
      await expect(page.getByTestId('profile-version')).toBeVisible();
    },
  },
  {
    name: 'password dialog with a rule message',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await page.goto('/profile');
      await page.getByRole('button', { name: 'Change Password' }).click();
      await page.getByRole('button', { name: 'Update' }).click();
      await expect(page.getByTestId('password-error')).toBeVisible();
    },
  },
  {
    name: 'agent workspace',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await expect(page.getByTestId('dial-form')).toBeVisible();
    },
  },
  {
    name: 'agent workspace with the status menu open',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByTestId('agent-status-pill').click();
      await expect(page.getByTestId('agent-status-option-Break')).toBeVisible();
    },
  },
  {
    name: 'presence menu',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByTestId('presence-chip').first().click();
      await expect(page.getByTestId('presence-option-meeting')).toBeVisible();
    },
  },
  {
    name: 'workspace offer card',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
      await sim.action('signal', 'offer', { extension: demoAgent.extension, number: '5550101' });
      await expect(page.getByTestId('incoming-offer-card')).toBeVisible();
    },
  },
  {
    name: 'workspace call in progress with predictive on',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
      await sim.action('signal', 'bridge', { extension: demoAgent.extension, number: '5550101' });
      await page.getByRole('tab', { name: 'Home' }).click();
      await expect(page.getByTestId('active-call-card')).toBeVisible();
      await sim.action('workspace', 'predictive', { delayMs: 600_000 });
      await page.getByTestId('dialer-mode-switch').click();
      await expect(page.getByText('Predictive Dialing Enabled')).toBeVisible();
    },
  },
  {
    name: 'CRM dashboard',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByRole('tab', { name: 'CRM' }).click();
      await expect(page.getByTestId('crm-recent-interactions')).toBeVisible();
      await expect(page.getByText('Latest: ').first()).toBeVisible();
    },
  },
  {
    name: 'CRM interactions sheet',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByRole('tab', { name: 'CRM' }).click();
      await page.locator('[data-testid^="crm-group-"]').first().click();
      await expect(page.getByTestId('crm-interactions-sheet')).toBeVisible();
      await expect(page.getByRole('dialog', { name: /^Interactions with / })).toBeVisible();
    },
    // The dialog itself, so that its name is checked too.
    within: '[role="dialog"]',
  },
  {
    name: 'CRM call console',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
    },
  },
  {
    name: 'workspace in call',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await page.getByRole('tab', { name: 'Home' }).click();
      await expect(page.getByTestId('active-call-card')).toBeVisible();
      // The quality line is drawn once the call has been measured.
      await expect(page.getByTestId('shell-tab-0').getByTestId('call-quality')).toBeVisible();
    },
  },
  {
    name: 'workspace in call with the customer on hold',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await page.getByRole('tab', { name: 'Home' }).click();
      const home = page.getByTestId('shell-tab-0');
      await home.getByTestId('call-hold').click();
      await expect(home.getByTestId('call-hold')).toHaveAccessibleName('Resume');
      await expect(home.getByTestId('call-timer-hold')).toBeVisible();
    },
  },
  {
    name: 'workspace in call with the audio output menu open',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByTestId('shell-tab-0').getByTestId('audio-route-button').click();
      await expect(page.getByRole('menu', { name: 'Audio output' })).toBeVisible();
    },
  },
  {
    name: 'CRM call console with the disposition menu open',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await page.getByTestId('shell-tab-1').getByTestId('crm-disposition-dropdown').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'workspace top bar menu open',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByTestId('shell-tab-0').getByTestId('top-bar-more').click();
      await expect(page.getByRole('menuitem', { name: 'Sign out' })).toBeVisible();
    },
  },
  {
    name: 'leads searched, with the Clear button',
    reach: async ({ page, app, sim }) => {
      await onDashboard(page, app, sim);
      await page.getByRole('tab', { name: 'Leads' }).click();
      await page.getByTestId('shell-tab-2').getByTestId('leads-search').fill('555');
      await expect(
        page.getByTestId('shell-tab-2').getByRole('button', { name: 'Clear' }),
      ).toBeVisible();
    },
  },
  {
    name: 'callbacks',
    reach: async ({ page, app, sim }) => {
      await toCallbacks(page, app, sim);
    },
  },
  {
    name: 'callbacks snooze sheet',
    reach: async ({ page, app, sim }) => {
      await toCallbacks(page, app, sim);
      await page.getByTestId('callback-snooze-5550100').click();
      await expect(page.getByRole('dialog', { name: 'Snooze callback' })).toBeVisible();
    },
    within: '[role="dialog"]',
  },
  {
    name: 'WhatsApp thread with its window open',
    reach: async ({ page, app, sim }) => {
      await withSession(app, sim, true);
      await page.goto('/whatsapp');
      await page.getByTestId('whatsapp-thread-5550100').click();
      await expect(page.getByTestId('whatsapp-message-time').first()).toBeVisible();
    },
  },
  {
    name: 'transfer sheet',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await page.getByTestId('shell-tab-1').getByLabel('Transfer Call').click();
      await expect(page.getByTestId('transfer-sheet')).toBeVisible();
    },
    within: '[data-testid="transfer-sheet"]',
  },
  {
    name: 'keypad sheet with digits sent',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await page.getByTestId('shell-tab-1').getByTestId('crm-keypad').click();
      const sheet = page.getByTestId('keypad-sheet');
      await sheet.getByRole('button', { name: '5', exact: true }).click();
      await expect(sheet.getByTestId('keypad-digits')).toHaveText('5');
    },
    within: '[data-testid="keypad-sheet"]',
  },
  {
    name: 'CRM call console in wrap-up',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await sim.action('signal', 'customer-hangup', { extension: demoAgent.extension });
      await expect(page.getByTestId('shell-tab-1').getByTestId('crm-wrap-up')).toBeVisible();
    },
  },
  {
    name: 'workspace with the disposition on its way',
    reach: async ({ page, app, sim }) => {
      await fileSale(page, app, sim, 'hold-answer');
      await expect(sendStatus(page)).toHaveText('Sending…');
    },
    within: '[data-testid="shell-tab-0"] [data-testid="disposition-send-status"]',
  },
  {
    name: 'workspace with the disposition saved',
    reach: async ({ page, app, sim }) => {
      await fileSale(page, app, sim, null);
      await expect(sendStatus(page)).toHaveText(/^Saved ✓/);
    },
    within: '[data-testid="shell-tab-0"] [data-testid="disposition-send-status"]',
  },
  {
    name: 'keyboard shortcuts sheet',
    reach: async ({ page, app, sim }) => {
      await answeredCall(page, app, sim);
      await page.mouse.click(5, 5);
      await page.keyboard.press('?');
      await expect(page.getByTestId('shortcuts-sheet')).toBeVisible();
    },
    within: '[data-testid="shortcuts-sheet"]',
  },
];

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** Runs axe-core in the page; the serious and critical findings, one line per element. */
async function blockingViolations(page: Page, within?: string): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (include) => {
    const axe = (
      globalThis as unknown as { axe: { run: (c: unknown, o: object) => Promise<unknown> } }
    ).axe;
    const context = include ? { include: [include] } : document;
    const result = (await axe.run(context, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  }, within);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const where = `${n.target.join(' ')}: ${n.html.slice(0, 200)}`;
        // The contrast rule's last summary line carries the measured ratio and colours.
        const detail =
          v.id === 'color-contrast'
            ? ` (${(n.failureSummary ?? '').split('\n').pop()?.trim()})`
            : '';
        return `${v.impact} ${v.id} (${v.help}) at ${where}${detail}`;
      }),
    );
}

test.describe('accessibility', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  for (const screen of screens) {
    for (const theme of screen.themes ?? (['light', 'dark'] as const)) {
      test(`${screen.name}, ${theme}: no serious or critical axe finding`, async ({
        page,
        app,
        sim,
      }) => {
        await page.emulateMedia({ colorScheme: theme });
        await screen.reach({ page, app, sim });
        // react-native-web names an open modal a dialog only once its entrance animation has
        // ended: a check inside that window reports the unfinished frame, not the screen.
        await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
        // A transient message fades in: mid-entrance its text is measured against a blend of
        // its fill and the screen, not against the colours it settles on.
        await expect
          .poll(() =>
            page.evaluate(() =>
              [...document.querySelectorAll('[data-testid="transient-message"]')].every(
                (bar) => getComputedStyle(bar).opacity === '1',
              ),
            ),
          )
          .toBe(true);
        expect(await blockingViolations(page, screen.within)).toEqual([]);
      });
    }
  }
});
