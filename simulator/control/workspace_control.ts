import type express from 'express';

import type { SimContext } from '../context';
import { demoAgent } from '../model/demo_accounts';
import { workspaceBook } from '../model/workspace_book';
import { workspaceEndpoints } from '../web/workspace_routes';
import { escapeHtml } from './panel';
import { registerPanelArea } from './panel_registry';

function bodyOf(req: express.Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Control of the workspace area (JSON, loopback only):
 * - `GET /__control/workspace`: presence words received, masking rules, dialer-mode requests,
 *   the modes on per extension, the extensions the predictive dialer serves, its pacing.
 * - `POST /__control/workspace/masking` `{username?, rule}`: a user's masking rule, sent as
 *   given (any member of any type); `rule` null restores the default (off).
 * - `POST /__control/workspace/predictive` `{extension?, on?, delayMs?}`: the dialer's pacing;
 *   with `on`, switches predictive dialing for the extension as the app's switch would.
 * - `POST /__control/workspace/dial-method` `{campaignId, dial_method}`: gives a campaign any
 *   `dial_method` shape (an object, a text, null, absent with `remove`).
 */
export function registerWorkspaceControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/workspace', (_req, res) => {
    res.json(workspaceBook(ctx).snapshot());
  });

  app.post('/__control/workspace/masking', (req, res) => {
    const body = bodyOf(req);
    const username = String(body['username'] ?? demoAgent.username);
    const rule = body['rule'];
    const book = workspaceBook(ctx);
    if (rule === null || rule === undefined) book.maskingRules.delete(username);
    else if (typeof rule === 'object' && !Array.isArray(rule))
      book.maskingRules.set(username, rule as { enabled: unknown });
    else {
      res.status(400).json({ error: 'rule must be an object or null' });
      return;
    }
    res.json({ username, rule: book.maskingRules.get(username) ?? null });
  });

  app.post('/__control/workspace/predictive', (req, res) => {
    const body = bodyOf(req);
    const book = workspaceBook(ctx);
    const delayMs = Number(body['delayMs']);
    if (Number.isFinite(delayMs) && delayMs >= 0) book.pacing = { delayMs };
    const extension = String(body['extension'] ?? demoAgent.extension);
    if (typeof body['on'] === 'boolean') book.setMode(extension, 'autodial', body['on']);
    res.json({ pacing: book.pacing, predictive: book.predictiveExtensions() });
  });

  app.post('/__control/workspace/dial-method', (req, res) => {
    const body = bodyOf(req);
    const id = Number(body['campaignId']);
    const campaign = ctx.model.campaigns.get(id);
    if (!campaign) {
      res.status(404).json({ error: `no campaign ${String(body['campaignId'])}` });
      return;
    }
    const changed = { ...campaign } as Record<string, unknown>;
    if (body['remove'] === true) delete changed['dial_method'];
    else changed['dial_method'] = body['dial_method'];
    ctx.model.campaigns.set(id, changed as unknown as typeof campaign);
    res.json({ campaign: changed });
  });
}

registerPanelArea({
  id: 'workspace',
  title: 'Presence, number masking and dialer modes',
  scenarios: [
    {
      id: 'predictive-on',
      label: 'Switch predictive dialing on',
      path: '/__control/workspace/predictive',
      body: { on: true, delayMs: 3000 },
      hint: 'The dialer bridges a demo customer into the wait loop every few seconds',
    },
  ],
  status(ctx) {
    const book = workspaceBook(ctx);
    const presence = book.presenceOf(demoAgent.username) ?? 'none yet';
    const rule = book.maskingRules.get(demoAgent.username);
    const modes = [...(book.activeModes.get(demoAgent.extension!) ?? [])];
    return (
      `<p>Presence of ${escapeHtml(demoAgent.username)}: ${escapeHtml(presence)} · ` +
      `masking: ${escapeHtml(rule ? JSON.stringify(rule) : 'off (default)')} · ` +
      `dialer modes on: ${escapeHtml(modes.join(', ') || 'none')} · ` +
      `predictive pacing ${escapeHtml(book.pacing.delayMs)} ms</p>`
    );
  },
  actions: [
    {
      label: 'Switch predictive dialing off',
      path: '/__control/workspace/predictive',
      body: { on: false },
    },
    {
      label: 'Mask numbers (first 2, last 4)',
      path: '/__control/workspace/masking',
      body: { rule: { enabled: true, first: 2, last: 4, mask_char: '#' } },
    },
    { label: 'Stop masking numbers', path: '/__control/workspace/masking', body: { rule: null } },
  ],
  modeEndpoints: Object.values(workspaceEndpoints),
});
