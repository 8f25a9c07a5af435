// A tiny HTTPS server on its own ephemeral port: a second origin for tests that need one
// (a host that must not get the dialer's cookies, a redirect target, scripted answers).
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type FixtureHandler = (req: FixtureRequest, res: ServerResponse) => void;

export interface HttpsFixture {
  /** "https://localhost:port". */
  readonly origin: string;
  /** Every request received, oldest first. */
  readonly requests: FixtureRequest[];
  /** Answers requests whose path (without query) is `path`; others get 404. */
  route(path: string, handler: FixtureHandler): void;
  stop(): Promise<void>;
}

/** `tls` is the certificate the test's transport trusts (the simulator's is handy). */
export async function startHttpsFixture(tls: { key: string; cert: string }): Promise<HttpsFixture> {
  const routes = new Map<string, FixtureHandler>();
  const requests: FixtureRequest[] = [];
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: FixtureRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      const handler = routes.get((req.url ?? '').split('?')[0]);
      if (handler) handler(seen, res);
      else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://localhost:${port}`,
    requests,
    route(path, handler) {
      routes.set(path, handler);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
