import type express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { escapeHtml } from '../control/panel';
import { registerPanelArea } from '../control/panel_registry';
import { whatsAppBook, type SimThread } from '../model/whatsapp_book';
import { signalCalls } from '../signal/signal_calls';
import { requireCsrf, requireSession, signedIn } from './session_auth';

export const whatsAppEndpoints = {
  threads: 'whatsapp-threads',
  messages: 'whatsapp-messages',
  read: 'whatsapp-read',
  templates: 'whatsapp-templates',
  policy: 'whatsapp-policy',
  send: 'whatsapp-send',
  reply: 'whatsapp-reply',
  open: 'whatsapp-personal-open',
  confirm: 'whatsapp-personal-confirm',
} as const;

declareEndpointModes(
  whatsAppEndpoints.threads,
  ['server-error', 'html', 'malformed'],
  'GET api/whatsapp/threads/: "malformed" answers without a threads list',
);
declareEndpointModes(whatsAppEndpoints.messages, ['server-error', 'malformed']);
declareEndpointModes(whatsAppEndpoints.read, ['server-error']);
declareEndpointModes(whatsAppEndpoints.templates, ['server-error', 'empty', 'malformed']);
declareEndpointModes(
  whatsAppEndpoints.policy,
  ['business-only', 'personal-only', 'none', 'one-choice', 'server-error'],
  'GET api/whatsapp/campaign-policy/: which kinds of message a campaign allows',
);
declareEndpointModes(
  whatsAppEndpoints.send,
  ['refused', 'server-error'],
  'POST api/whatsapp/send/: "refused" ok false with an error, "server-error" 500 with an error',
);
declareEndpointModes(whatsAppEndpoints.reply, ['refused', 'server-error']);
declareEndpointModes(
  whatsAppEndpoints.open,
  ['blocked-scheme', 'refused'],
  'POST api/whatsapp/personal/open/: "blocked-scheme" hands back an address that is no WhatsApp one',
);
declareEndpointModes(whatsAppEndpoints.confirm, ['server-error']);

type Body = Record<string, unknown>;

function bodyOf(req: express.Request): Body {
  const body: unknown = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function query(req: express.Request, name: string): string {
  const value = req.query[name];
  return typeof value === 'string' ? value : '';
}

function render(preview: string, params: readonly string[]): string {
  let out = preview;
  params.forEach((value, i) => {
    out = out.split(`{{${i + 1}}}`).join(value);
  });
  return out;
}

function threadRow(ctx: SimContext, thread: SimThread) {
  const last = thread.messages[thread.messages.length - 1];
  return {
    campaign: thread.campaign,
    customer_number: thread.number,
    last_body: last ? last.body : '',
    last_at: last ? last.created : null,
    // The real server sends the count as text.
    unread_count: String(thread.unread),
    session_open: whatsAppBook(ctx).sessionOpen(thread),
  };
}

const serverError = (res: express.Response) =>
  res.status(500).json({ ok: false, error: 'WhatsApp provider unavailable.' });

/** Announces a customer's message to the agents over the signal socket, as the server does. */
export function pushInbound(ctx: SimContext, extension: string, preview: string): boolean {
  return signalCalls(ctx).emit('whatsapp_inbound', { sip_extension: extension, preview });
}

/**
 * The WhatsApp area (all need a live session, POSTs a CSRF token):
 * - `GET api/whatsapp/threads/`, `GET api/whatsapp/threads/messages/?campaign&number&page`,
 *   `POST api/whatsapp/threads/read/` `{campaign, number}`;
 * - `GET api/whatsapp/templates/?campaign`, `GET api/whatsapp/campaign-policy/?campaign`;
 * - `POST api/whatsapp/send/` `{to, template, params, campaign}` renders the template;
 *   `POST api/whatsapp/reply/` `{to, campaign, body}` only inside the 24-hour window;
 * - `POST api/whatsapp/personal/open/` `{campaign, to, prefill}` gives a wa.me address;
 *   `POST api/whatsapp/personal/confirm/` `{message_id, outcome}`.
 */
export function registerWhatsAppRoutes(app: express.Router, ctx: SimContext): void {
  const session = requireSession(ctx, 'json403');
  const mode = (endpoint: string) => ctx.modes.get(endpoint);

  app.get('/api/whatsapp/threads/', session, (_req, res) => {
    const m = mode(whatsAppEndpoints.threads);
    if (m === 'server-error') return void serverError(res);
    if (m === 'html') return void res.type('html').send('<html><body>Inbox</body></html>');
    if (m === 'malformed') return void res.json({ rows: [] });
    res.json({ threads: whatsAppBook(ctx).threads.map((t) => threadRow(ctx, t)) });
  });

  app.get('/api/whatsapp/threads/messages/', session, (req, res) => {
    const m = mode(whatsAppEndpoints.messages);
    if (m === 'server-error') return void serverError(res);
    if (m === 'malformed') return void res.json(['not', 'an', 'object']);
    const book = whatsAppBook(ctx);
    const thread = book.find(query(req, 'campaign'), query(req, 'number'));
    res.json({
      results: thread ? thread.messages : [],
      total: thread ? thread.messages.length : 0,
      page: 1,
      session_open: thread ? book.sessionOpen(thread) : false,
    });
  });

  app.post('/api/whatsapp/threads/read/', session, requireCsrf, (req, res) => {
    if (mode(whatsAppEndpoints.read) === 'server-error') return void serverError(res);
    const body = bodyOf(req);
    const thread = whatsAppBook(ctx).find(text(body['campaign']), text(body['number']));
    if (thread) thread.unread = 0;
    res.json({ ok: true });
  });

  app.get('/api/whatsapp/templates/', session, (req, res) => {
    const m = mode(whatsAppEndpoints.templates);
    if (m === 'server-error') return void serverError(res);
    if (m === 'malformed') return void res.json({ templates: 'none' });
    const templates = m === 'empty' ? [] : whatsAppBook(ctx).templatesFor(query(req, 'campaign'));
    res.json({ templates });
  });

  app.get('/api/whatsapp/campaign-policy/', session, (req, res) => {
    const m = mode(whatsAppEndpoints.policy);
    if (m === 'server-error') return void serverError(res);
    const campaign = query(req, 'campaign');
    const policy = whatsAppBook(ctx).policies[campaign];
    if (!policy) return void res.status(404).json({ error: `Unknown campaign "${campaign}".` });
    const answer = { ...policy };
    if (m === 'business-only' || m === 'none') answer.allow_personal = false;
    if (m === 'personal-only' || m === 'none') answer.allow_business = false;
    if (m === 'personal-only') answer.allow_personal = true;
    if (m === 'one-choice') {
      answer.allow_personal = true;
      answer.personal_prefill_options = ['Hi ${first_name}, quick question about your order.'];
    }
    res.json(answer);
  });

  app.post('/api/whatsapp/send/', session, requireCsrf, (req, res) => {
    const m = mode(whatsAppEndpoints.send);
    if (m === 'server-error') return void serverError(res);
    if (m === 'refused') return void res.json({ ok: false, error: 'Template is paused by Meta.' });
    const body = bodyOf(req);
    const book = whatsAppBook(ctx);
    const campaign = text(body['campaign']);
    const template = book.templatesFor(campaign).find((t) => t.name === text(body['template']));
    const params = Array.isArray(body['params']) ? body['params'].map(text) : [];
    const to = text(body['to']);
    if (!template || to === '') {
      return void res.status(400).json({ ok: false, error: 'Unknown template or number.' });
    }
    if (params.length !== Number(template.param_count)) {
      return void res.status(400).json({ ok: false, error: 'Wrong number of template values.' });
    }
    const message = book.add(book.thread(campaign, to), 'out', signedIn(res).account.username, {
      template: template.name,
      body: render(template.body_preview, params),
    });
    res.json({ ok: true, message_id: message.id });
  });

  app.post('/api/whatsapp/reply/', session, requireCsrf, (req, res) => {
    const m = mode(whatsAppEndpoints.reply);
    if (m === 'server-error') return void serverError(res);
    if (m === 'refused') return void res.json({ ok: false, error: 'Reply rejected by provider.' });
    const body = bodyOf(req);
    const book = whatsAppBook(ctx);
    const thread = book.find(text(body['campaign']), text(body['to']));
    const reply = text(body['body']).trim();
    if (!thread || reply === '') {
      return void res.status(400).json({ ok: false, error: 'Unknown conversation.' });
    }
    if (!book.sessionOpen(thread)) {
      return void res
        .status(400)
        .json({ ok: false, error: '24-hour window closed: send a template instead.' });
    }
    const message = book.add(thread, 'out', signedIn(res).account.username, { body: reply });
    res.json({ ok: true, message_id: message.id });
  });

  app.post('/api/whatsapp/personal/open/', session, requireCsrf, (req, res) => {
    const m = mode(whatsAppEndpoints.open);
    if (m === 'refused') {
      return void res.json({ ok: false, error: 'Personal WhatsApp is off for this campaign.' });
    }
    const body = bodyOf(req);
    const to = text(body['to']).replace(/\D/g, '');
    const prefill = text(body['prefill']);
    const open = whatsAppBook(ctx).open(
      text(body['campaign']),
      text(body['to']),
      prefill,
      signedIn(res).account.username,
    );
    const query = prefill === '' ? '' : `?text=${encodeURIComponent(prefill)}`;
    const waUrl =
      m === 'blocked-scheme'
        ? `intent://send/${to}#Intent;scheme=smsto;package=com.example.dialer;end`
        : `https://wa.me/${to}${query}`;
    res.json({ ok: true, message_id: open.id, wa_url: waUrl });
  });

  app.post('/api/whatsapp/personal/confirm/', session, requireCsrf, (req, res) => {
    if (mode(whatsAppEndpoints.confirm) === 'server-error') return void serverError(res);
    const body = bodyOf(req);
    const open = whatsAppBook(ctx).opens.find((o) => o.id === body['message_id']);
    const outcome = text(body['outcome']);
    if (!open) return void res.status(404).json({ ok: false, error: 'Unknown personal message.' });
    if (outcome !== 'confirmed' && outcome !== 'dismissed') {
      return void res.status(400).json({ ok: false, error: 'Unknown outcome.' });
    }
    open.outcome = outcome;
    res.json({ ok: true });
  });
}

/**
 * - `POST /__control/whatsapp/customer-message` `{campaign?, number?, body?, extension?}`: the
 *   customer writes; the thread's unread count rises and the agent gets a push.
 * - `GET /__control/whatsapp/state`: threads, sent messages and personal opens.
 */
export function registerWhatsAppControl(app: express.Router, ctx: SimContext): void {
  app.post('/__control/whatsapp/customer-message', (req, res) => {
    const body = bodyOf(req);
    const book = whatsAppBook(ctx);
    const thread = book.thread(
      text(body['campaign']) || 'Sales Outbound',
      text(body['number']) || '5550100',
    );
    const message = book.add(thread, 'in', '', { body: text(body['body']) || 'Are you there?' });
    const pushed = pushInbound(ctx, text(body['extension']) || '1001', message.body);
    res.json({ message_id: message.id, pushed, unread: thread.unread });
  });

  app.get('/__control/whatsapp/state', (_req, res) => {
    const book = whatsAppBook(ctx);
    res.json({
      threads: book.threads.map((t) => threadRow(ctx, t)),
      sent: book.sent,
      opens: book.opens,
    });
  });
}

registerPanelArea({
  id: 'whatsapp',
  title: 'WhatsApp messaging',
  actions: [
    {
      label: 'Send a customer WhatsApp message',
      path: '/__control/whatsapp/customer-message',
      body: { campaign: 'Sales Outbound', number: '5550100', body: 'Is my order shipped?' },
      hint: 'The inbox badge rises over the signal socket.',
    },
  ],
  modeEndpoints: Object.values(whatsAppEndpoints),
  status(ctx) {
    const book = whatsAppBook(ctx);
    const rows = book.threads
      .map(
        (t) =>
          `<li>${escapeHtml(t.campaign)} / ${escapeHtml(t.number)}: ${t.unread} unread, window ${book.sessionOpen(t) ? 'open' : 'closed'}</li>`,
      )
      .join('');
    return `<ul>${rows}</ul><p>${book.sent.length} sent, ${book.opens.length} personal opens.</p>`;
  },
});
