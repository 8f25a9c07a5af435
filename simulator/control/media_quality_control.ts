import type express from 'express';

import type { SimContext } from '../context';
import { demoAgent } from '../model/demo_accounts';
import { getMediaSwitch } from '../switch/switch_area';
import { escapeHtml } from './panel';
import { registerPanelArea } from './panel_registry';

function bodyOf(req: express.Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function extensionOf(body: Record<string, unknown>): string {
  const ext = body['extension'];
  return ext === undefined || ext === null || ext === '' ? demoAgent.extension! : String(ext);
}

/** A number in [min, max], absent as undefined; anything else is an error text. */
function boundedNumber(
  value: unknown,
  name: string,
  min: number,
  max: number,
): number | undefined | string {
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n) || n < min || n > max)
    return `${name} must be a number from ${min} to ${max}`;
  return n;
}

/**
 * Control of the audio the switch sends an agent (JSON, loopback only):
 * - `POST /__control/switch/degrade-media` `{extension?, lossShare?, delayMs?}`: a share (0..1)
 *   of the audio packets is dropped and every media packet is held back `delayMs`, on the live
 *   calls and later ones (wait-loop redials) until healed. Answers the settings in force.
 * - `POST /__control/switch/wait-loop-audio` `{extension?, sending}`: stops (false) or resumes
 *   (true) the audio; the call stays up. Answers the settings in force.
 * - `POST /__control/switch/heal-media` `{extension?}`: every degradation is lifted.
 */
export function registerMediaQualityControl(app: express.Router, ctx: SimContext): void {
  const withSwitch =
    (
      handler: (
        sw: NonNullable<ReturnType<typeof getMediaSwitch>>,
        body: Record<string, unknown>,
        res: express.Response,
      ) => void,
    ) =>
    (req: express.Request, res: express.Response) => {
      const sw = getMediaSwitch(ctx);
      if (!sw) {
        res.status(409).json({ error: 'The media switch is not running.' });
        return;
      }
      handler(sw, bodyOf(req), res);
    };

  app.post(
    '/__control/switch/degrade-media',
    withSwitch((sw, body, res) => {
      const lossShare = boundedNumber(body['lossShare'], 'lossShare', 0, 1);
      const delayMs = boundedNumber(body['delayMs'], 'delayMs', 0, 5_000);
      for (const value of [lossShare, delayMs]) {
        if (typeof value === 'string') {
          res.status(400).json({ error: value });
          return;
        }
      }
      const changes: { lossShare?: number; delayMs?: number } = {};
      if (typeof lossShare === 'number') changes.lossShare = lossShare;
      if (typeof delayMs === 'number') changes.delayMs = delayMs;
      res.json({ degraded: sw.degradeMedia(extensionOf(body), changes) });
    }),
  );

  app.post(
    '/__control/switch/wait-loop-audio',
    withSwitch((sw, body, res) => {
      if (typeof body['sending'] !== 'boolean') {
        res.status(400).json({ error: 'sending must be true or false' });
        return;
      }
      res.json({
        degraded: sw.degradeMedia(extensionOf(body), { audioStopped: !body['sending'] }),
      });
    }),
  );

  app.post(
    '/__control/switch/heal-media',
    withSwitch((sw, body, res) => res.json({ healed: sw.healMedia(extensionOf(body)) })),
  );
}

registerPanelArea({
  id: 'media-quality',
  title: 'Call audio quality',
  status(ctx) {
    const sw = getMediaSwitch(ctx);
    if (!sw) return '<p class="muted">The media switch is not running.</p>';
    const spoilt = sw.reportNow().degradedMedia;
    if (spoilt.length === 0) return '<p>Audio to every agent is sent as it is.</p>';
    const rows = spoilt
      .map(
        (s) =>
          `<li>${escapeHtml(s.extension)}: ${
            s.audioStopped
              ? 'no audio sent'
              : `${Math.round(s.lossShare * 100)} % of packets dropped, ${s.delayMs} ms added`
          }</li>`,
      )
      .join('');
    return `<ul>${rows}</ul>`;
  },
  actions: [
    {
      label: 'Drop 10 % of the audio packets',
      path: '/__control/switch/degrade-media',
      body: { lossShare: 0.1 },
      hint: 'The agent’s call quality turns Poor within a few seconds.',
    },
    {
      label: 'Add 300 ms of delay',
      path: '/__control/switch/degrade-media',
      body: { delayMs: 300 },
      hint: 'The call quality names high delay.',
    },
    { label: 'Heal the call audio', path: '/__control/switch/heal-media', tone: 'ok' },
  ],
  faults: [
    {
      label: 'Stop sending wait-loop audio',
      path: '/__control/switch/wait-loop-audio',
      body: { sending: false },
      tone: 'danger',
      hint: 'The readiness line shows a problem with the call line within 5 s.',
    },
    {
      label: 'Resume sending wait-loop audio',
      path: '/__control/switch/wait-loop-audio',
      body: { sending: true },
      tone: 'ok',
    },
  ],
});
