import express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { contactsForNumber } from '../model/crm_contacts';
import { signalCalls } from '../signal/signal_calls';
import { customerCalls } from '../signal/customer_calls';
import { requireCsrf, requireSession, signedIn } from './session_auth';

/** Endpoint names for `POST /__control/modes`, with the modes each one honours. */
export const signalCallEndpoints = {
  incomingCall: 'incomingCall',
  sessionSetvar: 'webrtc_session_setvar',
  manualDial: 'manual_dial',
  hangupCall: 'hangup_call',
  parkCall: 'park_call',
  customerDetail: 'inbound-customer-detail',
} as const;

declareEndpointModes(
  signalCallEndpoints.incomingCall,
  ['taken', 'taken-text', 'no-success', 'server-error', 'held'],
  'POST api/incomingCall/: "taken" refuses a pick-up with success false, "no-success" without it; "held" keeps a pick-up unanswered until released',
);
declareEndpointModes(
  signalCallEndpoints.sessionSetvar,
  ['server-error'],
  'POST api/webrtc_session_setvar/: the agent-channel registration',
);
declareEndpointModes(
  signalCallEndpoints.manualDial,
  ['created', 'no-dialed-uuid', 'only-dialed-uuid', 'html', 'forbidden', 'server-error'],
  'POST api/manual_dial/: "created" answers 201; the others leave out members or fail',
);
declareEndpointModes(
  signalCallEndpoints.hangupCall,
  ['server-error', 'ignore'],
  'POST api/hangup_call/: "ignore" answers ok but leaves the call up on the switch',
);
declareEndpointModes(
  signalCallEndpoints.parkCall,
  ['refuse', 'no-success', 'server-error'],
  'POST api/park_call/: "refuse" answers success false',
);
declareEndpointModes(
  signalCallEndpoints.customerDetail,
  ['redirect', 'html', 'server-error', 'slow', 'numeric-number'],
  'POST api/inbound-customer-detail/: "slow" answers after 7 s (past the app\'s 5 s time-out)',
);

function fieldsOf(req: express.Request): [string, string][] {
  const body: unknown = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return [];
  return Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
}

function field(req: express.Request, name: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[name];
  return value === undefined || value === null ? '' : String(value);
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const serverError = (res: express.Response) =>
  res.status(500).type('html').send('<h1>Server Error (500)</h1>');

/**
 * The call endpoints the signal socket, the dial and the hangup use:
 * - `POST api/incomingCall/`: `action` "accept" picks up an open offer (the switch bridges the
 *   customer in; the rest of the group gets the offer withdrawn), "reject" declines it.
 * - `POST api/webrtc_session_setvar/`: the agent-channel registration (recorded).
 * - `POST api/manual_dial/`: the switch calls the customer; answers the dialed and session uuid.
 * - `POST api/hangup_call/`: ends the customer leg; the server's own hangup event goes out before
 *   the answer, as a real switch's does.
 * - `POST api/park_call/`: holds (`park_status` "true") or resumes the customer leg.
 * - `POST api/inbound-customer-detail/`: the CRM lookup of the demo contacts.
 * Every form is recorded (see `GET /__control/signal`).
 */
export function registerSignalCallRoutes(app: express.Router, ctx: SimContext): void {
  const form = express.urlencoded({ extended: false });
  const guard = [form, requireSession(ctx, 'json403'), requireCsrf];
  const record = (endpoint: string, req: express.Request, res: express.Response) =>
    signalCalls(ctx).record(endpoint, {
      at: Date.now(),
      username: signedIn(res).account.username,
      fields: fieldsOf(req),
    });

  app.post('/api/incomingCall/', ...guard, (req, res) => {
    record(signalCallEndpoints.incomingCall, req, res);
    const { account } = signedIn(res);
    const calls = signalCalls(ctx);
    const action = field(req, 'action');
    const extension = field(req, 'user_extension') || (account.extension ?? '');
    const mode = ctx.modes.get(signalCallEndpoints.incomingCall);
    if (mode === 'server-error') {
      serverError(res);
      return;
    }
    if (action === 'reject') {
      const offer = calls.latestOpenOffer(extension);
      if (offer) {
        offer.state = 'rejected';
        calls.withdraw(offer.uuid, [extension]);
      }
      res.json({ success: true, action: 'reject' });
      return;
    }
    if (action !== 'accept') {
      res.status(400).json({ error: 'Unknown action.' });
      return;
    }
    if (mode === 'held') {
      // The answer is decided when released, on the offers as they stand then.
      calls.heldAccepts.push(() => answerAccept(req, res, extension, null));
      return;
    }
    answerAccept(req, res, extension, mode);
  });

  function answerAccept(
    req: express.Request,
    res: express.Response,
    extension: string,
    mode: string | null | undefined,
  ): void {
    const calls = signalCalls(ctx);
    const details = parseJsonObject(field(req, 'session_details'));
    const offerUuid = details ? String(details['dialed_uuid'] ?? '') : '';
    const offer = calls.openOfferFor(offerUuid, extension);
    if (mode === 'taken' || mode === 'taken-text' || !offer) {
      // Another agent got there first (or the offer is gone): the server answers with a plain
      // refusal, which must not be mistaken for a pick-up.
      res.json({
        success: mode === 'taken-text' ? 'false' : false,
        error: 'Call already answered by another agent',
      });
      return;
    }
    if (mode === 'no-success') {
      res.json({ error: 'Call could not be bridged' });
      return;
    }
    offer.state = 'accepted';
    offer.acceptedBy = extension;
    const others = offer.extensions.filter((e) => e !== extension);
    if (others.length > 0) calls.withdraw(offer.uuid, others);
    customerCalls(ctx).start({
      extension,
      uuid: offer.uuid,
      number: offer.number,
      origin: 'inbound',
      answered: true,
      signal: false,
    });
    res.json({ success: true, dialed_uuid: offer.uuid });
  }

  app.post('/api/webrtc_session_setvar/', ...guard, (req, res) => {
    record(signalCallEndpoints.sessionSetvar, req, res);
    if (ctx.modes.get(signalCallEndpoints.sessionSetvar) === 'server-error') {
      serverError(res);
      return;
    }
    res.json({ status: 'ok', 'Unique-ID': field(req, 'Unique-ID') });
  });

  app.post('/api/manual_dial/', ...guard, (req, res) => {
    record(signalCallEndpoints.manualDial, req, res);
    const { account } = signedIn(res);
    const mode = ctx.modes.get(signalCallEndpoints.manualDial);
    switch (mode) {
      case 'server-error':
        serverError(res);
        return;
      case 'forbidden':
        res.status(403).json({ error: 'Agent is not in a dialer session.' });
        return;
      case 'html':
        res.type('html').send('<!doctype html><html><body>Dialing...</body></html>');
        return;
    }
    const number = field(req, 'dial_number').trim();
    if (number === '') {
      res.status(400).json({ error: 'dial_number is required' });
      return;
    }
    const details = parseJsonObject(field(req, 'session_details'));
    const call = customerCalls(ctx).start({
      extension: account.extension ?? '',
      number,
      origin: field(req, 'is_callback') === 'true' ? 'callback' : 'manual',
      contactId: field(req, 'contact_id'),
      answered: false,
      signal: false,
    });
    const sessionUuid = details ? String(details['Unique-ID'] ?? '') : '';
    const answer: Record<string, unknown> = {
      status: 'dialing',
      dialed_uuid: call.uuid,
      session_uuid: sessionUuid || call.uuid,
    };
    if (mode === 'no-dialed-uuid') delete answer['dialed_uuid'];
    if (mode === 'only-dialed-uuid') delete answer['session_uuid'];
    res.status(mode === 'created' ? 201 : 200).json(answer);
  });

  app.post('/api/hangup_call/', ...guard, (req, res) => {
    record(signalCallEndpoints.hangupCall, req, res);
    const { account } = signedIn(res);
    const mode = ctx.modes.get(signalCallEndpoints.hangupCall);
    if (mode === 'server-error') {
      serverError(res);
      return;
    }
    if (mode !== 'ignore') {
      const calls = customerCalls(ctx);
      const uuid = field(req, 'uuid');
      const call = uuid ? calls.byUuid(uuid) : calls.activeOf(account.extension ?? '');
      if (call) calls.end(call.uuid, 'agent');
    }
    res.json({ status: 'ok', message: 'Call hangup requested' });
  });

  app.post('/api/park_call/', ...guard, (req, res) => {
    record(signalCallEndpoints.parkCall, req, res);
    const mode = ctx.modes.get(signalCallEndpoints.parkCall);
    if (mode === 'server-error') {
      serverError(res);
      return;
    }
    const hold = field(req, 'park_status') === 'true';
    const held = customerCalls(ctx).setHeld(field(req, 'dialed_uuid'), hold);
    if (mode === 'refuse' || !held) {
      res.json({ success: false, error: 'No such call to park' });
      return;
    }
    if (mode === 'no-success') {
      res.json({ park_status: hold });
      return;
    }
    res.json({ success: true, park_status: hold });
  });

  // Checked before the session, as a real server's login_required answers first.
  const redirectMode: express.RequestHandler = (req, res, next) => {
    if (ctx.modes.get(signalCallEndpoints.customerDetail) !== 'redirect') {
      next();
      return;
    }
    res
      .status(302)
      .location(`/?next=${encodeURIComponent(req.originalUrl)}`)
      .end();
  };
  app.post('/api/inbound-customer-detail/', form, redirectMode, ...guard.slice(1), (req, res) => {
    record(signalCallEndpoints.customerDetail, req, res);
    const mode = ctx.modes.get(signalCallEndpoints.customerDetail);
    if (mode === 'server-error') {
      serverError(res);
      return;
    }
    if (mode === 'html') {
      res.type('html').send('<!doctype html><html><body><h1>Customer</h1></body></html>');
      return;
    }
    const rows = contactsForNumber(field(req, 'dial_number')).map((row) => ({
      ...row,
      ...(mode === 'numeric-number' ? { numeric: Number(row.numeric) } : {}),
    }));
    const answer = () => res.json({ status: 'success', contact_info: rows });
    if (mode === 'slow') setTimeout(answer, 7_000).unref();
    else answer();
  });
}
