import { demoAgent } from '../simulator/model/demo_accounts';
import { SILENCE_LEVEL } from '../simulator/switch/audio';
import type { SwitchReport } from '../simulator/switch/media_switch';
import type { CallSnapshot } from '../simulator/switch/switch_call';
import { startDialerSession } from './support/dialer_session';
import { expect, test } from './support/fixtures';
import type { SimulatorControl } from './support/control_client';
import { browserHearsAudio } from './support/softphone_audio';

const extension = demoAgent.extension!;

async function waitLoop(sim: SimulatorControl): Promise<CallSnapshot | undefined> {
  const r = await sim.request<SwitchReport>('GET', '/__control/switch/report');
  return r.calls
    .filter((c) => c.kind === 'wait-loop' && c.extension === extension && c.state === 'confirmed')
    .at(-1);
}

/** What the switch measures of the agent's leg of the wait loop. */
const agentLevel = async (sim: SimulatorControl) =>
  (await waitLoop(sim))?.media.received?.level ?? 0;

/** Whether the server has the agent's live customer call on hold. */
async function customerHeld(sim: SimulatorControl): Promise<boolean | undefined> {
  const { customerCalls } = await sim.request<{
    customerCalls: { extension: string; endedAt: number | null; held: boolean }[];
  }>('GET', '/__control/signal');
  return customerCalls.filter((c) => c.extension === extension && c.endedAt === null).at(-1)?.held;
}

test.describe('in-call controls', () => {
  test('mute silences the agent only, the keypad reaches the switch, a key hangs up', async ({
    page,
    app,
    sim,
  }) => {
    test.setTimeout(180_000);
    // Watches the keypad's local tones: the frequency of every oscillator the page starts, and
    // whether each tone's output goes anywhere but the speakers.
    await page.addInitScript(() => {
      const started: number[] = [];
      const elsewhere: string[] = [];
      const createOscillator = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        const oscillator = createOscillator.call(this);
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          started.push(oscillator.frequency.value);
          start(when);
        };
        return oscillator;
      };
      const connect = GainNode.prototype.connect as (this: GainNode, to: AudioNode) => AudioNode;
      GainNode.prototype.connect = function (this: GainNode, to: AudioNode) {
        if (to !== this.context.destination) elsewhere.push(to.constructor.name);
        return connect.call(this, to);
      } as typeof GainNode.prototype.connect;
      Object.assign(globalThis, { __journeyKeyTones: () => ({ started, elsewhere }) });
    });
    await startDialerSession(page, app, sim);
    await expect.poll(() => agentLevel(sim)).toBeGreaterThan(SILENCE_LEVEL);

    await sim.action('signal', 'offer', { extension, number: '5550101' });
    await page.getByTestId('shell-tab-0').getByTestId('call-answer').click();
    const crm = page.getByTestId('shell-tab-1');
    await expect(crm.getByTestId('crm-customer-phone')).toBeVisible();
    await expect(crm.getByTestId('crm-first-name')).toHaveValue('Bilal');

    // Mute: the switch hears the agent fall silent, the agent still hears the customer.
    await crm.getByRole('button', { name: 'Mute', exact: true }).click();
    await expect(crm.getByTestId('crm-muted')).toBeVisible();
    await expect.poll(() => agentLevel(sim)).toBeLessThan(SILENCE_LEVEL);
    await browserHearsAudio(page);
    await crm.getByRole('button', { name: 'Unmute' }).click();
    await expect(crm.getByTestId('crm-muted')).toBeHidden();
    await expect.poll(() => agentLevel(sim)).toBeGreaterThan(SILENCE_LEVEL);

    // The keypad: 1 then # arrive at the switch in that order.
    await crm.getByTestId('crm-keypad').click();
    const sheet = page.getByTestId('keypad-sheet');
    await sheet.getByRole('button', { name: '1', exact: true }).click();
    await sheet.getByRole('button', { name: '#', exact: true }).click();
    await expect(sheet.getByTestId('keypad-digits')).toHaveText('1#');
    await expect
      .poll(async () => (await waitLoop(sim))?.digits.map((d) => d.digit).join('') ?? '', {
        timeout: 15_000,
      })
      .toBe('1#');
    // Each key sounded its own tone pair on the agent's speakers, and nowhere else.
    const tones = await page.evaluate(() =>
      (globalThis as unknown as { __journeyKeyTones: () => unknown }).__journeyKeyTones(),
    );
    expect(tones).toEqual({ started: [697, 1209, 941, 1477], elsewhere: [] });
    const routes = (await waitLoop(sim))!.digits.map((d) => d.route);
    test.info().annotations.push({ type: 'keypad routes', description: routes.join(', ') });

    // Muted again, then hung up with the keyboard: the next offer meets an open microphone.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // Hold by its key: the server holds the customer and the console offers Resume; H resumes.
    await page.keyboard.press('h');
    await expect(crm.getByLabel('Resume Call')).toBeVisible();
    await expect.poll(() => customerHeld(sim)).toBe(true);
    await page.keyboard.press('h');
    await expect(crm.getByLabel('Hold Call')).toBeVisible();
    await expect.poll(() => customerHeld(sim)).toBe(false);
    // Hold from the Home call card: the same request, the same state on the server.
    const home = page.getByTestId('shell-tab-0');
    await page.getByRole('tab').first().click();
    await home.getByTestId('call-hold').click();
    await expect(home.getByTestId('call-hold')).toHaveAccessibleName('Resume');
    await expect.poll(() => customerHeld(sim)).toBe(true);
    await expect(home.getByTestId('call-timer-hold')).toHaveText(/^On hold \d+:\d\d$/);
    await home.getByTestId('call-hold').click();
    await expect(home.getByTestId('call-hold')).toHaveAccessibleName('Hold');
    await expect.poll(() => customerHeld(sim)).toBe(false);
    await page.getByRole('tab').nth(1).click();
    // A key typed into a field is the field's.
    await crm.getByTestId('crm-notes').pressSequentially('h');
    await expect(crm.getByTestId('crm-notes')).toHaveValue('h');
    await expect(crm.getByLabel('Hold Call')).toBeVisible();
    await page.mouse.click(5, 5);
    await page.keyboard.press('m');
    await expect(crm.getByTestId('crm-muted')).toBeVisible();
    await page.keyboard.press('e');
    await expect(crm.getByTestId('crm-muted')).toBeHidden();
    await expect.poll(() => agentLevel(sim)).toBeGreaterThan(SILENCE_LEVEL);

    await sim.action('signal', 'offer', { extension, number: '5550100' });
    await page.getByRole('tab').first().click();
    await page.getByTestId('shell-tab-0').getByTestId('call-answer').click();
    await expect(crm.getByTestId('crm-first-name')).toHaveValue('Ann');
    await expect(crm.getByRole('button', { name: 'Mute', exact: true })).toBeVisible();
    await expect(crm.getByTestId('crm-muted')).toBeHidden();
    expect(await agentLevel(sim)).toBeGreaterThan(SILENCE_LEVEL);
  });

  test('call keys rest while another screen is over the workspace', async ({ page, app, sim }) => {
    await startDialerSession(page, app, sim);
    await sim.action('signal', 'offer', { extension, number: '5550101' });
    await page.getByTestId('shell-tab-0').getByTestId('call-answer').click();
    await expect(page.getByTestId('shell-tab-1').getByTestId('crm-customer-phone')).toBeVisible();
    await expect.poll(() => customerHeld(sim)).toBe(false);

    // The workspace stays mounted under the profile; its keys must not reach the call there.
    await page.getByRole('tab').first().click();
    const home = page.getByTestId('shell-tab-0');
    const inBar = home.getByTestId('profile-button');
    if (await inBar.isVisible()) await inBar.click();
    else {
      await home.getByTestId('top-bar-more').click();
      await page.getByRole('menuitem', { name: 'Profile' }).click();
    }
    await expect(page.getByTestId('profile-version')).toBeVisible();
    await page.mouse.click(5, 5);
    for (const key of ['m', 'h', 'e']) await page.keyboard.press(key);
    await page.goBack();
    await expect(home.getByTestId('call-mute')).toBeVisible();
    // Still connected, not held, not muted.
    expect(await customerHeld(sim)).toBe(false);
    await expect(home.getByTestId('call-mute')).toHaveAccessibleName('Mute');
    expect(await agentLevel(sim)).toBeGreaterThan(SILENCE_LEVEL);

    // Back in front, the same key hangs up.
    await page.mouse.click(5, 5);
    await page.keyboard.press('e');
    await expect.poll(() => customerHeld(sim)).toBeUndefined();
  });
});
