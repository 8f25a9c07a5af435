import express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { workspaceBook, type DialerModeName } from '../model/workspace_book';
import { parseMultipart, rawMultipart } from './multipart';
import { requireCsrf, requireSession, sessionOf, signedIn } from './session_auth';

export const workspaceEndpoints = {
  changeAgentState: 'change-agent-state',
  numberMasking: 'number-masking',
  startAutodial: 'start-autodial',
  startInbound: 'start-inbound',
  startBlended: 'start-blended-mode',
} as const;

declareEndpointModes(
  workspaceEndpoints.changeAgentState,
  ['created', 'forbidden', 'server-error'],
  'POST api/change-agent-state/: "created" answers 201 (not a confirmation)',
);
declareEndpointModes(
  workspaceEndpoints.numberMasking,
  ['on-defaults', 'odd-mask-char', 'not-found', 'html', 'wrong-types', 'server-error'],
  'GET api/number-masking/: overrides every user\'s rule ("wrong-types" sends first as text)',
);
const modeFaults = ['error', 'forbidden', 'html', 'server-error', 'json-as-text', 'json-as-html'];
for (const endpoint of [
  workspaceEndpoints.startAutodial,
  workspaceEndpoints.startInbound,
  workspaceEndpoints.startBlended,
]) {
  declareEndpointModes(
    endpoint,
    modeFaults,
    `POST api/${endpoint}/: "error" is a 200 with an error member, "html" the sign-in page; ` +
      '"json-as-text" and "json-as-html" take the change but label the JSON text/plain or text/html',
  );
}

const signInPage =
  '<!doctype html><html><head><title>Log in</title></head><body>' +
  '<form method="post" action="/"><input name="username"><input name="password" type="password">' +
  '</form></body></html>';

const serverError = (res: express.Response) =>
  res.status(500).type('html').send('<h1>Server Error (500)</h1>');

function formFields(req: express.Request): [string, string][] {
  const body: unknown = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return [];
  return Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
}

function maskingAnswer(
  mode: string | undefined,
  rule: unknown,
): { status: number; body: string; type: string } {
  switch (mode) {
    case 'on-defaults':
      return { status: 200, type: 'json', body: JSON.stringify({ enabled: true }) };
    case 'odd-mask-char':
      return {
        status: 200,
        type: 'json',
        body: JSON.stringify({ enabled: true, first: 3, last: 2, mask_char: '*-' }),
      };
    case 'not-found':
      return { status: 404, type: 'json', body: JSON.stringify({ detail: 'Not found.' }) };
    case 'html':
      return { status: 200, type: 'html', body: signInPage };
    case 'wrong-types':
      return { status: 200, type: 'json', body: JSON.stringify({ enabled: 'true', first: 'two' }) };
    case 'server-error':
      return { status: 500, type: 'html', body: '<h1>Server Error (500)</h1>' };
    default:
      // The real server answers as plain text; the app parses it itself.
      return { status: 200, type: 'text', body: JSON.stringify(rule) };
  }
}

/**
 * The workspace's endpoints:
 * - `POST api/change-agent-state/` multipart `status`, `state`: the agent's presence (recorded).
 * - `GET api/number-masking/?user=`: that user's masking rule (default: off, 2, 4, "#"); the
 *   signed-in user's without `user`.
 * - `POST api/start-autodial/` (`autodial_status`), `api/start-inbound/` (`ibc_status`),
 *   `api/start-blended-mode/` (`blndd_status`): the dialer modes. Predictive or blended on makes
 *   the dialer bridge demo customers into the agent's wait loop by itself, one at a time.
 * - `POST api/hangup_call/` with `hangup_type` "sip_agent" (the dialer logout) ends the agent's
 *   modes here before the call area answers it.
 * Every request is recorded (see `GET /__control/workspace`).
 */
export function registerWorkspaceRoutes(app: express.Router, ctx: SimContext): void {
  const book = () => workspaceBook(ctx);

  app.post(
    '/api/change-agent-state/',
    rawMultipart,
    requireSession(ctx, 'json403'),
    requireCsrf,
    (req, res) => {
      const parts = parseMultipart(req);
      if (parts === null) {
        res.status(400).json({ error: 'Expected a multipart form.' });
        return;
      }
      const value = (name: string) =>
        parts.find((p) => p.name === name)?.data.toString('utf8') ?? '';
      const mode = ctx.modes.get(workspaceEndpoints.changeAgentState);
      const username = signedIn(res).account.username;
      if (mode === 'server-error') {
        serverError(res);
        return;
      }
      if (mode === 'forbidden') {
        res.status(403).json({ detail: 'You do not have permission to perform this action.' });
        return;
      }
      book().recordPresence({
        at: Date.now(),
        username,
        status: value('status'),
        state: value('state'),
      });
      res
        .status(mode === 'created' ? 201 : 200)
        .json({ status: 'success', agent_status: value('status') });
    },
  );

  app.get('/api/number-masking/', requireSession(ctx, 'json403'), (req, res) => {
    // Without a user named, the rule of the signed-in user.
    const named = typeof req.query['user'] === 'string' ? req.query['user'] : '';
    const user = named || signedIn(res).account.username;
    const rule = book().maskingRules.get(user) ?? {
      enabled: false,
      first: 2,
      last: 4,
      mask_char: '#',
    };
    const answer = maskingAnswer(ctx.modes.get(workspaceEndpoints.numberMasking), rule);
    res.status(answer.status).type(answer.type).send(answer.body);
  });

  const modeRoute = (path: string, endpoint: string, mode: DialerModeName, statusField: string) => {
    app.post(path, requireSession(ctx, 'json403'), requireCsrf, (req, res) => {
      const { account } = signedIn(res);
      book().recordMode({
        at: Date.now(),
        username: account.username,
        mode,
        fields: formFields(req),
      });
      switch (ctx.modes.get(endpoint)) {
        case 'error':
          res.json({ error: 'No leads available in the hopper' });
          return;
        case 'forbidden':
          res.status(403).json({ detail: 'Agent is not in a dialer session.' });
          return;
        case 'html':
          res.type('html').send(signInPage);
          return;
        case 'server-error':
          serverError(res);
          return;
      }
      const body = req.body as Record<string, unknown>;
      const on = String(body[statusField] ?? '') === 'true';
      const extension = String(body['extension'] ?? '') || (account.extension ?? '');
      book().setMode(extension, mode, on);
      const answer = { status: 'success', [statusField]: on };
      const label = ctx.modes.get(endpoint);
      // Servers behind some proxies label JSON as text: the body is still the result.
      if (label === 'json-as-text' || label === 'json-as-html') {
        res
          .type(label === 'json-as-text' ? 'text/plain' : 'text/html')
          .send(JSON.stringify(answer));
        return;
      }
      res.json(answer);
    });
  };
  modeRoute(
    '/api/start-autodial/',
    workspaceEndpoints.startAutodial,
    'autodial',
    'autodial_status',
  );
  modeRoute('/api/start-inbound/', workspaceEndpoints.startInbound, 'inbound', 'ibc_status');
  // The blended endpoint also turns an inbound-only campaign's mode off at dialer logout.
  modeRoute('/api/start-blended-mode/', workspaceEndpoints.startBlended, 'blended', 'blndd_status');

  app.post('/api/hangup_call/', (req, _res, next) => {
    const body = req.body as Record<string, unknown> | undefined;
    const found = sessionOf(req, ctx);
    if (found && body?.['hangup_type'] === 'sip_agent') {
      book().endSession(found.account.extension ?? '');
    }
    next();
  });
}
