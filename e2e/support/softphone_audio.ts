import { expect, type Page } from '@playwright/test';

import { SILENCE_LEVEL } from '../../simulator/switch/audio';
import type { SwitchReport } from '../../simulator/switch/media_switch';
import type { SoftphoneMediaSnapshot } from '../../src/platform/sip_user_agent/index.web';
import type { SimulatorControl } from './control_client';

export function softphoneMedia(page: Page): Promise<SoftphoneMediaSnapshot> {
  return page.evaluate(() => globalThis.__kantoraSoftphoneTest!.media());
}

/** The tone the switch sends into the agent's live wait loop (440 Hz alone, 660 Hz a customer). */
export async function waitLoopTone(
  sim: SimulatorControl,
  extension: string,
): Promise<number | null> {
  const report = await sim.request<SwitchReport>('GET', '/__control/switch/report');
  const loop = report.calls
    .filter((c) => c.kind === 'wait-loop' && c.extension === extension && c.state === 'confirmed')
    .at(-1);
  return loop?.media.toneHz ?? null;
}

/** The browser hears the switch: received audio above silence, and its energy still growing. */
export async function browserHearsAudio(page: Page): Promise<void> {
  const before = (await softphoneMedia(page)).inbound?.totalAudioEnergy ?? 0;
  await expect
    .poll(async () => {
      const inbound = (await softphoneMedia(page)).inbound;
      return (
        inbound !== null && inbound.audioLevel > SILENCE_LEVEL && inbound.totalAudioEnergy > before
      );
    })
    .toBe(true);
}
