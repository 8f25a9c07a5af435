import express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { dispositionBook } from '../model/disposition_book';
import { customerCalls } from '../signal/customer_calls';
import { requireCsrf, requireSession, signedIn } from './session_auth';

export const crmEndpoints = {
  submitDispo: 'submit_dispo',
  transferAgent: 'transferagent',
  transferCall: 'transfer_call',
} as const;

/** Modes of `api/submit_dispo/` and whether the server keeps the disposition under each. */
export const submitDispoModes: Readonly<Record<string, boolean>> = {
  error: false,
  'not-json': true,
  'redirect-page': true,
  'redirect-sign-in': false,
  'sign-in-page': false,
  forbidden: false,
  'server-error': false,
  // Stored, then the server failed: a 500 that must not be taken for a refusal.
  'server-error-stored': true,
  // Stored, but the answer never comes: the client cannot know it was filed.
  hang: true,
  // Stored; the success answer waits for `POST /__control/crm/release`, so a journey can see
  // what the app shows before the server's answer.
  'hold-answer': true,
  // Answers a stock server may give after storing it, none of which says so.
  'empty-200': true,
  'malformed-json': true,
  // Refusals in shapes the client must still read as refusals.
  'success-false': false,
  'error-as-text': false,
  // A lost session, sent to the sign-in page in each of the forms servers use.
  'redirect-accounts-login': false,
  'redirect-accounts-login-next': false,
  'redirect-http-root': false,
  'redirect-sign-in-301': false,
  'redirect-sign-in-303': false,
  'redirect-sign-in-307': false,
};

declareEndpointModes(
  crmEndpoints.submitDispo,
  Object.keys(submitDispoModes),
  'POST api/submit_dispo/: "error" answers 200 with an error, "redirect-sign-in" a 302 to the ' +
    'sign-in page, "sign-in-page" the sign-in form as 200, "hang" stores it and never answers, ' +
    '"hold-answer" stores it and answers success only on POST /__control/crm/release, ' +
    '"server-error-stored" stores it and answers 500, "empty-200" and "malformed-json" store it ' +
    'and answer 200 without JSON, "success-false" and "error-as-text" refuse, the ' +
    '"redirect-accounts-login…", "redirect-http-root" and "redirect-sign-in-30x" modes send a ' +
    'lost session to the sign-in page',
);
declareEndpointModes(
  crmEndpoints.transferAgent,
  ['refuse', 'no-uuid', 'redirect', 'server-error'],
  'POST api/transferagent/: "refuse" answers an error, "no-uuid" success without the leg uuid',
);
declareEndpointModes(
  crmEndpoints.transferCall,
  ['refuse', 'redirect', 'server-error'],
  'POST agent/api/transfer_call/: "refuse" answers success false with an error',
);

const signInPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in</title></head>' +
  '<body><main><h1>Sign in</h1><form method="post" action="/">' +
  '<input type="text" name="username"><input type="password" name="password">' +
  '<button type="submit">Sign in</button></form></main></body></html>';

const serverError = (res: express.Response) =>
  res.status(500).type('html').send('<h1>Server Error (500)</h1>');

/** The fields of a multipart or url-encoded body, in the order they were sent. */
async function orderedFields(req: express.Request): Promise<[string, string][]> {
  const type = req.headers['content-type'] ?? '';
  if (Buffer.isBuffer(req.body) && type.startsWith('multipart/form-data')) {
    const form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(req.body),
    }).formData();
    const fields: [string, string][] = [];
    for (const [name, value] of form as unknown as Iterable<[string, unknown]>) {
      fields.push([name, typeof value === 'string' ? value : '[file]']);
    }
    return fields;
  }
  const body: unknown = req.body;
  if (!body || typeof body !== 'object' || Buffer.isBuffer(body)) return [];
  return Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
}

function field(req: express.Request, name: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[name];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The disposition and the blind transfer:
 * - `POST api/submit_dispo/` (multipart): records every field it receives (see
 *   `GET /__control/crm`) and answers `{success: true}`; the endpoint modes answer the way a
 *   refusing or lost server does. Without a session: a 302 to the sign-in page, as a real one.
 * - `POST api/transferagent/`: places a leg to `transfer_to_agent_number` for the agent's live
 *   customer call; answers `{success, transfer_to_agent_uuid}`.
 * - `POST agent/api/transfer_call/`: moves the customer onto that leg (off the agent's wait
 *   loop, onto the target's tone); answers `{success: true}`.
 */
export function registerCrmRoutes(app: express.Router, ctx: SimContext): void {
  const multipart = express.raw({ type: 'multipart/form-data', limit: '1mb' });
  const form = express.urlencoded({ extended: false });

  app.post(
    '/api/submit_dispo/',
    multipart,
    form,
    requireSession(ctx, 'redirect'),
    requireCsrf,
    async (req, res) => {
      const mode = ctx.modes.get(crmEndpoints.submitDispo) ?? 'normal';
      dispositionBook(ctx).receive({
        at: Date.now(),
        username: signedIn(res).account.username,
        fields: await orderedFields(req),
        mode,
        stored: submitDispoModes[mode] ?? true,
      });
      switch (mode) {
        case 'error':
          res.json({ error: 'Disposition could not be saved: lead is locked.' });
          return;
        case 'not-json':
          res.type('text').send('OK');
          return;
        case 'redirect-page':
          res.redirect(302, '/agent/');
          return;
        case 'redirect-sign-in':
          res.redirect(302, `/?next=${encodeURIComponent(req.originalUrl)}`);
          return;
        case 'sign-in-page':
          res.type('html').send(signInPage);
          return;
        case 'forbidden':
          res.status(403).json({ detail: 'You do not have permission to perform this action.' });
          return;
        case 'server-error':
        case 'server-error-stored':
          serverError(res);
          return;
        case 'hang':
          return;
        case 'hold-answer':
          dispositionBook(ctx).heldAnswers.push(() =>
            res.json({ success: true, message: 'Disposition saved' }),
          );
          return;
        case 'empty-200':
          res.status(200).end();
          return;
        case 'malformed-json':
          res.type('json').send('{"success": tru');
          return;
        case 'success-false':
          res.json({ success: false, message: 'Disposition not saved' });
          return;
        case 'error-as-text':
          res.type('html').send(JSON.stringify({ error: 'Lead is locked by another agent.' }));
          return;
        case 'redirect-accounts-login':
          res.redirect(302, '/accounts/login/');
          return;
        case 'redirect-accounts-login-next':
          res.redirect(302, `/accounts/login/?next=${encodeURIComponent(req.originalUrl)}`);
          return;
        case 'redirect-http-root':
          res.redirect(302, `http://${req.hostname}/`);
          return;
        case 'redirect-sign-in-301':
        case 'redirect-sign-in-303':
        case 'redirect-sign-in-307':
          res.redirect(Number(mode.slice(-3)), '/');
          return;
      }
      res.json({ success: true, message: 'Disposition saved' });
    },
  );

  const transferGuard = [form, requireSession(ctx, 'redirect'), requireCsrf];
  const redirectToSignIn = (req: express.Request, res: express.Response) =>
    res.redirect(302, `/?next=${encodeURIComponent(req.originalUrl)}`);

  app.post('/api/transferagent/', ...transferGuard, (req, res) => {
    const mode = ctx.modes.get(crmEndpoints.transferAgent);
    if (mode === 'redirect') return void redirectToSignIn(req, res);
    if (mode === 'server-error') return void serverError(res);
    if (mode === 'refuse') return void res.json({ error: 'Transfer destination is busy.' });
    if (mode === 'no-uuid') return void res.json({ success: true });
    const extension = signedIn(res).account.extension ?? '';
    const calls = customerCalls(ctx);
    const dialed = field(req, 'dialed_uuid');
    const call = (dialed !== '' ? calls.byUuid(dialed) : undefined) ?? calls.activeOf(extension);
    const target = field(req, 'transfer_to_agent_number');
    if (!call || call.endedAt !== null || call.extension !== extension) {
      res.json({ error: 'No active customer call to transfer.' });
      return;
    }
    if ((target.match(/[0-9]/g) ?? []).length < 6) {
      res.json({ error: 'Invalid transfer number.' });
      return;
    }
    const leg = dispositionBook(ctx).placeTransfer({
      extension,
      target,
      customerUuid: call.uuid,
      customerNumber: call.number,
    });
    res.json({ success: true, transfer_to_agent_uuid: leg.legUuid });
  });

  app.post('/agent/api/transfer_call/', ...transferGuard, (req, res) => {
    const mode = ctx.modes.get(crmEndpoints.transferCall);
    if (mode === 'redirect') return void redirectToSignIn(req, res);
    if (mode === 'server-error') return void serverError(res);
    if (mode === 'refuse') {
      return void res.json({ success: false, error: 'Transfer target did not answer.' });
    }
    const extension = signedIn(res).account.extension ?? '';
    const leg = dispositionBook(ctx).transfers.get(field(req, 'transfer_uuid'));
    if (!leg || leg.extension !== extension || leg.state !== 'placed') {
      res.json({ error: 'Unknown transfer leg.' });
      return;
    }
    if (!customerCalls(ctx).handOver(leg.customerUuid)) {
      res.json({ error: 'The customer is no longer on the line.' });
      return;
    }
    leg.state = 'bridged';
    res.json({ success: true });
  });
}

/**
 * `GET /__control/crm`: every disposition received (fields in order, the mode that answered,
 * whether it was stored) and every transfer leg. `POST /__control/crm/clear` forgets them.
 * `POST /__control/crm/release` sends the answers the "hold-answer" mode kept back.
 */
export function registerCrmControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/crm', (_req, res) => {
    res.json({
      ...dispositionBook(ctx).snapshot(),
      modes: {
        submit_dispo: ctx.modes.get(crmEndpoints.submitDispo) ?? null,
      },
    });
  });
  app.post('/__control/crm/release', (_req, res) => {
    const held = dispositionBook(ctx).heldAnswers.splice(0);
    for (const answer of held) answer();
    res.json({ released: held.length });
  });
  app.post('/__control/crm/clear', (_req, res) => {
    const book = dispositionBook(ctx);
    book.received.length = 0;
    book.transfers.clear();
    res.json({ cleared: true });
  });
}
