import express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { callModel, type AgentCall } from '../model/call_model';
import { requireCsrf, requireSession, signedIn } from './session_auth';

export const activeCallEndpoint = 'agent_active_call';

/** Modes that report an active call with this state word (under `state`). */
export const activeCallWordModes = [
  'ringing',
  'in_progress',
  'originate',
  'dialing',
  'answered',
  'connected',
  'in_call',
  'active',
  'hangup',
  'ended',
  'destroyed',
  // Words that match several rows of the app's table, or none.
  'ringing_answered',
  'disconnected',
  'dial_ended',
  'parked',
] as const;

/** Modes that answer the way a broken or odd server does. */
const activeCallFaultModes = [
  'inactive',
  'active-text',
  'no-word',
  'no-uuid',
  'html',
  'list',
  'not-found',
  'server-error',
  'hang',
] as const;

declareEndpointModes(
  activeCallEndpoint,
  [...activeCallWordModes, ...activeCallFaultModes],
  'GET api/agent_active_call/: a word mode reports an active call in that state; "inactive" ' +
    'ends it, "active-text" sends active as text, "hang" never answers',
);

const fallbackCall = { uuid: 'sim-active-call', number: '5550100', direction: 'outbound' };

function activeAnswer(call: AgentCall | null, word: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    active: true,
    dialed_uuid: call?.uuid ?? fallbackCall.uuid,
    dial_number: call?.number ?? fallbackCall.number,
    direction: call?.direction ?? fallbackCall.direction,
  };
  if (word !== null) body[call?.wordKey ?? 'state'] = word;
  return body;
}

function field(req: express.Request, name: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[name];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The agent's active customer call:
 * - `GET api/agent_active_call/`: `{active: true, dialed_uuid, dial_number, direction, state}`
 *   while the agent is on a customer call (see `CallModel`), else `{active: false}`. The
 *   endpoint modes (`POST /__control/modes` with "agent_active_call") replace the answer.
 * - `POST api/agent_active_call/` with `action` "hangup": the agent's hangup fallback; ends
 *   the current call and answers `{success: true, hungup}`.
 * Both need a live web session (403 otherwise); the POST also the CSRF token.
 */
export function registerCallRoutes(app: express.Router, ctx: SimContext): void {
  app.get('/api/agent_active_call/', requireSession(ctx, 'json403'), async (_req, res) => {
    const extension = signedIn(res).account.extension ?? '';
    const model = callModel(ctx);
    if (model.answerDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, model.answerDelayMs));
    }
    const call = model.current(extension);
    const mode = ctx.modes.get(activeCallEndpoint);
    if (mode && (activeCallWordModes as readonly string[]).includes(mode)) {
      res.json(activeAnswer(call, mode));
      return;
    }
    switch (mode) {
      case 'inactive':
        res.json({ active: false });
        return;
      case 'active-text':
        res.json({ ...activeAnswer(call, 'answered'), active: 'true' });
        return;
      case 'no-word':
        res.json(activeAnswer(call, null));
        return;
      case 'no-uuid': {
        const { dialed_uuid: _dropped, ...rest } = activeAnswer(call, call?.status ?? 'answered');
        res.json(rest);
        return;
      }
      case 'html':
        res.type('html').send('<!doctype html><html><body><h1>Agent</h1></body></html>');
        return;
      case 'list':
        res.json([activeAnswer(call, 'answered')]);
        return;
      case 'not-found':
        res.status(404).json({ detail: 'Not found.' });
        return;
      case 'server-error':
        res.status(500).type('html').send('<h1>Server Error (500)</h1>');
        return;
      case 'hang':
        // No answer at all: the client's receive time-out has to end it.
        return;
    }
    res.json(call ? activeAnswer(call, call.status) : { active: false });
  });

  app.post(
    '/api/agent_active_call/',
    express.urlencoded({ extended: false }),
    requireSession(ctx, 'json403'),
    requireCsrf,
    (req, res) => {
      if (ctx.modes.get(activeCallEndpoint) === 'server-error') {
        res.status(500).type('html').send('<h1>Server Error (500)</h1>');
        return;
      }
      if (field(req, 'action') !== 'hangup') {
        res.status(400).json({ error: 'Unknown action.' });
        return;
      }
      const extension = signedIn(res).account.extension ?? '';
      res.json({ success: true, hungup: callModel(ctx).hangup(extension) });
    },
  );
}
