import type express from 'express';

import { RedirectRefusedError } from '../../src/platform/http/follow_redirects';
import { createNodeHttpTransport } from '../../src/platform/http/node';
import { parseRelayRequest, type RelayAnswer } from '../../src/platform/http/relay_protocol';
import { HttpTransportError } from '../../src/platform/http/types';
import type { SimContext } from '../context';
import { isLoopbackOrigin, loopbackOnly } from './loopback';

export const relayPath = '/__relay';

export interface RelayOptions {
  /** Host (with ":port" unless 443) the release feed may send package downloads to. */
  readonly releaseHost?: string;
}

/**
 * Why the relay will not go to `url`, or null when it may. Only the dialer's own origin and
 * the release download host are reachable, and only over https, so the relay can never serve
 * as an open proxy.
 */
export function relayRefusal(url: URL, dialerOrigin: string, releaseHost?: string): string | null {
  if (url.protocol === 'https:' && url.origin === dialerOrigin) return null;
  if (url.protocol === 'https:' && releaseHost && url.host === releaseHost.toLowerCase()) {
    return null;
  }
  return `The relay only reaches ${dialerOrigin}${releaseHost ? ` and https://${releaseHost}` : ''}; refused ${url.origin}`;
}

/**
 * `POST /__relay`: the browser build's HTTP. Loopback peers only; the body is one
 * `HttpTransportRequest`, performed with the Node transport exactly as the phone would
 * (redirects on or off, time-outs, every set-cookie value). Headers and bodies pass through
 * untouched and are never logged.
 */
export function registerRelayRoutes(
  app: express.Router,
  ctx: SimContext,
  options: RelayOptions,
): { close(): Promise<void> } {
  const transport = createNodeHttpTransport({
    trustedCa: ctx.tls.cert,
    allowHop: (url) => relayRefusal(url, ctx.addresses.origin, options.releaseHost) === null,
  });

  app.use(relayPath, loopbackOnly, (req, res, next) => {
    // Pages on another loopback origin (a dev server) may call the relay from the browser.
    const origin = req.headers.origin;
    if (origin && isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'POST');
    }
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });

  app.post(relayPath, async (req, res) => {
    if (!req.is('application/json')) {
      res
        .status(400)
        .json({ error: 'The relay takes a JSON body (Content-Type: application/json)' });
      return;
    }
    const parsed = parseRelayRequest(req.body);
    if (typeof parsed === 'string') {
      res.status(400).json({ error: parsed });
      return;
    }
    const refusal = relayRefusal(new URL(parsed.url), ctx.addresses.origin, options.releaseHost);
    if (refusal) {
      res.status(403).json({ error: refusal });
      return;
    }
    try {
      const answer: RelayAnswer = await transport.send(parsed);
      res.json(answer);
    } catch (error) {
      if (error instanceof RedirectRefusedError) {
        res.status(403).json({
          error: relayRefusal(
            new URL(error.refusedOrigin),
            ctx.addresses.origin,
            options.releaseHost,
          ),
        });
        return;
      }
      const kind = error instanceof HttpTransportError ? error.kind : 'network';
      const message = error instanceof Error ? error.message : String(error);
      res.status(502).json({ error: message, kind });
    }
  });

  return { close: () => transport.close() };
}
