import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import express, { type ErrorRequestHandler, type RequestHandler } from 'express';

import type { DeploymentConfig } from '../src/core/config/deployment_config';
import { answerFailure } from './json_answer';
import { isOwnPageRequest, notOwnPageError } from './own_page';
import { createRelay } from './relay';
import { createRelayListener } from './relay_listener';
import { contentSecurityPolicy, securityHeaders } from './security_headers';
import { createSocketRelay, signalPath } from './socket_relay';
import type { TlsMaterial } from './tls';

/** Paths the relay never forwards to, should the dialer be one with test tools beside it. */
export const toolPaths: readonly string[] = ['/__control', '/__relay'];

export interface DeploymentOverrides {
  /** The signal server the gateway relays the page's signal socket to; default the dialer. */
  readonly signalOrigin?: string;
  readonly stunHost?: string;
  readonly fallbackSwitchAddress?: string;
  readonly transferMode?: string;
}

export interface GatewayOptions {
  /** The dialer's web server origin, "https://host[:port]". */
  readonly dialer: string;
  /** Host (with ":port" unless 443) release packages come from; default the dialer's host. */
  readonly releaseHost?: string;
  /** PEM certificate(s) to trust for the dialer besides the system's roots (a private CA). */
  readonly trustedCa?: string;
  /** The gateway's own certificate and key. */
  readonly tls: TlsMaterial;
  /** Address to listen on. Default "127.0.0.1". */
  readonly host?: string;
  /** Port to listen on. Default 9443; 0 picks a free one. */
  readonly port?: number;
  /** Sub-path everything is served under, "/" (the default) or "/sub/". */
  readonly basePath?: string;
  /** The web export to serve; without it only the relay and the settings answer. */
  readonly webRoot?: string;
  readonly deployment?: DeploymentOverrides;
  /**
   * The media switch's secure WebSocket addresses ("wss://host:port") the page may reach through
   * the gateway. Default: port 8089 of the dialer's host.
   */
  readonly switchWebSockets?: readonly string[];
  /** How long a relayed socket may take to reach its upstream. Default 10 s. */
  readonly socketConnectTimeoutMs?: number;
}

export interface CspReport {
  readonly blockedUri: string;
  readonly directive: string;
  readonly documentUri: string;
}

export interface StartedGateway {
  /** "https://host:port" the gateway answers on (its listen address). */
  readonly origin: string;
  /** Where the app is: origin plus base path. */
  readonly url: string;
  /** What the page is told at start. */
  readonly deployment: DeploymentConfig;
  /** The switch WebSocket addresses the gateway relays to. */
  readonly switchWebSockets: readonly string[];
  /** The policy every answer carries. */
  readonly contentSecurityPolicy: string;
  /** Violation reports browsers sent since the start, newest last (at most 100). */
  readonly cspReports: readonly CspReport[];
  stop(): Promise<void>;
}

/** An https origin from a command-line address: no credentials, nothing after the host. */
export function parseDialerOrigin(text: string, option = '--dialer'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `${option} must be an https address such as https://dialer.example.com, not "${text}"`,
    );
  }
  if (url.protocol !== 'https:')
    throw new Error(`${option} must be an https address, not ${url.protocol}`);
  if (url.username || url.password)
    throw new Error(`${option} must not carry a user name or password`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error(`${option} is an origin only (https://host[:port]), not "${text}"`);
  }
  return url.origin;
}

/** "/", or "/a/b/" from "/a/b", "a/b/" and the like; only plain path characters. */
export function normalizeBasePath(text: string | undefined): string {
  if (text === undefined || text === '' || text === '/') return '/';
  const trimmed = text.replace(/^\/+|\/+$/g, '');
  const segments = trimmed.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || !/^[A-Za-z0-9._~-]+$/.test(s))) {
    throw new Error(`--base-path must be a plain path such as /agent, not "${text}"`);
  }
  return `/${segments.join('/')}/`;
}

export function deploymentFor(
  dialerOrigin: string,
  basePath: string,
  releaseHost: string | undefined,
  overrides: DeploymentOverrides = {},
): DeploymentConfig {
  const dialer = new URL(dialerOrigin);
  return {
    serverBaseUrl: `${dialer.origin}/`,
    serverHost: dialer.hostname,
    // The page's own origin: the gateway relays the signal socket (filled in by the page).
    signalOrigin: '',
    stunHost: overrides.stunHost ?? dialer.hostname,
    fallbackSwitchAddress: overrides.fallbackSwitchAddress ?? dialer.hostname,
    transferMode: overrides.transferMode ?? 'off',
    releaseDownloadHost: releaseHost ?? dialer.host,
    httpRelayUrl: `${basePath}__relay`,
    switchRelayPath: `${basePath}__switch`,
    connectionStatusUrl: `${basePath}__connections`,
  };
}

/** "wss://host:port" from a command-line switch address. */
export function parseSwitchWebSocket(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `--switch must be a wss address such as wss://dialer.example.com:8089, not "${text}"`,
    );
  }
  if (url.protocol !== 'wss:')
    throw new Error(`--switch must be a wss address, not ${url.protocol}`);
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search) {
    throw new Error(`--switch is the switch's wss://host:port only, not "${text}"`);
  }
  return url.origin;
}

/** The reports of a violation body, in either of the two shapes browsers send. */
function cspReportsOf(body: unknown): CspReport[] {
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 300) : '');
  const entries: unknown[] = Array.isArray(body) ? body : [body];
  const reports: CspReport[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const legacy = record['csp-report'] as Record<string, unknown> | undefined;
    const modern = record.body as Record<string, unknown> | undefined;
    if (legacy && typeof legacy === 'object') {
      reports.push({
        blockedUri: text(legacy['blocked-uri']),
        directive: text(legacy['violated-directive'] ?? legacy['effective-directive']),
        documentUri: text(legacy['document-uri']),
      });
    } else if (record.type === 'csp-violation' && modern && typeof modern === 'object') {
      reports.push({
        blockedUri: text(modern.blockedURL),
        directive: text(modern.effectiveDirective),
        documentUri: text(modern.documentURL),
      });
    }
  }
  return reports;
}

/** The export's page with the deployment settings set before the bundle runs. */
function pageWithDeployment(webRoot: string, deployment: DeploymentConfig): string {
  const html = readFileSync(path.join(path.resolve(webRoot), 'index.html'), 'utf8');
  // "<" escaped so no value can close the script element.
  const json = JSON.stringify(deployment).replace(/</g, '\\u003c');
  const script = `<script>globalThis.__kantoraDeployment=Object.assign(${json},{signalOrigin:location.origin});</script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head
    ? html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length)
    : script + html;
}

const sameOriginOnly: RequestHandler = (req, res, next) => {
  if (!isOwnPageRequest(req.headers)) {
    res.status(403).json({ error: notOwnPageError });
    return;
  }
  next();
};

const onError: ErrorRequestHandler = (error: unknown, req, res, _next) => {
  answerFailure(req.method, req.path, res, error);
};

/** The largest relay body: a page's request with its files inline. */
const relayBodyLimit = 30 * 1024 * 1024;

export async function startGateway(options: GatewayOptions): Promise<StartedGateway> {
  const dialer = parseDialerOrigin(options.dialer);
  const basePath = normalizeBasePath(options.basePath);
  const releaseHost = options.releaseHost ?? new URL(dialer).host;
  const deployment = deploymentFor(dialer, basePath, releaseHost, options.deployment);
  const relay = createRelay({
    dialerOrigin: dialer,
    releaseHost,
    toolPaths,
    trustedCa: options.trustedCa,
  });
  const page = options.webRoot ? pageWithDeployment(options.webRoot, deployment) : null;
  const dialerHost = new URL(dialer).hostname;
  const switchWebSockets = (options.switchWebSockets ?? [`wss://${dialerHost}:8089`]).map(
    parseSwitchWebSocket,
  );
  const sockets = createSocketRelay({
    signalOrigin: options.deployment?.signalOrigin
      ? parseDialerOrigin(options.deployment.signalOrigin, '--signal-origin')
      : dialer,
    signalPageOrigin: dialer,
    switchOrigins: switchWebSockets,
    switchPageOrigin: `https://${dialerHost}`,
    switchPath: `${basePath}__switch`,
    trustedCa: options.trustedCa,
    isOwnPage: (req) => isOwnPageRequest(req.headers),
    connectTimeoutMs: options.socketConnectTimeoutMs,
  });

  const policy = contentSecurityPolicy({
    html: page,
    // Every connection is to the gateway itself: the relay and the two relayed sockets.
    connectSources: [],
    reportPath: `${basePath}__csp-report`,
  });
  const cspReports: CspReport[] = [];

  const site = express.Router();
  site.post(
    '/__csp-report',
    express.json({
      limit: '16kb',
      type: ['application/csp-report', 'application/reports+json', 'application/json'],
    }),
    (req, res) => {
      for (const report of cspReportsOf(req.body)) {
        if (cspReports.length >= 100) cspReports.shift();
        cspReports.push(report);
        console.error(
          `[gateway] Content-Security-Policy blocked ${report.blockedUri} (${report.directive}) on ${report.documentUri}`,
        );
      }
      res.status(204).end();
    },
  );
  site.post('/__relay', sameOriginOnly, express.json({ limit: relayBodyLimit }), relay.handle);
  site.all('/__relay', (_req, res) => {
    res.status(405).json({ error: 'The relay takes POST only' });
  });
  site.get('/deployment.json', (req, res) => {
    res.setHeader('Cache-Control', 'no-cache');
    res.json({ ...deployment, signalOrigin: `https://${req.headers.host ?? ''}` });
  });
  site.get('/__connections', (_req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    res.json(sockets.outcomes());
  });
  if (options.webRoot && page) {
    const sendPage: RequestHandler = (_req, res) => {
      res.setHeader('Cache-Control', 'no-cache');
      res.type('html').send(page);
    };
    // The exported file itself holds the settings it was built with: never served as it is.
    site.get('/index.html', sendPage);
    site.use(express.static(path.resolve(options.webRoot), { index: false, redirect: false }));
    // Every page of the app is the one exported page; its router takes it from there.
    site.use((req, res, next) => {
      const wantsHtml = (req.headers.accept ?? '').includes('text/html');
      if ((req.method === 'GET' || req.method === 'HEAD') && wantsHtml) sendPage(req, res, next);
      else next();
    });
  }

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use(securityHeaders(policy));
  // Only upgrades are relayed: the signal socket's long-polling fallback would need every poll of
  // one session to reach the same upstream connection, which a relay cannot promise.
  app.use(signalPath, (_req, res) => {
    res.status(400).json({ error: 'The gateway relays the signal socket over WebSocket only' });
  });
  if (basePath === '/') app.use(site);
  else {
    app.use(basePath.slice(0, -1), site);
    app.get('/', (_req, res) => res.redirect(302, basePath));
  }
  app.use((_req, res) => {
    res.status(404).json({ error: 'Not found' });
  });
  app.use(onError);

  const servesRelay = createRelayListener({
    path: `${basePath}__relay`,
    relay,
    policy,
    bodyLimit: relayBodyLimit,
  });
  const server = https.createServer(
    { key: options.tls.key, cert: options.tls.cert },
    (req, res) => {
      if (!servesRelay(req, res)) app(req, res);
    },
  );
  server.on('upgrade', (req, socket, head) => sockets.handleUpgrade(req, socket, head));
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 9443, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const origin = new URL(`https://${shownHost}:${port}`).origin;
  return {
    origin,
    url: `${origin}${basePath}`,
    deployment,
    switchWebSockets,
    contentSecurityPolicy: policy,
    cspReports,
    async stop() {
      sockets.close();
      await relay.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
