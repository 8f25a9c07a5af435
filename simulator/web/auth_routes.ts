import { randomUUID } from 'node:crypto';

import express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { dialerSessions } from '../model/dialer_session_book';
import type { Account, Campaign } from '../model/sim_model';
import { cookiesOf, deleteDjangoCookie, setCsrfCookie, setSessionCookie } from './cookies';
import {
  maskCsrfToken,
  requireCsrf,
  requireSession,
  signedIn,
  unmaskCsrfToken,
} from './session_auth';

/** Endpoint names for `POST /__control/modes`, with the modes each one honours. */
export const authEndpoints = {
  loginPage: 'login-page',
  login: 'login',
  agentPage: 'agent-page',
  agentCampaigns: 'get-agent-campaign',
  dialerLogin: 'dailer_login',
  logout: 'logout',
} as const;

declareEndpointModes(
  authEndpoints.loginPage,
  ['form-only', 'no-token', 'server-error'],
  'GET / (login page): "form-only" sets no CSRF cookie, the token is only in the hidden field',
);
declareEndpointModes(
  authEndpoints.login,
  [
    'server-error',
    'unavailable',
    'disabled-markup',
    'no-session',
    'redirect-without-cookie',
    'hang',
  ],
  'POST / (credentials): how the login form answers',
);
declareEndpointModes(
  authEndpoints.agentPage,
  ['single-quotes', 'unquoted', 'unquoted-text', 'password-var', 'no-vars', 'server-error'],
  'GET agent/: how the page writes the script variables extension and user_pass',
);
declareEndpointModes(
  authEndpoints.agentCampaigns,
  ['empty', 'missing', 'not-a-list', 'non-object-element', 'html', 'unauthorized', 'server-error'],
  "POST api/get-agent-campaign/: the agent's campaign list",
);
declareEndpointModes(
  authEndpoints.dialerLogin,
  [
    'redirect',
    'forbidden',
    'server-error',
    'server-error-text',
    'server-error-empty',
    'server-error-page',
    'error',
    'call-type-3',
    'no-wss-port',
    'no-campaign',
    'no-ori-uuid',
    'no-sip-credentials',
    'html',
    'not-an-object',
    'status-not-object',
    'disposition-not-list',
    'no-disposition',
    'empty',
    'teapot',
  ],
  'POST api/dailer_login/: the dialer session answer',
);
declareEndpointModes(authEndpoints.logout, ['server-error'], 'GET logout/: the web sign-out');

/** Disposition names per campaign id; campaigns not listed get the first list. */
const campaignDispositions: Record<number, readonly string[]> = {
  1: ['Sale', 'Call Back', 'Not Interested', 'Wrong Number', 'Do Not Call'],
  2: ['Resolved', 'Escalated', 'Call Back', 'Wrong Number'],
};

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function bodyOf(req: express.Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The login form as the server renders it. `notice` is the error line above the form. The
 * page avoids words the app reads as other failures ("disabled", "inactive", "backend", ...)
 * unless a mode puts them there on purpose.
 */
function loginPage(options: {
  csrfField: string | null;
  notice?: string;
  markup?: string;
}): string {
  const hidden =
    options.csrfField === null
      ? ''
      : `<input type="hidden" name="csrfmiddlewaretoken" value="${escapeHtml(options.csrfField)}">`;
  const notice = options.notice ? `<p class="errornote">${escapeHtml(options.notice)}</p>` : '';
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in</title></head>' +
    '<body><main><h1>Sign in</h1>' +
    notice +
    `<form method="post" action="/">${hidden}` +
    '<p><label for="id_username">Username</label> <input type="text" name="username" id="id_username"></p>' +
    '<p><label for="id_password">Password</label> <input type="password" name="password" id="id_password"></p>' +
    (options.markup ?? '<button type="submit">Sign in</button>') +
    '</form></main></body></html>'
  );
}

/** The CSRF secret behind a cookie value, plain (32) or masked (64), when this server issued it. */
function isIssuedToken(ctx: SimContext, value: string | undefined): boolean {
  if (!value) return false;
  const secret = value.length === 64 ? unmaskCsrfToken(value) : value;
  return ctx.model.isIssuedCsrfToken(secret);
}

/** The request's CSRF secret when it carries one this server issued, else a new one. */
function csrfSecretFor(req: express.Request, ctx: SimContext): string {
  const cookie = cookiesOf(req)['csrftoken'];
  return cookie && cookie.length === 32 && ctx.model.isIssuedCsrfToken(cookie)
    ? cookie
    : ctx.model.issueCsrfToken();
}

function decodeBase64Password(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0)
    return null;
  return Buffer.from(value, 'base64').toString('utf8');
}

function forbiddenPage(res: express.Response, reason: string): void {
  res
    .status(403)
    .type('html')
    .send(
      '<!doctype html><html><head><title>403 Forbidden</title></head><body>' +
        '<h1>Forbidden (403)</h1><p>CSRF verification failed. Request aborted.</p>' +
        `<p>${escapeHtml(reason)}</p></body></html>`,
    );
}

function agentPage(account: Account, mode: string | undefined): string {
  const extension = account.extension ?? '';
  const sipPassword = account.sipPassword ?? '';
  let script: string;
  switch (mode) {
    case 'single-quotes':
      script = `var extension = '${extension}';\n  var user_pass = '${sipPassword}';`;
      break;
    case 'unquoted':
      script = `var extension = ${extension};\n  var user_pass = ${JSON.stringify(sipPassword)};`;
      break;
    case 'unquoted-text':
      script = `var extension = agentExtension();\n  var user_pass = readPass();`;
      break;
    case 'password-var':
      script = `var extension = ${JSON.stringify(extension)};\n  var password = ${JSON.stringify(sipPassword)};`;
      break;
    case 'no-vars':
      script = '';
      break;
    default:
      script = `var extension = ${JSON.stringify(extension)};\n  var user_pass = ${JSON.stringify(sipPassword)};`;
  }
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Agent</title></head>' +
    `<body><div id="agent-root" data-user="${escapeHtml(account.username)}"></div>` +
    `<script>\n  var agent_name = ${JSON.stringify(account.fullName)};\n  ${script}\n</script>` +
    '</body></html>'
  );
}

function campaignListAnswer(campaigns: Campaign[]): { active_campaign: Campaign[] } {
  return { active_campaign: campaigns.map((c) => ({ ...c })) };
}

/**
 * The dialer web server's sign-in area, answering as a Django server does:
 * - `GET /`: the login page; sets the `csrftoken` cookie and renders its masked form in the
 *   hidden `csrfmiddlewaretoken` field.
 * - `POST /`: the credentials (JSON `username` and Base64 `password`, or the plain form). The
 *   CSRF token must match the cookie and be one this server issued (403 otherwise). Success
 *   is a 302 to `/agent/` or `/dashboard/` with the session cookie; failures re-render the
 *   page with what went wrong.
 * - `GET agent/`: the agent page with the script variables `extension` and `user_pass`.
 * - `POST api/get-agent-campaign/`: `{active_campaign: [...]}`.
 * - `POST api/dailer_login/`: opens the agent's dialer session.
 * - `GET logout/`: ends the web session (and the dialer session) and redirects to `/`.
 */
export function registerAuthRoutes(app: express.Router, ctx: SimContext): void {
  const json = express.json();
  const form = express.urlencoded({ extended: false });

  app.get('/', (req, res) => {
    const mode = ctx.modes.get(authEndpoints.loginPage);
    if (mode === 'server-error') {
      res.status(500).type('html').send('<h1>Server Error (500)</h1>');
      return;
    }
    if (mode === 'no-token') {
      res.type('html').send(loginPage({ csrfField: null }));
      return;
    }
    const secret = csrfSecretFor(req, ctx);
    if (mode !== 'form-only') setCsrfCookie(res, secret);
    res.type('html').send(loginPage({ csrfField: maskCsrfToken(secret) }));
  });

  app.post('/', json, form, requireCsrf, (req, res) => {
    if (!isIssuedToken(ctx, cookiesOf(req)['csrftoken'])) {
      forbiddenPage(res, 'CSRF cookie not set.');
      return;
    }
    const mode = ctx.modes.get(authEndpoints.login);
    // The page is re-rendered with a fresh token, as Django's form view does.
    const again = (notice: string, markup?: string) =>
      res
        .status(200)
        .type('html')
        .send(loginPage({ csrfField: maskCsrfToken(csrfSecretFor(req, ctx)), notice, markup }));
    switch (mode) {
      case 'server-error':
        res.status(500).type('html').send('<h1>Server Error (500)</h1>');
        return;
      case 'unavailable':
        res.status(503).type('html').send('<h1>Service Unavailable</h1>');
        return;
      case 'hang':
        return;
    }

    const body = bodyOf(req);
    const username = typeof body['username'] === 'string' ? body['username'] : '';
    const password = req.is('application/x-www-form-urlencoded')
      ? typeof body['password'] === 'string'
        ? body['password']
        : null
      : decodeBase64Password(body['password']);
    if (username === '' || password === null || password === '') {
      again('Please enter your username and password.');
      return;
    }
    const account = ctx.model.checkPassword(username, password);
    if (!account) {
      if (mode === 'disabled-markup') {
        again(
          'The password you entered is incorrect.',
          '<button type="submit" disabled>Sign in</button>',
        );
      } else {
        again('The password you entered is incorrect. Please try again.');
      }
      return;
    }
    if (!account.active) {
      again('This account has been disabled. Contact your supervisor.');
      return;
    }
    if (account.alreadyLoggedIn) {
      again('You are already logged in on another device. Please log out there first.');
      return;
    }
    if (mode === 'no-session') {
      res.status(200).type('html').send('<!doctype html><html><body><p>Welcome.</p></body></html>');
      return;
    }

    const target = account.role === 'Agent' ? '/agent/' : '/dashboard/';
    if (mode !== 'redirect-without-cookie') {
      const session = ctx.model.createSession(account.username);
      setSessionCookie(res, session.id);
      // Django rotates the CSRF secret at sign-in.
      setCsrfCookie(res, ctx.model.issueCsrfToken());
    }
    res.status(302).location(target).end();
  });

  app.get('/agent/', requireSession(ctx, 'redirect'), (_req, res) => {
    const { account } = signedIn(res);
    if (account.role !== 'Agent') {
      res.status(302).location('/dashboard/').end();
      return;
    }
    const mode = ctx.modes.get(authEndpoints.agentPage);
    if (mode === 'server-error') {
      res.status(500).type('html').send('<h1>Server Error (500)</h1>');
      return;
    }
    res.type('html').send(agentPage(account, mode));
  });

  app.post('/api/get-agent-campaign/', requireSession(ctx, 'json403'), requireCsrf, (_req, res) => {
    const { account } = signedIn(res);
    const campaigns = ctx.model.campaignsOf(account.username);
    switch (ctx.modes.get(authEndpoints.agentCampaigns)) {
      case 'empty':
        res.json({ active_campaign: [] });
        return;
      case 'missing':
        res.json({ agent: account.username });
        return;
      case 'not-a-list':
        res.json({ active_campaign: campaigns[0] ?? 'none' });
        return;
      case 'non-object-element':
        res.json({ active_campaign: campaigns.map((c) => c.id) });
        return;
      case 'html':
        res.type('html').send('<!doctype html><html><body><h1>Campaigns</h1></body></html>');
        return;
      case 'unauthorized':
        res.status(401).json({ detail: 'Authentication credentials were not provided.' });
        return;
      case 'server-error':
        res.status(500).type('html').send('<h1>Server Error (500)</h1>');
        return;
    }
    res.json(campaignListAnswer(campaigns));
  });

  // Checked before the session, as a real server's login_required would answer first.
  const redirectMode: express.RequestHandler = (req, res, next) => {
    if (ctx.modes.get(authEndpoints.dialerLogin) !== 'redirect') {
      next();
      return;
    }
    res
      .status(302)
      .location(`/?next=${encodeURIComponent(req.originalUrl)}`)
      .end();
  };
  app.post(
    '/api/dailer_login/',
    form,
    json,
    redirectMode,
    requireSession(ctx, 'redirect'),
    requireCsrf,
    (req, res) => {
      const { account } = signedIn(res);
      const mode = ctx.modes.get(authEndpoints.dialerLogin);
      switch (mode) {
        case 'forbidden':
          res.status(403).json({ error: 'Agent is not allowed to log in to this campaign.' });
          return;
        case 'server-error':
          res.status(500).json({ error: 'Dialer engine did not answer.' });
          return;
        case 'server-error-text':
          res.status(500).type('text').send('Dialer engine crashed');
          return;
        case 'server-error-empty':
          res.status(500).end();
          return;
        case 'server-error-page':
          // What a web framework sends when the view itself crashed.
          res.status(500).type('html').send('<!doctype html><h1>Server Error (500)</h1>');
          return;
        case 'teapot':
          res.status(418).json({ error: 'ignored by the app' });
          return;
        case 'empty':
          res.status(200).type('application/json').end();
          return;
        case 'html':
          res.type('html').send('<!doctype html><html><body><h1>Dialer</h1></body></html>');
          return;
        case 'not-an-object':
          res.json(['session', 'started']);
          return;
      }

      const campaignId = String(bodyOf(req)['campaign_id'] ?? '');
      const campaign = ctx.model
        .campaignsOf(account.username)
        .find((c) => String(c.id) === campaignId);
      if (mode === 'error' || !campaign) {
        res.json({
          error: campaign
            ? 'Campaign is paused by the supervisor.'
            : 'Campaign not assigned to agent.',
        });
        return;
      }

      const uuid = randomUUID();
      dialerSessions(ctx).start({
        uuid,
        username: account.username,
        campaignId: campaign.id,
        extension: account.extension,
        startedAt: new Date(),
      });

      const answer: Record<string, unknown> = {
        success: true,
        status:
          mode === 'status-not-object' ? uuid : mode === 'no-ori-uuid' ? {} : { ori_uuid: uuid },
        campaign: { ...campaign, switch: { ip_address: ctx.addresses.host } },
        wss_port: ctx.addresses.wssPort,
        call_type: mode === 'call-type-3' ? '3' : 'webrtc',
        sip_extension: account.extension,
        sip_password: account.sipPassword,
        disposition: (campaignDispositions[campaign.id] ?? campaignDispositions[1]).map(
          (name, i) => ({
            id: i + 1,
            name,
          }),
        ),
      };
      if (mode === 'no-wss-port') delete answer['wss_port'];
      if (mode === 'no-campaign') delete answer['campaign'];
      if (mode === 'no-sip-credentials' || account.extension === null) {
        delete answer['sip_extension'];
        delete answer['sip_password'];
      }
      if (mode === 'disposition-not-list') answer['disposition'] = 'Sale,Call Back';
      if (mode === 'no-disposition') delete answer['disposition'];
      res.json(answer);
    },
  );

  app.get('/logout/', (req, res) => {
    if (ctx.modes.get(authEndpoints.logout) === 'server-error') {
      res.status(500).type('html').send('<h1>Server Error (500)</h1>');
      return;
    }
    const id = cookiesOf(req)['sessionid'];
    const session = ctx.model.session(id);
    if (session) {
      dialerSessions(ctx).end(session.username);
      ctx.model.destroySession(session.id);
    }
    deleteDjangoCookie(res, 'sessionid');
    res.status(302).location('/').end();
  });
}
