// JSON answers written straight onto the response with the headers express's `res.json` sets,
// so that the relay's own listener and the express routes answer byte for byte alike.
import type { ServerResponse } from 'node:http';

export function sendJsonText(res: ServerResponse, status: number, json: string | Buffer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', typeof json === 'string' ? Buffer.byteLength(json) : json.length);
  res.end(json);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonText(res, status, JSON.stringify(value));
}

/**
 * The answer to a request that failed in the gateway: a client error (a body that does not
 * parse, one over the limit) as "Bad request" with its status, anything else as a 500.
 */
export function answerFailure(
  method: string | undefined,
  path: string,
  res: ServerResponse,
  error: unknown,
): void {
  const status = (error as { status?: unknown }).status;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    sendJson(res, status, { error: 'Bad request' });
    return;
  }
  // Never the request itself: it carries cookies and passwords.
  console.error(
    `[gateway] ${method} ${path} failed: ${error instanceof Error ? error.name : 'error'}`,
  );
  if (!res.headersSent) sendJson(res, 500, { error: 'The gateway failed' });
}
