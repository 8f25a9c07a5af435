import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import type { SwitchReport } from '../simulator/switch/media_switch';
import { expect, test } from './support/fixtures';
import type { SimulatorControl } from './support/control_client';

const extension = demoAgent.extension!;

/** The remote-audio elements the softphone plays calls through, as the page sees them. */
interface RemoteAudio {
  /** The order the page created it in; a redialed call gets a higher one. */
  serial: number;
  sinkId: string;
  /** Every output `setSinkId` was asked for on this element, in order. */
  sinkRequests: string[];
  playing: boolean;
}

declare global {
  // Set by this journey's init script only.
  var __journeyRemoteAudio: (() => RemoteAudio[]) | undefined;
}

function remoteAudio(page: Page): Promise<RemoteAudio[]> {
  return page.evaluate(() => globalThis.__journeyRemoteAudio!());
}

/** The one call-audio element in the page; null while there is none or more than one. */
async function soleRemoteAudio(page: Page): Promise<RemoteAudio | null> {
  const elements = await remoteAudio(page);
  return elements.length === 1 ? elements[0]! : null;
}

async function confirmedWaitLoopId(sim: SimulatorControl): Promise<string | null> {
  const report = await sim.request<SwitchReport>('GET', '/__control/switch/report');
  const loop = report.calls
    .filter((c) => c.kind === 'wait-loop' && c.extension === extension && c.state === 'confirmed')
    .at(-1);
  return loop?.id ?? null;
}

/** The audio output control: "Audio: " and the name of the output in use. */
function audioButton(page: Page) {
  return page.getByTestId('shell-tab-0').getByTestId('audio-route-button');
}

/** Opens the outputs menu and yields it; Escape closes it again. */
async function openAudioMenu(page: Page) {
  await audioButton(page).click();
  await expect(audioButton(page)).toHaveAttribute('aria-expanded', 'true');
  const menu = page.getByRole('menu', { name: 'Audio output' });
  await expect(menu).toBeVisible();
  return menu;
}

/** The output the control names, and the one its menu marks selected, after a look. */
async function expectInUse(page: Page, label: string): Promise<void> {
  await expect(audioButton(page)).toHaveAccessibleName(`Audio: ${label}`);
  const menu = await openAudioMenu(page);
  await expect(menu.locator('[role="menuitem"][aria-current="true"]')).toHaveAccessibleName(label);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(audioButton(page)).toHaveAttribute('aria-expanded', 'false');
}

/** The route id a menu item stands for, from its test id. */
async function routeIdOf(page: Page, label: string): Promise<string> {
  const menu = await openAudioMenu(page);
  const testId = await menu.getByRole('menuitem', { name: label }).getAttribute('data-testid');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  return testId!.replace(/^audio-route-/, '');
}

async function startDialerSession(page: Page, sim: SimulatorControl): Promise<void> {
  await expect(page).toHaveURL(/\/campaign_login$/);
  await page.getByTestId('campaign-start-session').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('registration-dot')).toHaveAttribute(
    'aria-label',
    'Softphone registered',
  );
  await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
}

async function customerOnTheLine(page: Page, sim: SimulatorControl): Promise<void> {
  await sim.action('signal', 'bridge', { extension, number: '5550123' });
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('active-call-card')).toBeVisible();
}

// The outputs are the ones Chromium's fake media devices offer ("Fake Default Audio Output",
// "Fake Audio Output 1" and "2"); `setSinkId` really moves the element to them. The init script
// only watches: it numbers the call-audio elements and records the outputs asked for.
test.describe('audio output', () => {
  test('the chosen output plays the call, and the wait loop redialed after the switch ends it, until the dialer logout', async ({
    page,
    app,
    sim,
  }) => {
    test.setTimeout(180_000);
    await page.addInitScript(() => {
      const serials = new WeakMap<HTMLMediaElement, number>();
      const requests = new WeakMap<HTMLMediaElement, string[]>();
      let next = 0;
      const serialOf = (element: HTMLMediaElement) => {
        if (!serials.has(element)) serials.set(element, ++next);
        return serials.get(element)!;
      };
      const setSinkId = HTMLMediaElement.prototype.setSinkId;
      HTMLMediaElement.prototype.setSinkId = function (this: HTMLMediaElement, id: string) {
        serialOf(this);
        requests.set(this, [...(requests.get(this) ?? []), id]);
        return setSinkId.call(this, id);
      };
      globalThis.__journeyRemoteAudio = () =>
        [...document.querySelectorAll('audio')]
          .filter((element) => element.srcObject instanceof MediaStream)
          .map((element) => ({
            serial: serialOf(element),
            sinkId: element.sinkId,
            sinkRequests: requests.get(element) ?? [],
            playing: !element.paused,
          }))
          .sort((a, b) => a.serial - b.serial);
    });

    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      username: demoAgent.username,
      agent_policies_acknowledged: 'true',
    });
    await startDialerSession(page, sim);
    await expect.poll(() => confirmedWaitLoopId(sim)).not.toBeNull();

    // The control shows with a customer on the line, naming the default output, which plays.
    await customerOnTheLine(page, sim);
    await expect(audioButton(page)).toBeVisible();
    const menu = await openAudioMenu(page);
    await expect(menu.getByRole('menuitem')).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expectInUse(page, 'Fake Default Audio Output');
    const first = (await soleRemoteAudio(page))!;
    expect(first.playing).toBe(true);
    expect(first.sinkId).toBe('');

    // The agent picks an output from the menu: the call's element moves to it.
    const chosenId = await routeIdOf(page, 'Fake Audio Output 1');
    expect(chosenId).not.toBe('default');
    await (
      await openAudioMenu(page)
    )
      .getByRole('menuitem', { name: 'Fake Audio Output 1' })
      .click();
    await expect(menu).toBeHidden();
    await expectInUse(page, 'Fake Audio Output 1');
    await expect.poll(async () => (await soleRemoteAudio(page))?.sinkId).toBe(chosenId);

    // The switch ends the wait loop; the softphone dials it again, and the new call's element
    // is moved to the chosen output too.
    const loopBefore = await confirmedWaitLoopId(sim);
    const ended = await sim.action<{ ended: boolean }>('switch', 'end-wait-loop', { extension });
    expect(ended.ended).toBe(true);
    await expect
      .poll(async () => {
        const loop = await confirmedWaitLoopId(sim);
        return loop !== null && loop !== loopBefore;
      })
      .toBe(true);
    await expect
      .poll(async () => {
        const element = await soleRemoteAudio(page);
        return element !== null && element.serial > first.serial ? element : null;
      })
      .toMatchObject({ sinkId: chosenId, playing: true });
    const redialed = (await soleRemoteAudio(page))!;
    expect(redialed.sinkRequests.length).toBeGreaterThan(0);
    expect(new Set(redialed.sinkRequests)).toEqual(new Set([chosenId]));
    // The customer is still on the line, and the control still names the choice.
    await expect(page.getByTestId('active-call-card')).toBeVisible();
    await expectInUse(page, 'Fake Audio Output 1');

    // The dialer logout forgets the choice: the next dialer session plays on the default, as
    // its control says.
    await sim.action('signal', 'customer-hangup', { extension });
    await expect(page.getByTestId('dial-form')).toBeVisible();
    await page.getByTestId('disconnect-dialer').click();
    await startDialerSession(page, sim);
    await customerOnTheLine(page, sim);
    await expectInUse(page, 'Fake Default Audio Output');
    await expect
      .poll(async () => {
        const element = await soleRemoteAudio(page);
        return element !== null && element.serial > redialed.serial ? element.playing : null;
      })
      .toBe(true);
    expect(['', 'default']).toContain((await soleRemoteAudio(page))!.sinkId);
  });
});
