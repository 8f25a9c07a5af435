import type express from 'express';

import type { SimContext } from '../context';
import { sessionHandle } from '../model/sim_model';
import { requestJournal } from '../web/request_journal';
import { escapeHtml, postButton, renderLiveParts, renderPanel } from './panel';
import { registerPanelArea } from './panel_registry';

function bodyOf(req: express.Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function fail(res: express.Response, status: number, error: string): void {
  res.status(status).json({ error });
}

/**
 * The generic control API (JSON, loopback only, mounted under `/__control`):
 * - `POST /reset`: model, endpoint modes and area state back to the start; emits "reset".
 * - `POST /modes` `{endpoint, mode}`: mode null (or "normal") restores normal behaviour.
 * - `GET /state`: addresses, modes and the model (no password, no cookie value).
 * - `POST /sessions` `{username}`: a live web session; answers `{sessionid, csrftoken, handle}`.
 * - `POST /sessions/destroy` `{handle}` or `{username}`: ends sessions; answers `{destroyed}`.
 * - `POST /accounts` `{username, active?, alreadyLoggedIn?, password?}`: account flags.
 * - `GET /requests?path=/api/...`: the request journal (headers of what the dialer routes got).
 * - `GET /`: the demo panel; `GET /panel/live`: its state parts, redrawn after every action.
 */
export function registerBaseControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/', (_req, res) => {
    res.type('html').send(renderPanel(ctx));
  });

  app.get('/__control/panel/live', (_req, res) => {
    res.json({ parts: renderLiveParts(ctx) });
  });

  app.post('/__control/reset', (_req, res) => {
    ctx.model.reset();
    ctx.modes.reset();
    ctx.events.emit('reset');
    res.json({ ok: true });
  });

  app.post('/__control/modes', (req, res) => {
    const { endpoint, mode } = bodyOf(req);
    if (typeof endpoint !== 'string' || endpoint === '') {
      fail(res, 400, 'endpoint must be a non-empty string');
      return;
    }
    if (mode !== null && mode !== undefined && typeof mode !== 'string') {
      fail(res, 400, 'mode must be a string or null');
      return;
    }
    ctx.modes.set(endpoint, mode ?? null);
    ctx.events.emit('modes-changed', ctx.modes.all());
    res.json({ modes: ctx.modes.all() });
  });

  app.get('/__control/state', (_req, res) => {
    res.json({ addresses: ctx.addresses, modes: ctx.modes.all(), model: ctx.model.snapshot() });
  });

  app.post('/__control/sessions', (req, res) => {
    const { username } = bodyOf(req);
    if (typeof username !== 'string' || !ctx.model.account(username)) {
      fail(res, 404, `No account "${String(username)}"`);
      return;
    }
    const session = ctx.model.createSession(username);
    const csrftoken = ctx.model.issueCsrfToken();
    res.json({ sessionid: session.id, csrftoken, handle: sessionHandle(session.id), username });
  });

  app.post('/__control/sessions/destroy', (req, res) => {
    const { handle, username } = bodyOf(req);
    let destroyed = 0;
    if (typeof username === 'string') destroyed = ctx.model.destroySessionsOf(username);
    else if (typeof handle === 'string') {
      for (const session of ctx.model.sessions()) {
        if (sessionHandle(session.id) === handle && ctx.model.destroySession(session.id)) {
          destroyed += 1;
        }
      }
    } else {
      fail(res, 400, 'give a handle or a username');
      return;
    }
    res.json({ destroyed });
  });

  app.post('/__control/accounts', (req, res) => {
    const { username, active, alreadyLoggedIn, password } = bodyOf(req);
    if (typeof username !== 'string' || !ctx.model.account(username)) {
      fail(res, 404, `No account "${String(username)}"`);
      return;
    }
    const flags: { active?: boolean; alreadyLoggedIn?: boolean; password?: string } = {};
    if (typeof active === 'boolean') flags.active = active;
    if (typeof alreadyLoggedIn === 'boolean') flags.alreadyLoggedIn = alreadyLoggedIn;
    if (typeof password === 'string' && password !== '') flags.password = password;
    ctx.model.updateAccount(username, flags);
    const account = ctx.model.snapshot().accounts.find((a) => a.username === username);
    res.json({ account });
  });

  app.get('/__control/requests', (req, res) => {
    const path = typeof req.query['path'] === 'string' ? req.query['path'] : undefined;
    res.json({ requests: requestJournal(ctx).list(path) });
  });
}

registerPanelArea({
  id: 'accounts',
  title: 'Accounts and web sessions',
  status(ctx) {
    const rows = [...ctx.model.accounts.values()]
      .map((a) => {
        const campaigns = ctx.model
          .campaignsOf(a.username)
          .map((c) => escapeHtml(`${c.id} ${c.name} (${JSON.stringify(c.dial_method)})`))
          .join('<br>');
        const user = { username: a.username };
        return `<tr>
          <td><strong>${escapeHtml(a.username)}</strong><br><small>${escapeHtml(a.fullName)}</small></td>
          <td>${escapeHtml(a.role)}</td>
          <td>${escapeHtml(a.extension ?? '—')}</td>
          <td>${campaigns || '—'}</td>
          <td>${a.active ? 'active' : '<strong>disabled</strong>'}${a.alreadyLoggedIn ? '<br><strong>logged in elsewhere</strong>' : ''}</td>
          <td>${postButton(a.active ? 'Disable the account' : 'Enable the account', '/__control/accounts', { ...user, active: !a.active }, a.active ? 'danger' : 'ok', `active ${a.username}`)}
            ${postButton(a.alreadyLoggedIn ? 'Clear "logged in elsewhere"' : 'Mark as logged in elsewhere', '/__control/accounts', { ...user, alreadyLoggedIn: !a.alreadyLoggedIn }, '', `elsewhere ${a.username}`)}
            ${postButton('Open a web session', '/__control/sessions', user, '', `session ${a.username}`)}</td>
        </tr>`;
      })
      .join('');
    const sessions = ctx.model.snapshot().sessions;
    const sessionRows = sessions
      .map(
        (s) => `<tr><td><code>${escapeHtml(s.handle)}</code></td><td>${escapeHtml(s.username)}</td>
          <td>${escapeHtml(s.createdAt)}</td>
          <td>${postButton('End the session', '/__control/sessions/destroy', { handle: s.handle }, 'danger')}</td></tr>`,
      )
      .join('');
    return `<table><thead><tr><th>User</th><th>Role</th><th>Extension</th><th>Campaigns</th>
      <th>Account</th><th>Change</th></tr></thead><tbody>${rows}</tbody></table>
      <h3>Web sessions</h3>${
        sessions.length
          ? `<table><thead><tr><th>Session</th><th>User</th><th>Since</th><th></th></tr></thead><tbody>${sessionRows}</tbody></table>`
          : '<p class="muted">No live web session.</p>'
      }`;
  },
});
