import type express from 'express';

import type { SimContext } from '../context';
import { demoAgent } from '../model/demo_accounts';
import { unknownDemoNumber } from '../model/crm_contacts';
import { customerCalls, CustomerCalls } from '../signal/customer_calls';
import { announceAgentChannel, signalCalls } from '../signal/signal_calls';
import { signalServerOf } from '../signal/signal_server';
import { signalCallEndpoints } from '../web/signal_call_routes';
import { escapeHtml, showButton } from './panel';
import { registerPanelArea } from './panel_registry';

function bodyOf(req: express.Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function text(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

function extensionsOf(body: Record<string, unknown>): string[] {
  const listed = body['extensions'];
  if (Array.isArray(listed) && listed.length > 0) return listed.map(String);
  return [text(body['extension'], demoAgent.extension!)];
}

/** An extension no demo agent has: events for it must leave every app untouched. */
const foreignExtension = '1999';

/** Canned malformed payloads, per fault name. */
function faultPayload(kind: string, event: string, extension: string): unknown {
  switch (kind) {
    case 'other-extension':
      return {
        extension: [foreignExtension],
        sip_extension: foreignExtension,
        'Caller-Caller-ID-Number': foreignExtension,
        dialed_uuid: 'foreign-call',
        'Unique-ID': 'foreign-channel',
        customer_number: '5550100',
        destination_number: '+15550100',
        preview: 'not for you',
      };
    case 'not-an-object':
      return `${event} for ${extension}`;
    case 'list':
      return [{ extension: [extension], sip_extension: extension, dialed_uuid: 'in-a-list' }];
    case 'missing-members':
      // The extension is right but the members the event needs are absent.
      return {
        extension: [extension],
        sip_extension: extension,
        'Caller-Caller-ID-Number': extension,
      };
    case 'no-payload':
      return undefined;
    default:
      throw new Error(`unknown fault "${kind}"`);
  }
}

const faultKinds = ['other-extension', 'not-an-object', 'list', 'missing-members', 'no-payload'];

/**
 * Control of the signal area (JSON, loopback only). Bodies name the agent by `extension`
 * (default the demo agent's); a group offer takes `extensions`.
 * - `GET /__control/signal`: the signal server (up, connections, joins, keepalives, events
 *   sent), the offers, the customer calls, and every form the app posted to the area.
 * - `POST /__control/signal/offer` `{extension|extensions, number?, uuid?}`: offers an inbound
 *   call (`inbound_agents`); answers the offer.
 * - `POST /__control/signal/withdraw` `{uuid?, extension?}`: withdraws it
 *   (`inbound_notanswer_agents`); default the agent's newest open offer.
 * - `POST /__control/signal/bridge` `{extension, number?, uuid?}`: bridges a customer into the
 *   agent's wait loop (the switch's customer leg, `INBOUND_CHANNEL_BRIDGE`).
 * - `POST /__control/signal/autodial` `{extension, number?, contactId?, uuid?}`: the dialer
 *   bridges an autodialled customer (`AUTODIAL_CHANNEL_BRIDGE`).
 * - `POST /__control/signal/customer-hangup` `{uuid?, extension?}`: the customer hangs up
 *   (`INBOUND_CHANNEL_HANGUP` or `AUTODIAL_CHANNEL_HANGUP`; a dialled call just ends).
 * - `POST /__control/signal/agent-channel` `{extension, uuid?, host?}`: `sip_session_details`.
 * - `POST /__control/signal/whatsapp` `{extension?, preview?}`: `whatsapp_inbound`.
 * - `POST /__control/signal/emit` `{event, payload}`: any event with any payload.
 * - `POST /__control/signal/fault` `{kind, event, extension?}`: a canned bad event; kinds
 *   "other-extension", "not-an-object", "list", "missing-members", "no-payload".
 * - `POST /__control/signal/restart` `{downMs?}`: restarts the signal server in place.
 * - `POST /__control/signal/drop`: closes every client's connection (they reconnect).
 * - `POST /__control/signal/send-away` `{extension?}`: the server disconnects the clients that
 *   joined for the extension (every client without one), as the server does on purpose.
 * - `POST /__control/signal/refuse-accept` `{on}`: pick-ups are answered as taken elsewhere.
 * - `POST /__control/signal/release-accepts`: answers the pick-ups the "held" mode of
 *   `incomingCall` is keeping, as the offers stand now.
 */
export function registerSignalControl(app: express.Router, ctx: SimContext): void {
  const calls = () => signalCalls(ctx);

  app.get('/__control/signal', (_req, res) => {
    const server = signalServerOf(ctx);
    res.json({
      server: server?.report() ?? null,
      ...calls().snapshot(),
      customerCalls: customerCalls(ctx)
        .list()
        .map((c) => ({ ...c, state: CustomerCalls.stateWord(c) })),
    });
  });

  app.post('/__control/signal/offer', (req, res) => {
    const body = bodyOf(req);
    const offer = calls().offer({
      extensions: extensionsOf(body),
      number: body['number'] === undefined ? undefined : String(body['number']),
      uuid: body['uuid'] === undefined ? undefined : String(body['uuid']),
    });
    res.json({ offer });
  });

  app.post('/__control/signal/withdraw', (req, res) => {
    const body = bodyOf(req);
    const uuid =
      body['uuid'] !== undefined
        ? String(body['uuid'])
        : calls().latestOpenOffer(extensionsOf(body)[0])?.uuid;
    res.json({ withdrawn: uuid !== undefined && calls().withdraw(uuid) });
  });

  app.post('/__control/signal/bridge', (req, res) => {
    const body = bodyOf(req);
    const call = customerCalls(ctx).start({
      extension: extensionsOf(body)[0],
      number: text(body['number'], '5550101'),
      uuid: body['uuid'] === undefined ? undefined : String(body['uuid']),
      origin: 'inbound',
      answered: true,
      signal: true,
    });
    res.json({ call });
  });

  app.post('/__control/signal/autodial', (req, res) => {
    const body = bodyOf(req);
    const call = customerCalls(ctx).start({
      extension: extensionsOf(body)[0],
      number: text(body['number'], unknownDemoNumber),
      uuid: body['uuid'] === undefined ? undefined : String(body['uuid']),
      contactId: text(body['contactId'], ''),
      origin: 'autodial',
      answered: true,
      signal: true,
    });
    res.json({ call });
  });

  app.post('/__control/signal/customer-hangup', (req, res) => {
    const body = bodyOf(req);
    const book = customerCalls(ctx);
    const uuid =
      body['uuid'] !== undefined
        ? String(body['uuid'])
        : book.activeOf(extensionsOf(body)[0])?.uuid;
    res.json({ ended: uuid !== undefined && book.end(uuid, 'customer') });
  });

  app.post('/__control/signal/agent-channel', (req, res) => {
    const body = bodyOf(req);
    const extension = extensionsOf(body)[0];
    const uuid = text(body['uuid'], `agent-${extension}-${Date.now().toString(36)}`);
    const sent = announceAgentChannel(ctx, extension, uuid, text(body['host'], ctx.addresses.host));
    res.json({ sent, uuid });
  });

  app.post('/__control/signal/whatsapp', (req, res) => {
    const body = bodyOf(req);
    const payload: Record<string, string> = {
      preview: text(body['preview'], 'Hello from a customer'),
    };
    if (body['extension'] !== undefined) payload['sip_extension'] = String(body['extension']);
    res.json({ sent: calls().emit('whatsapp_inbound', payload) });
  });

  app.post('/__control/signal/emit', (req, res) => {
    const { event, payload } = bodyOf(req);
    if (typeof event !== 'string' || event === '') {
      res.status(400).json({ error: 'event must be a non-empty string' });
      return;
    }
    res.json({ sent: calls().emit(event, payload) });
  });

  app.post('/__control/signal/fault', (req, res) => {
    const body = bodyOf(req);
    const kind = String(body['kind'] ?? '');
    const event = String(body['event'] ?? 'inbound_agents');
    if (!faultKinds.includes(kind)) {
      res.status(400).json({ error: `kind must be one of ${faultKinds.join(', ')}` });
      return;
    }
    const payload = faultPayload(kind, event, extensionsOf(body)[0]);
    res.json({ sent: calls().emit(event, payload), payload: payload ?? null });
  });

  app.post('/__control/signal/restart', async (req, res) => {
    const server = signalServerOf(ctx);
    if (!server) {
      res.status(409).json({ error: 'The signal server is not running.' });
      return;
    }
    const downMs = Number(bodyOf(req)['downMs'] ?? 500);
    await server.restart(Number.isFinite(downMs) && downMs >= 0 ? downMs : 500);
    res.json({ restarted: true, restarts: server.report().restarts });
  });

  app.post('/__control/signal/drop', (_req, res) => {
    res.json({ dropped: signalServerOf(ctx)?.dropConnections() ?? 0 });
  });

  app.post('/__control/signal/send-away', (req, res) => {
    const extension = bodyOf(req)['extension'];
    res.json({
      sentAway:
        signalServerOf(ctx)?.sendAway(extension === undefined ? undefined : String(extension)) ?? 0,
    });
  });

  app.post('/__control/signal/release-accepts', (_req, res) => {
    const held = calls().heldAccepts.splice(0);
    for (const answer of held) answer();
    res.json({ released: held.length });
  });

  app.post('/__control/signal/refuse-accept', (req, res) => {
    const on = bodyOf(req)['on'] !== false;
    ctx.modes.set(signalCallEndpoints.incomingCall, on ? 'taken' : null);
    res.json({ refusing: on });
  });
}

const ext = demoAgent.extension!;

registerPanelArea({
  id: 'signal',
  title: 'Signal socket and customer calls',
  modeEndpoints: Object.values(signalCallEndpoints),
  scenarios: [
    {
      id: 'offer-call',
      label: 'Offer an inbound call',
      path: '/__control/signal/offer',
      body: { extension: ext, number: '+15550101' },
      tone: 'ok',
      hint: `rings extension ${ext}`,
    },
    {
      id: 'bridge-customer',
      label: 'Bridge a customer',
      path: '/__control/signal/bridge',
      body: { extension: ext, number: '5550101' },
      tone: 'ok',
      hint: 'into the wait loop',
    },
    {
      id: 'customer-hangup',
      label: 'Customer hangs up',
      path: '/__control/signal/customer-hangup',
      body: { extension: ext },
      tone: 'danger',
    },
  ],
  status(ctx) {
    const report = signalServerOf(ctx)?.report();
    const open = [...signalCalls(ctx).offers.values()].filter((o) => o.state === 'offered');
    const live = customerCalls(ctx)
      .list()
      .filter((c) => c.endedAt === null);
    const status = report
      ? `${report.up ? 'up' : 'restarting'} · ${report.connected} connected · ${report.joins.length} joins · ${report.keepalives.length} keep-alives · ${report.restarts} restarts`
      : 'not running';
    return `
      <p>Signal server: ${escapeHtml(status)}</p>
      <p>Open offers: ${open.map((o) => `<code>${escapeHtml(o.uuid)}</code> ${escapeHtml(o.number)} → ${escapeHtml(o.extensions.join(', '))}`).join('<br>') || 'none'}<br>
         Live customer calls: ${live.map((c) => `<code>${escapeHtml(c.uuid)}</code> ${escapeHtml(c.origin)} ${escapeHtml(c.number)} (${escapeHtml(CustomerCalls.stateWord(c))})`).join('<br>') || 'none'}</p>
      <p>${showButton('Show the signal state', '/__control/signal')}</p>`;
  },
  actions: [
    {
      label: 'Offer to a group',
      path: '/__control/signal/offer',
      body: { extensions: [ext, '1002', '1003'], number: '+15550102' },
    },
    {
      label: 'Offer from an unknown number',
      path: '/__control/signal/offer',
      body: { extension: ext, number: `+1${unknownDemoNumber}` },
    },
    { label: 'Withdraw the offer', path: '/__control/signal/withdraw', body: { extension: ext } },
    {
      label: 'Bridge an autodialled customer',
      path: '/__control/signal/autodial',
      body: { extension: ext, number: unknownDemoNumber, contactId: '9001' },
    },
    {
      label: 'Announce the agent channel',
      path: '/__control/signal/agent-channel',
      body: { extension: ext },
    },
    {
      label: 'Send a WhatsApp message',
      path: '/__control/signal/whatsapp',
      body: { extension: ext, preview: 'Is my order shipped?' },
    },
  ],
  faults(ctx) {
    const refusing = ctx.modes.get(signalCallEndpoints.incomingCall) === 'taken';
    return [
      {
        label: 'Send an event for another extension',
        path: '/__control/signal/fault',
        body: { kind: 'other-extension', event: 'inbound_agents' },
      },
      {
        label: 'Send a payload that is not an object',
        path: '/__control/signal/fault',
        body: { kind: 'not-an-object', event: 'INBOUND_CHANNEL_BRIDGE' },
      },
      {
        label: 'Send a payload without its members',
        path: '/__control/signal/fault',
        body: { kind: 'missing-members', event: 'inbound_agents' },
      },
      {
        label: 'Restart the signal server',
        path: '/__control/signal/restart',
        body: { downMs: 1500 },
        tone: 'danger',
      },
      { label: 'Drop every connection', path: '/__control/signal/drop', tone: 'danger' },
      {
        label: 'Disconnect the agent from the server side',
        path: '/__control/signal/send-away',
        body: { extension: ext },
        tone: 'danger',
      },
      {
        label: refusing ? 'Accept pick-ups again' : 'Refuse pick-ups (taken elsewhere)',
        path: '/__control/signal/refuse-accept',
        body: { on: !refusing },
        tone: refusing ? 'ok' : 'danger',
        key: 'signal refuse-accept',
      },
    ];
  },
});
