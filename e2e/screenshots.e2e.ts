/*
 * Walks a signed-in demo agent through the app's screens, saving a screenshot of each state and
 * measuring where elements sit. One test is generated per viewport and colour scheme, and a last
 * one covers the analytics view. Within a generated test the steps share one page and one call:
 * the offer step rings it, the CRM and in-call steps use it, and the latter ends it, so their
 * order matters. The measuring helpers mostly use soft expectations, so one run can report several
 * layout faults before the test is marked failed.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import type { AppPage } from './support/app_page';
import type { SimulatorControl } from './support/control_client';
import { expect, test } from './support/fixtures';

// The agent's screens as they are drawn, light and dark, on a small phone, a large phone and a
// large phone turned sideways. Each state is photographed (e2e/artifacts/screens/) and measured
// with element boxes: nothing the agent must reach is under the floating bar or off screen, no
// title is clipped or overlapped, every control is a 48 px target.

const viewports = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
] as const;
/**
 * The const assertion keeps the literal types, because emulateMedia accepts only certain colour
 * scheme names and not any string.
 */
const themes = ['light', 'dark'] as const;

const shotsDir = path.join(__dirname, 'artifacts', 'screens');
/**
 * Simulator actions are addressed by extension, so this has to belong to the same account that
 * signedInWorkspace signs in.
 */
const extension = demoAgent.extension!;

/**
 * In CSS px from the viewport's top left corner, as boundingBox reports it. The y axis grows
 * downwards, so the bottom edge is y plus height.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A pixel of slack for sub-pixel layout. */
const slack = 0.5;

/**
 * Waits for the element to be visible before measuring, since boundingBox gives null for one that
 * is not. Both checks are hard failures, because no later comparison would mean anything without a
 * box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`no box for ${locator.toString()}`);
  return box;
}

/** The top edge of the floating bar, or the viewport's bottom where there is none. */
async function floorOf(page: Page): Promise<number> {
  const viewport = page.viewportSize()!;
  const bar = page.getByRole('tablist');
  // Neither call waits, so the bar is judged as it stands at this moment. The screen should have
  // settled before a caller asks for the floor.
  if ((await bar.count()) === 0 || !(await bar.isVisible())) return viewport.height;
  return (await boxOf(bar)).y;
}

/** The control is wholly on screen and above the floating bar, without scrolling. */
async function expectReachable(page: Page, control: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  const box = await boxOf(control);
  const floor = await floorOf(page);
  const where = `${await control.getAttribute('data-testid')} at ${JSON.stringify(box)}`;
  // Soft, so all four edges are checked even if one fails. With the slack, an x of -0.4 passes and
  // -0.6 does not.
  expect.soft(box.x, where).toBeGreaterThanOrEqual(-slack);
  expect.soft(box.y, where).toBeGreaterThanOrEqual(-slack);
  expect.soft(box.x + box.width, where).toBeLessThanOrEqual(viewport.width + slack);
  // With the bar's top at 676, a 56 px high control at y 620 ends exactly at 676 and passes; at y
  // 621 it ends at 677, beyond 676.5, and fails.
  expect
    .soft(box.y + box.height, `${where} above the bar at ${floor}`)
    .toBeLessThanOrEqual(floor + slack);
}

/** No floating message showing now lies over any of the controls. */
async function expectUncovered(page: Page, controls: readonly Locator[]): Promise<void> {
  // Takes the messages present right now without waiting for one. With none on screen the check
  // passes.
  const messages = page.getByTestId('transient-message');
  for (const message of await messages.all()) {
    if (!(await message.isVisible())) continue;
    const bar = await boxOf(message);
    // Recorded whether or not anything overlaps, so the report shows which messages were really up
    // while the controls were measured.
    test.info().annotations.push({
      type: 'message beside controls',
      description: `${(await message.textContent()) ?? ''} at ${JSON.stringify(bar)}`,
    });
    for (const control of controls) {
      const box = await boxOf(control);
      // Two rectangles are apart once they are separated on either axis. For a message at y 600, a
      // control spanning 560 to 600 is apart, while one spanning 560 to 604 is covered unless it
      // lies wholly to the left or right.
      const apart =
        box.x + box.width <= bar.x + slack ||
        bar.x + bar.width <= box.x + slack ||
        box.y + box.height <= bar.y + slack ||
        bar.y + bar.height <= box.y + slack;
      expect
        .soft(
          apart,
          `${await control.getAttribute('data-testid')} at ${JSON.stringify(box)} under the message at ${JSON.stringify(bar)}`,
        )
        .toBe(true);
    }
  }
}

/** The top bar's title is drawn whole, and nothing else in the bar covers it. */
async function expectTitleClear(page: Page, scope: Locator): Promise<void> {
  // Takes the first heading inside the given scope, so a caller on a shell tab passes that tab,
  // and a caller on a separate screen passes the body.
  const title = scope.getByRole('heading').first();
  await expect.soft(title).toBeVisible();
  // The callback runs inside the browser and cannot see this module's constants, which is why the
  // half pixel is written out again below. Only plain data can come back from it.
  const report = await title.evaluate((el) => {
    const own = el.getBoundingClientRect();
    // Both widths are whole numbers after rounding, so a difference of 1 is tolerated: 201 against
    // 200 is fine, 202 counts as clipped.
    const clipped = el.scrollWidth > el.clientWidth + 1;
    let bar: Element | null = el;
    // The top bar is the first ancestor that also holds the bar's buttons.
    while (bar && !bar.querySelector('[role="button"]')) bar = bar.parentElement;
    // If no ancestor holds a button, the walk above ends at null and this list stays empty, so
    // only the clipping check has any effect.
    const overlaps: string[] = [];
    for (const other of bar ? [...bar.querySelectorAll('[role="button"], [role="image"]')] : []) {
      // A button wrapped around the title, or placed inside it, shares its area by design and is
      // no overlap.
      if (other.contains(el) || el.contains(other)) continue;
      const r = other.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // The same either-axis test as for messages. With the title's right edge at 200, a button
      // starting at 199.5 is clear, but one starting at 199 overlaps if they also share some
      // height.
      const apart =
        r.right <= own.left + 0.5 ||
        r.left >= own.right - 0.5 ||
        r.bottom <= own.top + 0.5 ||
        r.top >= own.bottom - 0.5;
      if (!apart) overlaps.push(other.getAttribute('aria-label') ?? other.tagName);
    }
    return { clipped, overlaps, text: el.textContent, width: own.width };
  });
  expect.soft(report.clipped, `title "${report.text}" clipped`).toBe(false);
  expect.soft(report.overlaps, `title "${report.text}" overlapped`).toEqual([]);
}

/** Every visible control, input and tab on the page is at least 48 by 48 CSS px. */
async function expectTargets48(page: Page): Promise<void> {
  // Everything is measured in a single browser call, so all sizes come from the same moment and
  // the failure lists every undersized control together.
  const small = await page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], ' +
      '[role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"]';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      // Both properties are inherited, so the computed style also catches a control switched off
      // through an ancestor.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const r = el.getBoundingClientRect();
      // An element that is not laid out, such as one under display: none, has an empty box. One
      // merely scrolled out of view still has a size and is checked.
      if (r.width === 0 || r.height === 0) continue;
      // A control nested in a larger one (a switch drawn inside its row) takes the row's taps.
      const outer = el.parentElement?.closest<HTMLElement>(selector);
      // The search began at the parent because closest would otherwise match the control itself.
      // The exemption needs both sides of the outer control to reach 48; inside a 300 by 40 row
      // the inner control is still measured.
      if (outer) {
        const o = outer.getBoundingClientRect();
        if (o.width >= 48 && o.height >= 48) continue;
      }
      // Half a pixel is allowed for fractional layout: 47.6 by 48 passes, 47.4 by 60 is reported.
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        found.push(
          `${el.getAttribute('data-testid') ?? el.tagName} "${name}" ${r.width}x${r.height}`,
        );
      }
    }
    return found;
  });
  expect.soft(small, 'controls under 48 x 48').toEqual([]);
}

/** No transient message is wider than the screen, and none sits on the floating bar. */
async function expectMessagesInside(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  const floor = await floorOf(page);
  // Read in one go: a message may time out between two separate reads.
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="transient-message"]')].map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, bottom: r.bottom };
    }),
  );
  // With no message on the page this loop checks nothing, so a caller that means to test one must
  // first wait for it to show.
  for (const box of boxes) {
    expect.soft(box.left).toBeGreaterThanOrEqual(-slack);
    expect.soft(box.right).toBeLessThanOrEqual(viewport.width + slack);
    expect.soft(box.bottom).toBeLessThanOrEqual(floor + slack);
  }
}

/**
 * Captures the viewport only, not the full scroll height, so the picture shows what fits on the
 * screen. A repeated name overwrites the earlier picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/**
 * Scoping to one tab matters because test ids recur across tabs: filter-chips-row, for one, is
 * looked up in both Leads and History.
 */
const tab = (page: Page, index: number) => page.getByTestId(`shell-tab-${index}`);

/**
 * Creates the session on the simulator and launches the app with its keys already stored, which
 * skips the sign-in form. It returns only when the softphone is registered and the signal channel
 * is joined, so a step may send an offer straight away.
 */
async function signedInWorkspace(page: Page, app: AppPage, sim: SimulatorControl) {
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
  await expect(page.getByTestId('registration-dot')).toHaveAttribute(
    'aria-label',
    'Softphone registered',
  );
  // The dashboard can be drawn before the app has joined the signal server, so the simulator
  // itself is asked until it counts at least one join.
  await expect
    .poll(async () => {
      const state = await sim.request<{ server: { joins: unknown[] } }>('GET', '/__control/signal');
      return state.server.joins.length;
    })
    .toBeGreaterThan(0);
}

test.describe('screens as drawn', () => {
  // Runs while the tests are being collected, not inside one. The recursive option also makes it
  // harmless when the folder already exists.
  fs.mkdirSync(shotsDir, { recursive: true });
  for (const viewport of viewports) {
    for (const theme of themes) {
      const label = `${viewport.width}x${viewport.height}-${theme}`;
      test(`${label}: every state reachable, unclipped and 48 px`, async ({ page, app, sim }) => {
        // Raises the configured limit of 120 seconds, since one test goes through all the steps
        // below.
        test.setTimeout(180_000);
        // Size and colour scheme are set before the app is launched, so its first layout already
        // uses them. Reduced motion asks the page to hold back animations that could shift boxes
        // during measuring.
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
        await signedInWorkspace(page, app, sim);
        const home = tab(page, 0);

        await test.step('workspace idle', async () => {
          await expect(home.getByTestId('dial-form')).toBeVisible();
          await expectTitleClear(page, home);
          await expectTargets48(page);
          await shoot(page, `${label}-workspace-idle`);
        });

        await test.step('leads', async () => {
          await page.getByRole('tab', { name: 'Leads' }).click();
          const leads = tab(page, 2);
          const firstLead = leads.getByTestId(/^lead-tile-/).first();
          await expect(firstLead).toBeVisible();
          const chips = await boxOf(leads.getByTestId('filter-chips-row'));
          const card = await boxOf(firstLead);
          // The list follows the chips with its own padding, never a gap of free height.
          expect(card.y - (chips.y + chips.height)).toBeGreaterThanOrEqual(-slack);
          // Chips from y 100 with height 56 end at 156: a first card at 172 leaves 16 and passes,
          // one at 190 leaves 34 and fails.
          expect(card.y - (chips.y + chips.height)).toBeLessThanOrEqual(24);
          await expectTitleClear(page, leads);
          await expectTargets48(page);
          await shoot(page, `${label}-leads`);
        });

        await test.step('history', async () => {
          await page.getByRole('tab', { name: 'History' }).click();
          const history = tab(page, 4);
          await expect(history.getByTestId(/^history-tile-/).first()).toBeVisible();
          const chips = await boxOf(history.getByTestId('filter-chips-row'));
          expect(chips.height).toBeLessThanOrEqual(72);
          await expectTitleClear(page, history);
          await expectTargets48(page);
          await shoot(page, `${label}-history`);
        });

        await test.step('offer', async () => {
          await page.getByRole('tab', { name: 'Home' }).click();
          // The number matters later too: the callbacks step looks for a tile with this same
          // number.
          await sim.action('signal', 'offer', { extension, number: '5550100' });
          await expect(home.getByTestId('incoming-offer-card')).toBeVisible();
          await expectReachable(page, home.getByTestId('call-answer'));
          await expectReachable(page, home.getByTestId('call-decline'));
          await expectTargets48(page);
          await shoot(page, `${label}-offer`);
        });

        await test.step('CRM console', async () => {
          // Answering has to bring up the CRM tab by itself, as no tab is tapped before its
          // controls are expected.
          await home.getByTestId('call-answer').click();
          const crm = tab(page, 1);
          await expect(crm.getByTestId('crm-customer-phone')).toBeVisible();
          await expect(crm.getByTestId('crm-hold')).toBeVisible();
          for (const id of ['crm-hold', 'crm-transfer', 'crm-hangup']) {
            await expectReachable(page, crm.getByTestId(id));
          }
          // Sideways, the console's Mute and Keypad row is the one free place a message has.
          const crmControls = ['crm-hold', 'crm-transfer', 'crm-hangup'];
          if (viewport.height > viewport.width) crmControls.push('crm-mute', 'crm-keypad');
          await expectUncovered(
            page,
            crmControls.map((id) => crm.getByTestId(id)),
          );
          await expectTitleClear(page, crm);
          await expectTargets48(page);
          await shoot(page, `${label}-crm-console`);
        });

        await test.step('in call, transfer on', async () => {
          // The call answered in the previous step is still live, which is why Home shows the
          // active call card and not the dial form.
          await page.getByRole('tab', { name: 'Home' }).click();
          await expect(home.getByTestId('active-call-card')).toBeVisible();
          // The call's controls, on screen without scrolling on a phone held upright, and no
          // message over them (the session's "Campaign Connected!" is often still showing).
          const controls = [
            'call-mute',
            'call-hold',
            'call-keypad',
            'call-transfer',
            'end-call',
          ].map((id) => home.getByTestId(id));
          controls.push(home.getByTestId('audio-route-button'));
          // Upright, all six controls must fit above the bar. Sideways only ending and
          // transferring the call are required without scrolling, though the overlap check below
          // still covers all six.
          if (viewport.height > viewport.width) {
            for (const control of controls) await expectReachable(page, control);
          } else {
            await expectReachable(page, home.getByTestId('end-call'));
            await expectReachable(page, home.getByTestId('call-transfer'));
          }
          await expectUncovered(page, controls);
          await expectTitleClear(page, home);
          await expectTargets48(page);
          await shoot(page, `${label}-in-call`);
          // Ends the shared call. The message is awaited before it is measured, and the dial
          // form's return shows the workspace is idle again for the next step.
          await home.getByTestId('end-call').click();
          await expect(page.getByTestId('transient-message')).toBeVisible();
          await expectMessagesInside(page);
          await shoot(page, `${label}-call-ended-message`);
          await expect(home.getByTestId('dial-form')).toBeVisible();
        });

        await test.step('callbacks and the snooze sheet', async () => {
          await page.getByRole('tab', { name: 'Leads' }).click();
          // On the narrowest phone the bar's actions are in its "More options" menu.
          const inBar = tab(page, 2).getByTestId('leads-callbacks');
          // Asks for the current state without waiting, as either layout is valid here; the URL
          // expectation afterwards confirms that the chosen path worked.
          if (await inBar.isVisible()) await inBar.click();
          else {
            await tab(page, 2).getByTestId('top-bar-more').click();
            await page.getByRole('menuitem', { name: 'Callbacks' }).click();
          }
          await expect(page).toHaveURL(/\/callbacks$/);
          await expect(page.getByTestId('callback-tile-5550100')).toBeVisible();
          await expectTitleClear(page, page.locator('body'));
          await expectTargets48(page);
          await shoot(page, `${label}-callbacks`);
          await page.getByTestId('callback-snooze-5550100').click();
          await expect(page.getByRole('button', { name: 'In 15 minutes' })).toBeVisible();
          // An element marked as modal but carrying no role must not be left in the page while the
          // sheet is open.
          await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
          await expectTargets48(page);
          await shoot(page, `${label}-snooze-sheet`);
        });

        await test.step('WhatsApp thread', async () => {
          // A full page load, not in-app navigation, so the app starts again from its stored
          // session before the thread is opened.
          await page.goto('/whatsapp');
          await page.getByTestId('whatsapp-thread-5550100').click();
          await expect(page.getByTestId('whatsapp-reply-field')).toBeVisible();
          await expectTitleClear(page, page.locator('body'));
          await expectTargets48(page);
          await shoot(page, `${label}-whatsapp-thread`);
        });
      });
    }
  }
});

// Signs in with a different account and expects the analytics view directly, without starting a
// campaign session, so signedInWorkspace does not fit here.
test('the analytics view: one status control, an unclipped title, 48 px targets', async ({
  page,
  app,
  sim,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const session = await sim.createSession('demo.admin');
  await app.launchWithSecureKeys({
    sessionid: session.sessionid,
    csrftoken: session.csrftoken,
    agent_policies_acknowledged: 'true',
  });
  await expect(page.getByText('Call Log Distribution (24h)')).toBeVisible();
  await shoot(page, '360x740-light-analytics');
  // Its status menu sets the presence: the top bar's presence chip would be a second one.
  await expect(page.getByTestId('analytics-status')).toBeVisible();
  // An absence check passes at once on a page not yet drawn, so it comes after the status menu is
  // seen to be visible.
  await expect(page.getByTestId('presence-chip')).toHaveCount(0);
  await expectTitleClear(page, page.locator('body'));
  await expectTargets48(page);
});
