import type express from 'express';

import type { SimContext } from '../context';
import { sessionHandle } from '../model/sim_model';
import { requestJournal } from '../web/request_journal';
import { renderPanel } from './panel';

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
 * - `GET /`: the demo panel.
 */
export function registerBaseControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/', (_req, res) => {
    res.type('html').send(renderPanel(ctx));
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
