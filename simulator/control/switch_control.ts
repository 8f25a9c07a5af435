import type express from 'express';

import type { SimContext } from '../context';
import { demoAgent } from '../model/demo_accounts';
import {
  SWITCH_MODE_ENDPOINTS,
  type DeadMediaRestore,
  type MediaSwitch,
} from '../switch/media_switch';
import { getMediaSwitch, STUN_MODE_ENDPOINT } from '../switch/switch_area';
import type { CallSnapshot } from '../switch/switch_call';
import { escapeHtml, postButton, showButton } from './panel';
import { registerPanelArea, type PanelAction } from './panel_registry';

function bodyOf(req: express.Request): Record<string, unknown> {
  const body: unknown = req.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function extensionOf(body: Record<string, unknown>): string {
  const ext = body['extension'];
  return ext === undefined || ext === null || ext === '' ? demoAgent.extension! : String(ext);
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

/**
 * Control of the media switch (JSON, loopback only):
 * - `GET /__control/switch/report`: registrations, bindings, INVITEs, calls with their RTP
 *   counters, measured levels and frequencies and the keypad digits received (`digits`, each
 *   with its route: "rfc4733" heard in the audio, "info" by SIP INFO), customer bridges,
 *   faults in force.
 * - `POST /drop-transport` `{extension?, abrupt?}`: closes the agent's WebSocket (every one
 *   when no extension is given); abrupt (default) destroys the TCP connection, otherwise a
 *   close frame is sent. Answers `{dropped}`.
 * - `POST /refuse-connections` `{ms, drop?, extension?}`: new WebSocket handshakes get 503 for
 *   that long; with `drop` true the agent's WebSocket (or every one) is dropped as well.
 * - `POST /dead-media` `{extension, restoreOn?}`: nothing passes on the wait loop's media path
 *   (RTP and ICE checks alike) until `restore-media`, or with restoreOn "ice-restart" until
 *   the client's next ICE-restart re-INVITE.
 * - `POST /restore-media` `{extension}`.
 * - `POST /end-wait-loop` `{extension}`: BYE from the switch. Answers `{ended}`.
 * - `POST /direct-call` `{extension, from?, displayName?}`: the switch calls the extension;
 *   answers the call once it is confirmed or has failed.
 * - `POST /hangup` `{id}`: ends a call by its id or Call-ID.
 * - `POST /reinvite` `{extension, iceRestart?}`: re-INVITE of the wait loop from the switch.
 * - `POST /bridge` `{extension, number?}`, `POST /unbridge` `{extension}`, `POST /hold`
 *   `{extension, held}`: the customer's leg in the wait loop (tone only; the signal area's
 *   `/__control/signal/bridge` also tells the app).
 * - `POST /silence` `{extension?}`: the agent's WebSocket (every one without an extension) stops
 *   carrying anything either way, without closing. Answers `{silenced}`.
 * - `POST /restart` `{downMs?}`: the switch crashes and comes back on the same port; calls and
 *   registrations are forgotten without a BYE, handshakes are refused meanwhile.
 * - STUN (UDP 19302) is silenced with `POST /__control/modes` `{endpoint: "stun", mode: "silent"}`.
 * - `POST /mode` `{kind: "register"|"invite", mode}`: the same as `POST /__control/modes`
 *   with the endpoint "sip-register" or "sip-invite".
 */
export function registerSwitchControl(app: express.Router, ctx: SimContext): void {
  const withSwitch =
    (handler: (sw: MediaSwitch, body: Record<string, unknown>, res: express.Response) => unknown) =>
    async (req: express.Request, res: express.Response) => {
      const sw = getMediaSwitch(ctx);
      if (!sw) {
        res.status(409).json({ error: 'The media switch is not running.' });
        return;
      }
      try {
        await handler(sw, bodyOf(req), res);
      } catch (error) {
        if (!res.headersSent) res.status(409).json({ error: (error as Error).message });
      }
    };

  app.get(
    '/__control/switch/report',
    withSwitch(async (sw, _body, res) => res.json(await sw.report())),
  );

  app.post(
    '/__control/switch/silence',
    withSwitch((sw, body, res) => {
      res.json({ silenced: sw.silenceTransport(optionalText(body['extension'])) });
    }),
  );

  app.post(
    '/__control/switch/restart',
    withSwitch(async (sw, body, res) => {
      const downMs = Number(body['downMs'] ?? 1_000);
      await sw.restart(Number.isFinite(downMs) ? downMs : 1_000);
      res.json({ restarted: true });
    }),
  );

  app.post(
    '/__control/switch/drop-transport',
    withSwitch((sw, body, res) => {
      const extension = optionalText(body['extension']);
      res.json({ dropped: sw.dropTransport(extension, { abrupt: body['abrupt'] !== false }) });
    }),
  );

  app.post(
    '/__control/switch/refuse-connections',
    withSwitch((sw, body, res) => {
      const ms = Number(body['ms']);
      if (!Number.isFinite(ms) || ms < 0) {
        res.status(400).json({ error: 'ms must be a number of milliseconds' });
        return;
      }
      sw.refuseConnections(ms);
      const dropped = body['drop'] === true ? sw.dropTransport(optionalText(body['extension'])) : 0;
      res.json({ refusingUntil: sw.reportNow().refusingConnectionsUntil, dropped });
    }),
  );

  app.post(
    '/__control/switch/dead-media',
    withSwitch((sw, body, res) => {
      const restoreOn = (body['restoreOn'] ?? 'manual') as DeadMediaRestore;
      if (restoreOn !== 'manual' && restoreOn !== 'ice-restart') {
        res.status(400).json({ error: 'restoreOn must be "manual" or "ice-restart"' });
        return;
      }
      sw.killMedia(extensionOf(body), restoreOn);
      res.json({ deadMedia: sw.reportNow().deadMedia });
    }),
  );

  app.post(
    '/__control/switch/restore-media',
    withSwitch((sw, body, res) => res.json({ restored: sw.restoreMedia(extensionOf(body)) })),
  );

  app.post(
    '/__control/switch/end-wait-loop',
    withSwitch(async (sw, body, res) =>
      res.json({ ended: await sw.endWaitLoop(extensionOf(body)) }),
    ),
  );

  app.post(
    '/__control/switch/direct-call',
    withSwitch(async (sw, body, res) => {
      const call = await sw.directCall(extensionOf(body), {
        from: optionalText(body['from']),
        displayName: optionalText(body['displayName']),
      });
      res.json({ call });
    }),
  );

  app.post(
    '/__control/switch/hangup',
    withSwitch(async (sw, body, res) =>
      res.json({ ended: await sw.hangup(String(body['id'] ?? '')) }),
    ),
  );

  app.post(
    '/__control/switch/reinvite',
    withSwitch(async (sw, body, res) =>
      res.json(await sw.reinvite(extensionOf(body), { iceRestart: body['iceRestart'] === true })),
    ),
  );

  app.post(
    '/__control/switch/bridge',
    withSwitch((sw, body, res) =>
      res.json(
        sw.bridgeCustomer(extensionOf(body), { customerNumber: optionalText(body['number']) }),
      ),
    ),
  );

  app.post(
    '/__control/switch/unbridge',
    withSwitch((sw, body, res) => res.json({ unbridged: sw.unbridgeCustomer(extensionOf(body)) })),
  );

  app.post(
    '/__control/switch/hold',
    withSwitch((sw, body, res) =>
      res.json({ held: sw.setCustomerHold(extensionOf(body), body['held'] !== false) }),
    ),
  );

  app.post(
    '/__control/switch/mode',
    withSwitch((_sw, body, res) => {
      const kind = body['kind'];
      if (kind !== 'register' && kind !== 'invite') {
        res.status(400).json({ error: 'kind must be "register" or "invite"' });
        return;
      }
      const mode = body['mode'];
      if (mode !== null && mode !== undefined && typeof mode !== 'string') {
        res.status(400).json({ error: 'mode must be a string or null' });
        return;
      }
      ctx.modes.set(SWITCH_MODE_ENDPOINTS[kind], mode ?? null);
      ctx.events.emit('modes-changed', ctx.modes.all());
      res.json({ modes: ctx.modes.all() });
    }),
  );
}

function heard(call: CallSnapshot): string {
  const r = call.media.received;
  if (!r || r.frequencyHz === null) return 'silence';
  return `${Math.round(r.frequencyHz)} Hz at ${(20 * Math.log10(Math.max(r.level, 1e-6))).toFixed(0)} dBFS`;
}

/** The digits a call received, each with its route: "1 (RTP) # (INFO)". */
function keyed(call: CallSnapshot): string {
  if (call.digits.length === 0) return '—';
  return call.digits.map((d) => `${d.digit} (${d.route === 'info' ? 'INFO' : 'RTP'})`).join(' ');
}

function callRow(call: CallSnapshot): string {
  const live = call.state !== 'ended' && call.state !== 'failed';
  const actions = live
    ? [
        postButton('Hang up', '/__control/switch/hangup', { id: call.id }, 'danger'),
        call.kind === 'wait-loop' && call.state === 'confirmed'
          ? postButton('Send a re-INVITE (ICE restart)', '/__control/switch/reinvite', {
              extension: call.extension,
              iceRestart: true,
            })
          : '',
      ].join(' ')
    : escapeHtml(`${call.endedBy ?? ''} ${call.endReason ?? ''}`);
  return `<tr><td><code>${escapeHtml(call.id)}</code> ${escapeHtml(call.kind)}<br>
      <small>${escapeHtml(call.origin === 'client' ? 'from the agent' : `to the agent, from ${call.remoteIdentity}`)}</small></td>
    <td>${escapeHtml(call.extension)}</td>
    <td>${escapeHtml(call.state)}${call.reinvites.length ? `<br><small>${call.reinvites.length} re-INVITE(s)</small>` : ''}</td>
    <td>${escapeHtml(call.media.iceConnectionState ?? '—')}${call.media.cut ? ' <strong>(dead)</strong>' : ''}</td>
    <td>${call.media.toneHz === null ? '—' : escapeHtml(call.media.toneHz ? `${call.media.toneHz} Hz` : 'silence')}</td>
    <td>${escapeHtml(heard(call))}</td>
    <td>${escapeHtml(keyed(call))}</td>
    <td>${call.media.rtp.packetsIn} / ${call.media.rtp.packetsOut}</td>
    <td>${actions}</td></tr>`;
}

registerPanelArea({
  id: 'switch',
  title: 'Media switch',
  modeEndpoints: [...Object.values(SWITCH_MODE_ENDPOINTS), STUN_MODE_ENDPOINT],
  status(ctx) {
    const sw = getMediaSwitch(ctx);
    if (!sw) return '<p class="muted">The media switch is not running.</p>';
    const report = sw.reportNow();
    const bindings = report.bindings
      .map(
        (
          b,
        ) => `<tr><td>${escapeHtml(b.extension)}</td><td><small>${escapeHtml(b.userAgent ?? '—')}</small></td>
          <td>${b.expiresIn} s</td><td>#${b.connectionId}</td></tr>`,
      )
      .join('');
    const calls = report.calls.slice(-8).reverse().map(callRow).join('');
    return `
      <p>SIP over WSS on <code>${escapeHtml(`wss://${report.domain}:${report.port}`)}</code> ·
        ${report.connections.length} WebSocket(s) · ${report.registrationCount} registration(s) ·
        ${report.refusedConnections} refused connection(s)
        ${report.refusingConnectionsUntil ? ' · <strong>refusing connections now</strong>' : ''}</p>
      <p><small>The wait loop plays 440 Hz, a bridged customer 660 Hz, a direct call 880 Hz.</small></p>
      <table><thead><tr><th>Extension</th><th>User agent</th><th>Expires in</th><th>WebSocket</th></tr></thead>
        <tbody>${bindings || '<tr><td colspan="4" class="muted">No registration.</td></tr>'}</tbody></table>
      <table><thead><tr><th>Call</th><th>Ext.</th><th>State</th><th>ICE</th><th>Sends</th><th>Hears</th>
        <th>Keypad</th><th>RTP in / out</th><th></th></tr></thead>
        <tbody>${calls || '<tr><td colspan="9" class="muted">No call yet.</td></tr>'}</tbody></table>
      <p>${showButton('Show the switch report', '/__control/switch/report')}</p>`;
  },
  actions(ctx) {
    const ext = demoAgent.extension!;
    const bridged = getMediaSwitch(ctx)?.isCustomerBridged(ext) ?? false;
    return [
      {
        label: 'Call the extension directly',
        path: '/__control/switch/direct-call',
        body: { extension: ext, from: '5550199' },
        tone: 'ok',
      },
      bridged
        ? {
            label: 'Take the customer tone out',
            path: '/__control/switch/unbridge',
            body: { extension: ext },
            key: 'switch tone',
          }
        : {
            label: 'Bridge a customer tone',
            path: '/__control/switch/bridge',
            body: { extension: ext, number: '5550101' },
            hint: 'media only, no signal event',
            key: 'switch tone',
          },
    ];
  },
  faults(ctx) {
    const ext = demoAgent.extension!;
    const dead = getMediaSwitch(ctx)
      ?.reportNow()
      .deadMedia.some((d) => d.extension === ext);
    const media: PanelAction[] = dead
      ? [
          {
            label: 'Restore the media',
            path: '/__control/switch/restore-media',
            body: { extension: ext },
            tone: 'ok',
            key: 'switch media',
          },
        ]
      : [
          {
            label: 'Kill the media (an ICE restart heals it)',
            path: '/__control/switch/dead-media',
            body: { extension: ext, restoreOn: 'ice-restart' },
            tone: 'danger',
            key: 'switch media',
          },
          {
            label: 'Kill the media until restored',
            path: '/__control/switch/dead-media',
            body: { extension: ext, restoreOn: 'manual' },
            tone: 'danger',
          },
        ];
    return [
      {
        label: 'End the wait loop',
        path: '/__control/switch/end-wait-loop',
        body: { extension: ext },
        tone: 'danger',
      },
      {
        label: 'Drop the WebSocket',
        path: '/__control/switch/drop-transport',
        body: { extension: ext },
        tone: 'danger',
      },
      {
        label: 'Drop it and refuse reconnects for 10 s',
        path: '/__control/switch/refuse-connections',
        body: { ms: 10_000, drop: true, extension: ext },
        tone: 'danger',
      },
      {
        label: 'Silence the WebSocket',
        path: '/__control/switch/silence',
        body: { extension: ext },
        tone: 'danger',
        hint: 'stays open, carries nothing: the app notices within 30 s',
      },
      {
        label: 'Restart the switch',
        path: '/__control/switch/restart',
        body: { downMs: 2_000 },
        tone: 'danger',
        hint: 'calls and registrations forgotten, no BYE',
      },
      ...media,
    ];
  },
});
