import type express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { escapeHtml } from '../control/panel';
import { registerPanelArea } from '../control/panel_registry';
import { serverTime } from '../model/call_history_book';
import {
  workListBook,
  type SimAssignment,
  type SimCallback,
  type SimLead,
} from '../model/work_list_book';
import type { CustomerCallRecord } from '../signal/customer_calls';
import { requireCsrf, requireSession, signedIn } from './session_auth';

/** Faults every work-list endpoint offers. */
const workListFaultModes = [
  'server-error',
  'not-found',
  'html',
  'wrong-types',
  'empty',
  'slow',
  'hang',
] as const;

const endpoints = {
  callbacks: 'get-activecallbacks',
  snooze: 'snooze-callback',
  claim: 'make-callbackcall',
  assigned: 'get-total-assigned-calls',
  leads: 'get-leadbucket-data',
  live: 'agentlivedata',
} as const;

const faultsText =
  '"html" a 200 page, "wrong-types" members of the wrong type, "empty" nothing to list, ' +
  '"slow" 3 s late, "hang" never answers';
for (const endpoint of Object.values(endpoints)) {
  const extra =
    endpoint === endpoints.claim ? ['locked'] : endpoint === endpoints.snooze ? ['refused'] : [];
  declareEndpointModes(
    endpoint,
    [...workListFaultModes, ...extra],
    `api/${endpoint}/: ${faultsText}`,
  );
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Answers a shared fault; false when the route should answer (maybe after a delay). */
export async function answeredFault(
  mode: string | undefined,
  res: express.Response,
): Promise<boolean> {
  switch (mode) {
    case 'server-error':
      res.status(500).type('html').send('<h1>Server Error (500)</h1>');
      return true;
    case 'not-found':
      res.status(404).json({ detail: 'Not found.' });
      return true;
    case 'html':
      res.type('html').send('<!doctype html><html><body><h1>Agent</h1></body></html>');
      return true;
    case 'hang':
      return true;
    case 'slow':
      await wait(3_000);
      return false;
    default:
      return false;
  }
}

function bodyField(req: express.Request, name: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[name];
  return value === undefined || value === null ? '' : String(value);
}

function callbackJson(c: SimCallback): Record<string, unknown> {
  const json: Record<string, unknown> = {
    numeric: c.numeric,
    first_name: c.firstName,
    last_name: c.lastName,
    schedule_time: c.scheduleTime,
    contact_id: c.contactId === 0 ? null : c.contactId,
    campaign: c.campaign,
  };
  if (c.status !== undefined) json['status'] = c.status;
  return json;
}

function assignedJson(a: SimAssignment): Record<string, unknown> {
  return {
    numeric: a.numeric,
    first_name: a.firstName,
    last_name: a.lastName,
    status: a.status,
    created_date: a.createdDate,
    contact_id: String(a.contactId),
    campaign: a.campaign,
  };
}

function leadJson(l: SimLead): Record<string, unknown> {
  const base = { status: l.status, created_date: l.createdDate, campaign: l.campaign };
  const nested = {
    id: l.contactId,
    numeric: Number(l.numeric),
    first_name: l.firstName,
    last_name: l.lastName,
  };
  if (l.shape === 'nested') return { ...base, contact: nested };
  const flat = {
    contact__id: l.contactId,
    contact__numeric: l.numeric,
    contact__first_name: l.firstName,
    contact__last_name: l.lastName,
  };
  if (l.shape === 'flat') return { ...base, ...flat };
  // Half and half: the first name only nested, the last name only flat.
  return {
    ...base,
    contact__id: l.contactId,
    contact__numeric: l.numeric,
    contact__last_name: l.lastName,
    contact: { first_name: l.firstName },
  };
}

/**
 * The agent's work lists (a live session is needed; Django's `login_required` sends others to
 * the sign-in page):
 * - `POST api/get-activecallbacks/` JSON `{campaign_name}`: `{active_callback: [...]}`.
 * - `POST api/snooze-callback/` form `numeric, campaign, notification_type, contact_id,
 *   snoozed_time`: the callback leaves the list until then; `{success: true}`.
 * - `POST api/make-callbackcall/` form `cb_numeric, cb_campaign, cb_user, cb_contact_id`: the
 *   agent claims it (`{success: true}`), or `{success: false, error}` when another agent holds it.
 * - `POST api/get-total-assigned-calls/` JSON `{campaign, status}`: `{total_data: [...]}`.
 * - `GET api/get-leadbucket-data/?campaign[&reverify_lead=True]`: `{leads: [...]}`.
 * - `GET api/agentlivedata/?campaign_name`: the five counters of the campaign.
 */
export function registerWorkListRoutes(app: express.Router, ctx: SimContext): void {
  ctx.events.on('customer-call-changed', (call: CustomerCallRecord) => {
    if (call.origin !== 'inbound') workListBook(ctx).dialled(call.number);
  });
  const session = requireSession(ctx, 'redirect');

  app.post(`/api/${endpoints.callbacks}/`, session, requireCsrf, async (req, res) => {
    const mode = ctx.modes.get(endpoints.callbacks);
    if (await answeredFault(mode, res)) return;
    if (mode === 'wrong-types') {
      res.json({ active_callback: { numeric: '5550100' } });
      return;
    }
    const list =
      mode === 'empty' ? [] : workListBook(ctx).activeCallbacks(bodyField(req, 'campaign_name'));
    res.json({ active_callback: list.map(callbackJson), total: list.length });
  });

  app.post(`/api/${endpoints.snooze}/`, session, requireCsrf, async (req, res) => {
    const mode = ctx.modes.get(endpoints.snooze);
    if (await answeredFault(mode, res)) return;
    const callback = workListBook(ctx).callback(
      bodyField(req, 'contact_id'),
      bodyField(req, 'numeric'),
    );
    const until = bodyField(req, 'snoozed_time');
    if (mode === 'refused' || !callback || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(until)) {
      res.status(400).json({ error: 'Callback not found or time not valid.' });
      return;
    }
    callback.snoozedUntil = until;
    callback.scheduleTime = until;
    res.json({ success: true, snoozed_until: until });
  });

  app.post(`/api/${endpoints.claim}/`, session, requireCsrf, async (req, res) => {
    const mode = ctx.modes.get(endpoints.claim);
    if (await answeredFault(mode, res)) return;
    const extension = signedIn(res).account.extension ?? '';
    const callback = workListBook(ctx).callback(
      bodyField(req, 'cb_contact_id'),
      bodyField(req, 'cb_numeric'),
    );
    if (
      !callback ||
      mode === 'locked' ||
      (callback.lockedBy !== null && callback.lockedBy !== extension)
    ) {
      res.json({ success: false, error: 'Callback is locked by another agent.' });
      return;
    }
    callback.lockedBy = bodyField(req, 'cb_user') || extension;
    const book = workListBook(ctx);
    book.callbacks.splice(book.callbacks.indexOf(callback), 1);
    res.json({ success: true, locked_at: serverTime(new Date()) });
  });

  app.post(`/api/${endpoints.assigned}/`, session, requireCsrf, async (req, res) => {
    const mode = ctx.modes.get(endpoints.assigned);
    if (await answeredFault(mode, res)) return;
    if (mode === 'wrong-types') {
      res.json({ total_data: 'none' });
      return;
    }
    const campaign = bodyField(req, 'campaign');
    const status = bodyField(req, 'status');
    const list =
      mode === 'empty'
        ? []
        : workListBook(ctx).assignments.filter(
            (a) => a.campaign === campaign && a.status === status,
          );
    res.json({ total_data: list.map(assignedJson) });
  });

  app.get(`/api/${endpoints.leads}/`, session, async (req, res) => {
    const mode = ctx.modes.get(endpoints.leads);
    if (await answeredFault(mode, res)) return;
    if (mode === 'wrong-types') {
      res.json({ leads: [42] });
      return;
    }
    const campaign = String(req.query['campaign'] ?? '');
    const reverify = req.query['reverify_lead'] === 'True';
    const list =
      mode === 'empty'
        ? []
        : workListBook(ctx).leads.filter((l) => l.campaign === campaign && l.reverify === reverify);
    res.json({ leads: list.map(leadJson) });
  });

  app.get(`/api/${endpoints.live}/`, session, async (req, res) => {
    const mode = ctx.modes.get(endpoints.live);
    if (await answeredFault(mode, res)) return;
    if (mode === 'wrong-types') {
      res.json({ active_callbacks_cc: '3', campaign_leads_count: 1.5 });
      return;
    }
    const campaign = String(req.query['campaign_name'] ?? '');
    const book = workListBook(ctx);
    const count = (list: unknown[]) => (mode === 'empty' ? 0 : list.length);
    const assigned = (status: string) =>
      book.assignments.filter((a) => a.campaign === campaign && a.status === status);
    res.json({
      active_callbacks_cc: count(book.activeCallbacks(campaign)),
      total_callbacks_cc: count(book.callbacks.filter((c) => c.campaign === campaign)),
      campaign_leads_count: count(book.leads.filter((l) => l.campaign === campaign && !l.reverify)),
      campaign_requeue_leads_count: count(
        book.leads.filter((l) => l.campaign === campaign && l.reverify),
      ),
      dialled_assingned_calls: count(assigned('Dialed')),
      notdialed_assigned_calls: count(assigned('NotDialed')),
    });
  });
}

registerPanelArea({
  id: 'work-lists',
  title: 'Callbacks, leads and the dashboard figures',
  modeEndpoints: [...Object.values(endpoints), 'dashboard'],
  status(ctx) {
    const book = workListBook(ctx);
    const active = book.activeCallbacks('Sales Outbound').length;
    const pending = book.assignments.filter((a) => a.status === 'NotDialed').length;
    return `<p>Sales Outbound: ${escapeHtml(active)} active callbacks, ${escapeHtml(pending)} undialled assignments, ${escapeHtml(book.leads.length)} leads in the bucket.</p>`;
  },
});
