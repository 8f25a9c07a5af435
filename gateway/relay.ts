import type { ServerResponse } from 'node:http';

import type { RequestHandler } from 'express';

import { RedirectRefusedError } from '../src/platform/http/follow_redirects';
import { createNodeHttpTransport, type NodeHttpTransport } from '../src/platform/http/node';
import { parseRelayRequest } from '../src/platform/http/relay_protocol';
import { HttpTransportError } from '../src/platform/http/types';
import { sendJson, sendJsonText } from './json_answer';
import { base64AnswerJson } from './relay_answer';
import { maxRelayRedirects, relayRefusal, type RelayTargets } from './relay_rules';

export interface RelayOptions extends RelayTargets {
  /** Certificates to trust besides the system's roots (a private CA, the simulator's own). */
  readonly trustedCa?: string | readonly string[];
}

export interface Relay {
  /** `POST` handler: the body is one `HttpTransportRequest` (JSON, already parsed). */
  readonly handle: RequestHandler;
  /**
   * Performs one relay body, already parsed from JSON, and answers it (also with a 400 or 403
   * when it is not one the relay performs), for a listener that reads the body itself.
   */
  perform(body: unknown, res: ServerResponse): Promise<void>;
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

  async function perform(body: unknown, res: ServerResponse) {
    const parsed = parseRelayRequest(body);
    if (typeof parsed === 'string') {
      sendJson(res, 400, { error: parsed });
      return;
    }
    const refusal = relayRefusal(new URL(parsed.url), options);
    if (refusal) {
      sendJson(res, 403, { error: refusal });
      return;
    }
    // A caller that leaves takes its upstream request with it.
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const request = { ...parsed, maxRedirects: Math.min(parsed.maxRedirects, maxRelayRedirects) };
    try {
      if (request.responseEncoding === 'base64') {
        sendJsonText(
          res,
          200,
          base64AnswerJson(await transport.sendBinary(request, { signal: gone.signal })),
        );
      } else {
        sendJson(res, 200, await transport.send(request, { signal: gone.signal }));
      }
    } catch (error) {
      if (gone.signal.aborted) return;
      if (error instanceof RedirectRefusedError) {
        sendJson(res, 403, { error: relayRefusal(new URL(error.refusedUrl), options) });
        return;
      }
      const kind = error instanceof HttpTransportError ? error.kind : 'network';
      const message = error instanceof Error ? error.message : String(error);
      sendJson(res, 502, { error: message, kind });
    }
  }

  const handle: RequestHandler = async (req, res) => {
    if (!req.is('application/json')) {
      sendJson(res, 400, { error: 'The relay takes a JSON body (Content-Type: application/json)' });
      return;
    }
    await perform(req.body, res);
  };

  return { handle, perform, close: () => transport.close() };
}
