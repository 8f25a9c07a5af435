import type { RequestHandler } from 'express';

import { RedirectRefusedError } from '../src/platform/http/follow_redirects';
import { createNodeHttpTransport, type NodeHttpTransport } from '../src/platform/http/node';
import { parseRelayRequest, type RelayAnswer } from '../src/platform/http/relay_protocol';
import { HttpTransportError } from '../src/platform/http/types';
import { maxRelayRedirects, relayRefusal, type RelayTargets } from './relay_rules';

export interface RelayOptions extends RelayTargets {
  /** Certificates to trust besides the system's roots (a private CA, the simulator's own). */
  readonly trustedCa?: string | readonly string[];
}

export interface Relay {
  /** `POST` handler: the body is one `HttpTransportRequest` (JSON, already parsed). */
  readonly handle: RequestHandler;
  close(): Promise<void>;
}

/**
 * The browser build's HTTP, performed with the Node transport exactly as the phone would
 * (redirects on or off, time-outs, every set-cookie value), to the dialer and the release host
 * only. Headers and bodies pass through untouched and are never logged. Who may call it (peer
 * and page origin) is the mounting server's business.
 */
export function createRelay(options: RelayOptions): Relay {
  const transport: NodeHttpTransport = createNodeHttpTransport({
    trustedCa: options.trustedCa,
    allowHop: (url) => relayRefusal(url, options) === null,
    readsLocalFiles: false,
  });

  const handle: RequestHandler = async (req, res) => {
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
    const refusal = relayRefusal(new URL(parsed.url), options);
    if (refusal) {
      res.status(403).json({ error: refusal });
      return;
    }
    // A caller that leaves takes its upstream request with it.
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    try {
      const answer: RelayAnswer = await transport.send(
        { ...parsed, maxRedirects: Math.min(parsed.maxRedirects, maxRelayRedirects) },
        { signal: gone.signal },
      );
      res.json(answer);
    } catch (error) {
      if (gone.signal.aborted) return;
      if (error instanceof RedirectRefusedError) {
        res.status(403).json({ error: relayRefusal(new URL(error.refusedUrl), options) });
        return;
      }
      const kind = error instanceof HttpTransportError ? error.kind : 'network';
      const message = error instanceof Error ? error.message : String(error);
      res.status(502).json({ error: message, kind });
    }
  };

  return { handle, close: () => transport.close() };
}
