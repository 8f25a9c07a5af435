import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { SILENCE_LEVEL } from '../simulator/switch/audio';
import type { SwitchReport } from '../simulator/switch/media_switch';
import type { CallSnapshot } from '../simulator/switch/switch_call';
import type { SoftphoneMediaSnapshot } from '../src/platform/sip_user_agent/index.web';
import { expect, test } from './support/fixtures';
import type { SimulatorControl } from './support/control_client';
import { startDialerSession } from './support/dialer_session';

const extension = demoAgent.extension!;

// The re-registration schedule: a 5 s grace, then 500 ms, then REGISTER, the wait loop 500 ms
// after it. The bound leaves room for a loaded machine; it is a limit, not a measurement.
const scheduleBoundMs = 20_000;

function report(sim: SimulatorControl): Promise<SwitchReport> {
  return sim.request<SwitchReport>('GET', '/__control/switch/report');
}

/**
 * The agent's newest confirmed wait loop. A wait loop whose WebSocket was dropped stays
 * confirmed on the switch (its BYE had no way to arrive), so the newest one is the live one.
 */
function confirmedWaitLoop(r: SwitchReport): CallSnapshot | undefined {
  return r.calls
    .filter((c) => c.kind === 'wait-loop' && c.extension === extension && c.state === 'confirmed')
    .at(-1);
}

function media(page: Page): Promise<SoftphoneMediaSnapshot> {
  return page.evaluate(() => globalThis.__kantoraSoftphoneTest!.media());
}

/** The browser hears the switch: received audio above silence, and its energy still growing. */
async function browserHearsAudio(page: Page, timeout?: number): Promise<void> {
  const before = (await media(page)).inbound?.totalAudioEnergy ?? 0;
  await expect
    .poll(
      async () => {
        const inbound = (await media(page)).inbound;
        return (
          inbound !== null &&
          inbound.audioLevel > SILENCE_LEVEL &&
          inbound.totalAudioEnergy > before
        );
      },
      { timeout },
    )
    .toBe(true);
}

/** The switch hears the browser's fake microphone on the current wait loop. */
async function switchHearsMicrophone(sim: SimulatorControl, timeout?: number): Promise<void> {
  await expect
    .poll(async () => confirmedWaitLoop(await report(sim))?.media.received?.level ?? 0, {
      timeout,
    })
    .toBeGreaterThan(SILENCE_LEVEL);
}

// The softphone of the browser build against the simulator's media switch. The dashboard is a
// placeholder screen for now, so the journey watches the switch's report and the page's media
// statistics rather than the screen.
test.describe('softphone', () => {
  test('registers after the campaign login, keeps the wait loop with audio both ways, and recovers from the switch', async ({
    page,
    app,
    sim,
  }) => {
    test.setTimeout(180_000);
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      agent_policies_acknowledged: 'true',
    });
    await expect(page).toHaveURL(/\/campaign_login$/);
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Registered, and the wait loop confirmed.
    await expect.poll(async () => confirmedWaitLoop(await report(sim))?.state).toBe('confirmed');
    const first = confirmedWaitLoop(await report(sim))!;
    const registered = (await report(sim)).registrations.filter(
      (r) => r.extension === extension && r.result === 'registered',
    );
    expect(registered).toHaveLength(1);
    expect(registered[0].userAgent).toMatch(/^Vetrasol Agent /);
    expect((await media(page)).playing).toBe(true);
    await browserHearsAudio(page);
    await switchHearsMicrophone(sim);

    // The switch drops the WebSocket: registered again over a new one, the same wait loop on.
    const droppedAt = Date.now();
    await sim.action('switch', 'drop-transport', { extension });
    await expect
      .poll(
        async () => {
          const r = await report(sim);
          const again = r.registrations.filter(
            (x) => x.extension === extension && x.result === 'registered' && x.at >= droppedAt,
          );
          const loop = confirmedWaitLoop(r);
          const live = r.calls.filter(
            (c) => c.kind === 'wait-loop' && c.state !== 'ended' && c.state !== 'failed',
          );
          return again.length === 1 && loop?.id === first.id && live.length === 1;
        },
        { timeout: scheduleBoundMs },
      )
      .toBe(true);
    // Nothing came back before the grace was over: the browser's own WebSocket recovery (2 s)
    // is not what brought it back.
    const back = (await report(sim)).registrations.find(
      (x) => x.extension === extension && x.result === 'registered' && x.at >= droppedAt,
    )!;
    expect(back.at - droppedAt).toBeGreaterThanOrEqual(5_000);
    await browserHearsAudio(page);
    await switchHearsMicrophone(sim);

    // Dead media: the softphone restarts ICE (without hanging up) and the audio comes back.
    const beforeRestart = confirmedWaitLoop(await report(sim))!;
    const clientRestarts = async () =>
      (confirmedWaitLoop(await report(sim))?.reinvites ?? []).filter(
        (x) => x.from === 'client' && x.iceRestart,
      ).length;
    // The re-registration above restarted ICE once already, to check the path after the loss.
    const restartsBefore = await clientRestarts();
    await sim.action('switch', 'dead-media', { extension, restoreOn: 'ice-restart' });
    await expect
      .poll(clientRestarts, { timeout: 45_000 })
      .toBeGreaterThanOrEqual(restartsBefore + 1);
    // One restart heals it: the same call, never hung up, carries the audio both ways again.
    await browserHearsAudio(page, 60_000);
    await switchHearsMicrophone(sim, 60_000);
    const afterRestart = confirmedWaitLoop(await report(sim))!;
    expect(afterRestart.id).toBe(beforeRestart.id);
    expect(await clientRestarts()).toBe(restartsBefore + 1);
    test.info().annotations.push({
      type: 'ICE restarts',
      description: String(await clientRestarts()),
    });

    // The switch ends the wait loop: the softphone dials it again.
    const ended = await sim.action<{ ended: boolean }>('switch', 'end-wait-loop', { extension });
    expect(ended.ended).toBe(true);
    await expect
      .poll(async () => {
        const loop = confirmedWaitLoop(await report(sim));
        return loop !== undefined && loop.id !== afterRestart.id;
      })
      .toBe(true);
    await browserHearsAudio(page);
  });

  test('a reloaded page takes its contact off the switch instead of leaving it to expire', async ({
    page,
    app,
    sim,
  }) => {
    await startDialerSession(page, app, sim);
    await expect.poll(async () => confirmedWaitLoop(await report(sim))?.state).toBe('confirmed');
    const unregistered = async () =>
      (await report(sim)).registrations.filter(
        (r) => r.extension === extension && r.result === 'unregistered',
      ).length;
    expect(await unregistered()).toBe(0);

    await page.reload();
    await expect.poll(unregistered).toBe(1);
  });
});
