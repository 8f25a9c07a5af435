import type express from 'express';

import type { SimContext } from '../context';
import { demoAccounts } from '../model/demo_accounts';
import { dialerSessions } from '../model/dialer_session_book';
import { authEndpoints } from '../web/auth_routes';
import { sessionStatusEndpoint } from '../web/session_status_routes';
import { declaredEndpointModes } from './mode_catalog';
import { escapeHtml, postButton } from './panel';
import { registerPanelArea } from './panel_registry';

function bodyOf(req: express.Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

const authEndpointNames: readonly string[] = Object.values(authEndpoints);

function authModes(): { endpoint: string; modes: readonly string[]; description: string }[] {
  return declaredEndpointModes().filter((entry) => authEndpointNames.includes(entry.endpoint));
}

/**
 * Control of the sign-in area (JSON, loopback only):
 * - `GET /__control/auth`: the demo accounts' sign-in names and passwords, the sign-in modes
 *   with the one in force, and the open dialer sessions.
 * - `POST /__control/auth/dialer-sessions/end` `{username}`: ends that agent's dialer session.
 * Account flags and web sessions are the generic `/__control/accounts` and `/__control/sessions`;
 * the modes are set with `POST /__control/modes`.
 */
export function registerAuthControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/auth', (_req, res) => {
    const current = ctx.modes.all();
    res.json({
      accounts: demoAccounts.map((seed) => {
        const account = ctx.model.account(seed.username);
        return {
          username: seed.username,
          password: account?.password ?? seed.password,
          role: seed.role,
          extension: seed.extension,
          active: account?.active ?? false,
          alreadyLoggedIn: account?.alreadyLoggedIn ?? false,
        };
      }),
      modes: authModes().map((entry) => ({ ...entry, current: current[entry.endpoint] ?? null })),
      dialerSessions: dialerSessions(ctx).snapshot(),
    });
  });

  app.post('/__control/auth/dialer-sessions/end', (req, res) => {
    const { username } = bodyOf(req);
    if (typeof username !== 'string' || username === '') {
      res.status(400).json({ error: 'username must be a non-empty string' });
      return;
    }
    res.json({ ended: dialerSessions(ctx).end(username) });
  });
}

registerPanelArea({
  id: 'auth',
  title: 'Sign-in and campaign login',
  modeEndpoints: [sessionStatusEndpoint, ...authEndpointNames],
  status(ctx) {
    const accounts = demoAccounts
      .map(
        (a) =>
          `<tr><td><code>${escapeHtml(a.username)}</code></td><td><code>${escapeHtml(ctx.model.account(a.username)?.password ?? a.password)}</code></td>` +
          `<td>${escapeHtml(a.role)}</td><td>${escapeHtml(a.extension ?? '—')}</td></tr>`,
      )
      .join('');
    const sessions = dialerSessions(ctx).snapshot();
    const sessionRows = sessions
      .map(
        (s) =>
          `<tr><td>${escapeHtml(s.username)}</td><td>${escapeHtml(String(s.campaignId))}</td>` +
          `<td><code>${escapeHtml(s.uuid)}</code></td><td>${escapeHtml(s.startedAt)}</td>` +
          `<td>${postButton('End the campaign session', '/__control/auth/dialer-sessions/end', { username: s.username }, 'danger')}</td></tr>`,
      )
      .join('');
    return `
      <table><thead><tr><th>Sign in as</th><th>Password</th><th>Role</th><th>Extension</th></tr></thead>
        <tbody>${accounts}</tbody></table>
      <h3>Campaign (dialer) sessions</h3>
      ${
        sessions.length === 0
          ? '<p class="muted">No open campaign session.</p>'
          : `<table><thead><tr><th>Agent</th><th>Campaign</th><th>Session uuid</th><th>Since</th><th></th></tr></thead><tbody>${sessionRows}</tbody></table>`
      }`;
  },
});
