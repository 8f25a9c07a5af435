// The relay's POSTs answered ahead of express: the app's every request goes through the relay,
// and express's router and body parser cost it more than the relay's own work. The answers,
// headers and checks are the ones the express route gives (the same origin check, security
// headers, body limit and error answers); a request this listener does not take (another
// path, method or body encoding) goes on to express unchanged.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { answerFailure, sendJson } from './json_answer';
import { isPlainJsonBody, readJsonBody } from './json_body';
import { isOwnPageRequest, notOwnPageError } from './own_page';
import type { Relay } from './relay';
import { setSecurityHeaders } from './security_headers';

export interface RelayListenerOptions {
  /** The relay's path, "<base>__relay". */
  readonly path: string;
  readonly relay: Relay;
  /** The Content-Security-Policy every answer carries. */
  readonly policy: string;
  /** The largest relay body in bytes. */
  readonly bodyLimit: number;
}

/** Answers the request and returns true when it is a relay POST it takes; false otherwise. */
export function createRelayListener(
  options: RelayListenerOptions,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { path, relay, policy, bodyLimit } = options;
  return (req, res) => {
    if (req.method !== 'POST') return false;
    const url = req.url ?? '';
    const query = url.indexOf('?');
    if ((query < 0 ? url : url.slice(0, query)) !== path || !isPlainJsonBody(req)) return false;
    setSecurityHeaders(req, res, policy);
    if (!isOwnPageRequest(req.headers)) {
      sendJson(res, 403, { error: notOwnPageError });
      return true;
    }
    readJsonBody(req, bodyLimit)
      .then((body) => relay.perform(body, res))
      .catch((error: unknown) => answerFailure(req.method, path, res, error));
    return true;
  };
}
