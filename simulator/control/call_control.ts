import type express from 'express';

import type { SimContext } from '../context';
import { callModel, type CallDirection, type StateWordKey } from '../model/call_model';
import { demoAgent } from '../model/demo_accounts';
import { activeCallEndpoint } from '../web/call_routes';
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

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

const wordKeys: readonly StateWordKey[] = ['state', 'call_state', 'status', 'call_status'];
const directions: readonly CallDirection[] = ['inbound', 'outbound'];

/**
 * Control of the agents' active calls (JSON, loopback only):
 * - `GET /__control/calls`: the scripted calls, the answer delay and each demo agent's current
 *   call as the active-call endpoint reports it.
 * - `POST /__control/calls/set` `{extension?, status, uuid?, number?, direction?, wordKey?}`:
 *   the agent is on this call (the demo agent when no extension is given); answers the call.
 * - `POST /__control/calls/clear` `{extension?}`: the scripted call is gone.
 * - `POST /__control/calls/delay` `{ms}`: the active-call endpoint answers that much later.
 * The endpoint's fault and word modes are set with `POST /__control/modes` and the endpoint
 * "agent_active_call".
 */
export function registerCallControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/calls', (_req, res) => {
    const model = callModel(ctx);
    res.json({
      ...model.snapshot(),
      mode: ctx.modes.get(activeCallEndpoint) ?? null,
      current: { [demoAgent.extension!]: model.current(demoAgent.extension!) },
    });
  });

  app.post('/__control/calls/set', (req, res) => {
    const body = bodyOf(req);
    const status = optionalText(body['status']);
    if (status === undefined) {
      res.status(400).json({ error: 'status must be a non-empty string' });
      return;
    }
    const wordKey = optionalText(body['wordKey']);
    if (wordKey !== undefined && !wordKeys.includes(wordKey as StateWordKey)) {
      res.status(400).json({ error: `wordKey must be one of ${wordKeys.join(', ')}` });
      return;
    }
    const direction = optionalText(body['direction']);
    if (direction !== undefined && !directions.includes(direction as CallDirection)) {
      res.status(400).json({ error: 'direction must be "inbound" or "outbound"' });
      return;
    }
    const call = callModel(ctx).set(extensionOf(body), {
      status,
      uuid: optionalText(body['uuid']),
      number: optionalText(body['number']),
      direction: direction as CallDirection | undefined,
      wordKey: wordKey as StateWordKey | undefined,
    });
    res.json({ call });
  });

  app.post('/__control/calls/clear', (req, res) => {
    res.json({ cleared: callModel(ctx).clear(extensionOf(bodyOf(req))) });
  });

  app.post('/__control/calls/delay', (req, res) => {
    const ms = Number(bodyOf(req)['ms']);
    if (!Number.isFinite(ms) || ms < 0 || ms > 60_000) {
      res.status(400).json({ error: 'ms must be a number from 0 to 60000' });
      return;
    }
    callModel(ctx).answerDelayMs = ms;
    res.json({ answerDelayMs: ms });
  });
}

registerPanelArea({
  id: 'calls',
  title: 'Active call of the demo agent',
  modeEndpoints: [activeCallEndpoint],
  status(ctx) {
    const current = callModel(ctx).current(demoAgent.extension!);
    const shown = current
      ? `<code>${escapeHtml(current.uuid)}</code> ${escapeHtml(current.number)} ` +
        `(${escapeHtml(current.direction)}, ${escapeHtml(current.status)})`
      : 'none';
    return `<p>What the active-call endpoint reports now: ${shown}</p>`;
  },
  actions: [
    { label: 'Report a ringing call', path: '/__control/calls/set', body: { status: 'ringing' } },
    {
      label: 'Report an answered call',
      path: '/__control/calls/set',
      body: { status: 'answered' },
    },
    { label: 'Report a hung-up call', path: '/__control/calls/set', body: { status: 'hangup' } },
    { label: 'Report no call', path: '/__control/calls/clear' },
  ],
});
