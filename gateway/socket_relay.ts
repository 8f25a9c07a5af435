// The page's two sockets through the gateway: the signal socket to the dialer's signal server
// and the SIP WebSocket to the media switch. The page then talks to the gateway's origin alone:
// agents' browsers trust only the gateway's certificate, and the dialer sees the Origin the phone
// sends, so neither side has to know about the gateway. Only the upstreams the gateway was
// started with are reachable, always over TLS with the certificate verified.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import tls, { rootCertificates } from 'node:tls';

export type RelayedConnection = 'signal' | 'switch';

/**
 * Why a relayed socket failed: the upstream's certificate did not verify, the upstream refused
 * the handshake (an origin it does not accept), the page asked for a switch the gateway was not
 * started with, or the upstream could not be reached at all.
 */
export type ConnectionProblem = 'certificate' | 'origin' | 'notRelayed' | 'unreachable';

export interface ConnectionOutcome {
  readonly connection: RelayedConnection;
  readonly ok: boolean;
  readonly problem: ConnectionProblem | null;
  /** The upstream, "wss://host[:port]". */
  readonly target: string;
  /** What failed, for the deployer; null when the handshake went through. */
  readonly detail: string | null;
}

export interface SocketRelayOptions {
  /** The signal server's origin, "https://host[:port]". */
  readonly signalOrigin: string;
  /** The Origin sent to the signal server: the dialer's own pages' origin. */
  readonly signalPageOrigin: string;
  /** Switch WebSocket addresses the page may reach, "wss://host:port". */
  readonly switchOrigins: readonly string[];
  /** The Origin sent to the switch, as the phone sends it ("https://" + the dialer's host). */
  readonly switchPageOrigin: string;
  /** Path the page opens the switch relay on, "<base>__switch". */
  readonly switchPath: string;
  readonly trustedCa?: string | readonly string[];
  /** Whether the upgrade comes from a page of the gateway itself. */
  readonly isOwnPage: (req: IncomingMessage) => boolean;
  readonly connectTimeoutMs?: number;
}

export interface SocketRelay {
  /** The HTTPS server's `upgrade` listener. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The last outcome of each relayed connection since the start. */
  outcomes(): {
    readonly signal: ConnectionOutcome | null;
    readonly switch: ConnectionOutcome | null;
  };
  close(): void;
}

export const signalPath = '/socket.io/';

// Headers that belong to the page's side of the hop: the upstream gets its own.
const hopHeaders = new Set([
  'host',
  'origin',
  'cookie',
  'referer',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
]);

function refuse(socket: Duplex, status: number, reason: string, text: string): void {
  const body = JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function isCertificateError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ALTNAME/.test(code);
}

/** "wss://host:port" of a page's switch address, or null when it is none. */
function switchTarget(text: string | null): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'wss:' && !url.username && !url.password ? url : null;
  } catch {
    return null;
  }
}

export function createSocketRelay(options: SocketRelayOptions): SocketRelay {
  const extra = options.trustedCa === undefined ? [] : [options.trustedCa].flat();
  // One context for every upstream connection: built per connection, the whole root store would
  // be parsed again for each socket.
  const secureContext = tls.createSecureContext({ ca: [...rootCertificates, ...extra] });
  const allowedSwitches = new Set(options.switchOrigins.map((o) => new URL(o).origin));
  const signalUpstream = new URL(options.signalOrigin);
  const open = new Set<Duplex>();
  const last: { signal: ConnectionOutcome | null; switch: ConnectionOutcome | null } = {
    signal: null,
    switch: null,
  };

  function record(outcome: ConnectionOutcome): void {
    last[outcome.connection] = outcome;
    if (!outcome.ok) {
      console.error(
        `[gateway] ${outcome.connection} socket to ${outcome.target}: ${outcome.detail}`,
      );
    }
  }

  function relay(
    req: IncomingMessage,
    client: Duplex,
    head: Buffer,
    connection: RelayedConnection,
    target: URL,
    path: string,
    pageOrigin: string,
  ): void {
    const shown = `wss://${target.host}`;
    const port = Number(target.port || 443);
    const upstream = tls.connect({
      host: target.hostname,
      port,
      servername: isIP(target.hostname) ? undefined : target.hostname,
      secureContext,
      ALPNProtocols: ['http/1.1'],
      timeout: options.connectTimeoutMs ?? 10_000,
    });
    open.add(client);
    open.add(upstream);
    let answered = false;
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', drop);
    client.on('close', drop);
    upstream.on('close', drop);
    upstream.on('timeout', () => upstream.destroy(new Error('connect timed out')));
    upstream.on('error', (error) => {
      if (!answered) {
        answered = true;
        const certificate = isCertificateError(error);
        record({
          connection,
          ok: false,
          problem: certificate ? 'certificate' : 'unreachable',
          target: shown,
          detail: certificate
            ? `its certificate is not trusted (${error.message})`
            : `it cannot be reached (${error.message})`,
        });
        refuse(client, 502, 'Bad Gateway', `The gateway could not reach ${shown}`);
      }
      drop();
    });
    upstream.once('secureConnect', () => {
      // The time-out bounds the connect only: a socket idles between pings for far longer.
      upstream.setTimeout(0);
      const lines = [`GET ${path} HTTP/1.1`, `Host: ${target.host}`, `Origin: ${pageOrigin}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        const lower = name.toLowerCase();
        if (hopHeaders.has(lower) || lower.startsWith('sec-fetch-')) continue;
        lines.push(`${name}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.once('data', (first: Buffer) => {
        answered = true;
        const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(first.toString('latin1'))?.[1] ?? 0);
        if (status === 101) {
          record({ connection, ok: true, problem: null, target: shown, detail: null });
        } else {
          const refused = status === 400 || status === 403;
          record({
            connection,
            ok: false,
            problem: refused ? 'origin' : 'unreachable',
            target: shown,
            detail: refused
              ? `it refused the handshake (HTTP ${status}) from the origin ${pageOrigin}`
              : `it answered HTTP ${status || 'nothing usable'} to the handshake`,
          });
        }
        client.write(first);
        upstream.pipe(client);
        client.pipe(upstream);
      });
    });
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'https://gateway.invalid');
      const isSignal = url.pathname === signalPath || url.pathname.startsWith(signalPath);
      const isSwitch = url.pathname === options.switchPath;
      if (!isSignal && !isSwitch) {
        refuse(socket, 404, 'Not Found', 'No socket is relayed here');
        return;
      }
      if ((req.headers.upgrade ?? '').toLowerCase() !== 'websocket' || !options.isOwnPage(req)) {
        refuse(socket, 403, 'Forbidden', 'The gateway relays sockets only for the app it serves');
        return;
      }
      if (isSignal) {
        relay(
          req,
          socket,
          head,
          'signal',
          signalUpstream,
          req.url ?? signalPath,
          options.signalPageOrigin,
        );
        return;
      }
      const target = switchTarget(url.searchParams.get('target'));
      if (!target || !allowedSwitches.has(target.origin)) {
        const asked = target ? target.origin : String(url.searchParams.get('target'));
        record({
          connection: 'switch',
          ok: false,
          problem: 'notRelayed',
          target: asked,
          detail: `the gateway relays only ${[...allowedSwitches].join(', ')}`,
        });
        refuse(socket, 403, 'Forbidden', `The gateway does not relay ${asked}`);
        return;
      }
      relay(
        req,
        socket,
        head,
        'switch',
        target,
        `${target.pathname}${target.search}`,
        options.switchPageOrigin,
      );
    },
    outcomes: () => ({ ...last }),
    close() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
