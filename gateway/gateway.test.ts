// The web gateway in front of a dialer: here the simulator, started as an ordinary dialer on
// its own port, reached only through the gateway's relay the way the browser build reaches it.
import { X509Certificate, createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { io } from 'socket.io-client';
import { Agent, fetch as undiciFetch } from 'undici';
import { WebSocket, WebSocketServer } from 'ws';

import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';
import { createHttpTransport as createWebTransport } from '@/platform/http/index.web';
import { HttpTransportError, type HttpTransportRequest } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { parseRelayedFailures } from '@/platform/relayed_connections/parse_failures';

import {
  createTestServices,
  startTestSimulator,
  type TestSimulator,
} from '@test/support/simulator';
import { eventually } from '@test/support/signal_rig';
import { signalServerOf } from '../simulator/signal/signal_server';
import {
  normalizeBasePath,
  parseDialerOrigin,
  parseSwitchWebSocket,
  startGateway,
  type StartedGateway,
} from './gateway_server';
import { parseListen } from './main';
import { servesRealHostName } from './security_headers';
import {
  generateCertificate,
  keyFileExposure,
  loadOrCreateCertificate,
  type TlsMaterial,
} from './tls';

let sim: TestSimulator;
let gateway: StartedGateway;
let tls: TlsMaterial;
let webRoot: string;
let browser: Agent;

function described(url: string, extra: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return {
    method: 'GET',
    url,
    headers: {},
    body: { kind: 'none' },
    followRedirects: false,
    maxRedirects: 5,
    connectTimeoutMs: 5_000,
    sendTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    ...extra,
  };
}

/** A request from a page: the browser trusts the gateway's certificate and names the page. */
function pageFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
) {
  // A header given as '' is one this request leaves out.
  const headers = Object.fromEntries(
    Object.entries({
      Origin: gateway.origin,
      'Sec-Fetch-Site': 'same-origin',
      ...init.headers,
    }).filter(([, value]) => value !== ''),
  );
  return undiciFetch(url, { ...init, dispatcher: browser, headers });
}

async function relay(body: unknown, headers: Record<string, string> = {}) {
  const response = await pageFetch(`${gateway.url}__relay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
  tls = await generateCertificate(['localhost', '127.0.0.1']);
  webRoot = await mkdtemp(path.join(os.tmpdir(), 'kantora-gateway-web-'));
  await mkdir(path.join(webRoot, '_expo'));
  await writeFile(
    path.join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>app</title><style id="reset">body { margin: 0; }</style></head><body><script src="/_expo/app.js" defer></script></body></html>',
  );
  await writeFile(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  gateway = await startGateway({
    dialer: sim.origin,
    trustedCa: sim.ctx.tls.cert,
    tls,
    port: 0,
    basePath: '/agent',
    webRoot,
  });
  browser = new Agent({ connect: { ca: tls.cert } });
});
afterAll(async () => {
  await gateway.stop();
  await browser.close();
  await sim.stop();
  await rm(webRoot, { recursive: true, force: true });
});
beforeEach(() => {
  sim.ctx.model.reset();
});

describe('web gateway', () => {
  it('signs an agent in through its relay', async () => {
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((input: string, init?: RequestInit) =>
      pageFetch(input, init as never)) as unknown as typeof fetch;
    const log = captureDebugLog();
    try {
      const store = new MemorySecureStore();
      const { services } = createTestServices(sim, {
        secureStore: store,
        http: createWebTransport({ httpRelayUrl: `${gateway.url}__relay` }),
      });
      expect(await services.authRepository.login('demo.agent', 'demo-pass-1001')).toBeNull();
      const [session] = sim.ctx.model.sessions();
      expect(store.values.get(SecureKeys.sessionid)).toBe(session.id);
      expect(store.values.get(SecureKeys.extension)).toBe('1001');
      expect(sim.requests('/').some((r) => r.method === 'POST' && r.url === '/')).toBe(true);
    } finally {
      log.stop();
      globalThis.fetch = realFetch;
    }
  });

  it('serves the app with the settings of its dialer, under its base path, on loopback', async () => {
    expect(new URL(gateway.origin).hostname).toBe('127.0.0.1');
    const page = await pageFetch(`${gateway.url}campaign_login`, {
      headers: { Accept: 'text/html' },
    });
    const html = await page.text();
    const served =
      /globalThis\.__kantoraDeployment=Object\.assign\((.*?),\{signalOrigin:location\.origin\}\);<\/script>/.exec(
        html,
      );
    expect(served).not.toBeNull();
    const deployment = JSON.parse(served![1]) as Record<string, string>;
    // Every connection of the page goes to the gateway: the signal socket to the page's origin.
    expect(deployment).toMatchObject({
      serverBaseUrl: `${sim.origin}/`,
      serverHost: 'localhost',
      httpRelayUrl: '/agent/__relay',
      switchRelayPath: '/agent/__switch',
      connectionStatusUrl: '/agent/__connections',
      releaseDownloadHost: new URL(sim.origin).host,
    });
    expect(html.indexOf('__kantoraDeployment')).toBeLessThan(html.indexOf('<title>'));
    expect(await (await pageFetch(`${gateway.url}deployment.json`)).json()).toEqual({
      ...deployment,
      signalOrigin: gateway.origin,
    });
    expect(await (await pageFetch(`${gateway.url}index.html`)).text()).toBe(html);
    expect(await (await pageFetch(`${gateway.url}_expo/app.js`)).text()).toBe('console.log(1)');
    const root = await pageFetch(`${gateway.origin}/`, { headers: { Accept: 'text/html' } });
    expect(root.url).toBe(gateway.url);
  });

  it("puts its security headers on every answer, with hashes for the page's inline blocks", async () => {
    const answers = await Promise.all([
      pageFetch(`${gateway.url}campaign_login`, { headers: { Accept: 'text/html' } }),
      pageFetch(`${gateway.url}_expo/app.js`),
      pageFetch(`${gateway.url}deployment.json`),
      pageFetch(`${gateway.url}__relay`),
      pageFetch(`${gateway.origin}/nothing-here`),
      pageFetch(`${gateway.origin}/socket.io/?EIO=4&transport=polling`),
    ]);
    for (const answer of answers) {
      expect(answer.headers.get('content-security-policy')).toBe(gateway.contentSecurityPolicy);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      // Reached by address: no HSTS pin.
      expect(answer.headers.get('strict-transport-security')).toBeNull();
    }
    const html = await answers[0].text();
    const directives = new Map(
      gateway.contentSecurityPolicy
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const inlineScript = /<script>(.*?)<\/script>/.exec(html)![1];
    expect(directives.get('script-src')).toEqual(["'self'", hash(inlineScript)]);
    expect(directives.get('style-src')).toContain(hash('body { margin: 0; }'));
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('media-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('font-src')).toEqual(["'self'", 'data:']);
  });

  it('keeps the violation reports browsers send', async () => {
    const before = gateway.cspReports.length;
    const sent = await pageFetch(`${gateway.url}__csp-report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify({
        'csp-report': {
          'document-uri': gateway.url,
          'blocked-uri': 'https://evil.example/x.js',
          'violated-directive': 'script-src-elem',
        },
      }),
    });
    expect(sent.status).toBe(204);
    expect(gateway.cspReports.slice(before)).toEqual([
      {
        blockedUri: 'https://evil.example/x.js',
        directive: 'script-src-elem',
        documentUri: gateway.url,
      },
    ]);
  });

  it.each<[string, (dialer: string) => string, Record<string, string>]>([
    ['another origin', () => 'https://example.com/', {}],
    ['the dialer host on another port', () => 'https://localhost:1/', {}],
    ['a tool path of the dialer', (dialer) => `${dialer}/__control/state`, {}],
    [
      'a page on another origin',
      (dialer) => `${dialer}/api/app-session-status/`,
      { Origin: 'https://evil.example' },
    ],
    [
      'a cross-site request',
      (dialer) => `${dialer}/api/app-session-status/`,
      { 'Sec-Fetch-Site': 'cross-site' },
    ],
    [
      'a request naming no page (no Origin, no Sec-Fetch-Site)',
      (dialer) => `${dialer}/api/app-session-status/`,
      { Origin: '', 'Sec-Fetch-Site': '' },
    ],
    [
      'a request from no page (Sec-Fetch-Site none)',
      (dialer) => `${dialer}/api/app-session-status/`,
      { Origin: '', 'Sec-Fetch-Site': 'none' },
    ],
    [
      "a page on the gateway's host, another port",
      (dialer) => `${dialer}/api/app-session-status/`,
      { Origin: 'https://127.0.0.1' },
    ],
  ])('refuses %s and sends nothing', async (_name, target, headers) => {
    const { status } = await relay(described(target(sim.origin)), headers);
    expect(status).toBe(403);
    expect(sim.requests('/')).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['its Origin alone', { 'Sec-Fetch-Site': '' }],
    ['Sec-Fetch-Site same-origin alone', { Origin: '' }],
  ])('relays a page of its own naming %s', async (_name, headers) => {
    const { status } = await relay(described(`${sim.origin}/api/app-session-status/`), headers);
    expect(status).toBe(200);
    expect(sim.requests('/api/app-session-status/')).toHaveLength(1);
  });

  it('takes only JSON POSTs', async () => {
    const form = await pageFetch(`${gateway.url}__relay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'url=https://localhost/',
    });
    expect(form.status).toBe(400);
    expect((await pageFetch(`${gateway.url}__relay`)).status).toBe(405);
    expect(form.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The relay's own listener answers the plain form of its path ahead of express; express still
  // takes every other form (here with a trailing slash). Both must answer byte for byte alike.
  it.each<[string, () => { body: string | Buffer; headers?: Record<string, string> }, number]>([
    [
      'a relayed request',
      () => ({ body: JSON.stringify(described(`${sim.origin}/api/app-session-status/`)) }),
      200,
    ],
    [
      'a relayed request answered in base64',
      () => ({
        body: JSON.stringify(
          described(`${sim.origin}/api/app-session-status/`, { responseEncoding: 'base64' }),
        ),
      }),
      200,
    ],
    [
      'a body with a byte-order mark',
      () => ({
        body: `\uFEFF${JSON.stringify(described(`${sim.origin}/api/app-session-status/`))}`,
      }),
      200,
    ],
    [
      'a compressed body',
      () => ({
        body: gzipSync(JSON.stringify(described(`${sim.origin}/api/app-session-status/`))),
        headers: { 'Content-Encoding': 'gzip' },
      }),
      200,
    ],
    ['malformed JSON', () => ({ body: '{"method":' }), 400],
    ['JSON that is no object', () => ({ body: '"GET"' }), 400],
    ['an empty body', () => ({ body: '' }), 400],
    ['a request that is none', () => ({ body: '{"method":"TRACE"}' }), 400],
    [
      'a body in another character set',
      () => ({ body: '{}', headers: { 'Content-Type': 'application/json; charset=latin1' } }),
      415,
    ],
    [
      'a content type spelt unusually',
      () => ({
        body: JSON.stringify(described(`${sim.origin}/api/app-session-status/`)),
        headers: { 'Content-Type': 'Application/JSON; charset = "UTF-8"' },
      }),
      200,
    ],
    ['a body over 30 MB', () => ({ body: `"${'x'.repeat(30 * 1024 * 1024)}"` }), 413],
    [
      'a target off the dialer',
      () => ({ body: JSON.stringify(described('https://example.com/')) }),
      403,
    ],
    [
      'a page on another origin',
      () => ({
        body: JSON.stringify(described(`${sim.origin}/api/app-session-status/`)),
        headers: { Origin: 'https://evil.example' },
      }),
      403,
    ],
  ])('answers %s alike ahead of express and through it', async (_name, request, status) => {
    const answer = async (at: string) => {
      const { body, headers } = request();
      const response = await pageFetch(at, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
      });
      const shown = [
        'content-type',
        'content-length',
        'content-security-policy',
        'x-content-type-options',
        'referrer-policy',
        'strict-transport-security',
      ].map((name) => [name, response.headers.get(name)]);
      // The dialer's Date header is the one part of its answer that differs between the two.
      const text = (await response.text()).replace(/"date":"[^"]+"/, '"date":""');
      return { status: response.status, headers: Object.fromEntries(shown), text };
    };
    const ahead = await answer(`${gateway.url}__relay`);
    expect(ahead.status).toBe(status);
    expect(await answer(`${gateway.url}__relay/`)).toEqual(ahead);
  });

  it("verifies the dialer's certificate: without the CA the relay reaches nothing", async () => {
    const strict = await startGateway({ dialer: sim.origin, tls, port: 0 });
    try {
      const web = createWebTransport({ httpRelayUrl: `${strict.url}__relay` });
      const realFetch = globalThis.fetch;
      globalThis.fetch = ((input: string, init?: RequestInit) =>
        undiciFetch(input, {
          ...(init as object),
          headers: { ...(init?.headers as Record<string, string>), Origin: strict.origin },
          dispatcher: browser,
        })) as unknown as typeof fetch;
      let error: unknown;
      try {
        error = await web
          .send(described(`${sim.origin}/api/app-session-status/`))
          .catch((e: unknown) => e);
      } finally {
        globalThis.fetch = realFetch;
      }
      expect(error).toBeInstanceOf(HttpTransportError);
      expect((error as Error).message).toMatch(/certificate/i);
      expect(sim.requests('/api/')).toEqual([]);
    } finally {
      await strict.stop();
    }
  });
});

describe('gateway options', () => {
  it('keeps its generated certificate between runs and makes a new one for a new name', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kantora-gateway-tls-'));
    try {
      const first = await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1']);
      expect((await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1'])).cert).toBe(
        first.cert,
      );
      const wider = await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1', '10.1.2.3']);
      expect(wider.cert).not.toBe(first.cert);
      expect(new X509Certificate(wider.cert).subjectAltName).toContain('IP Address:10.1.2.3');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps its key readable by its owner only, also one an older run left open', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kantora-gateway-tls-'));
    const keyFile = path.join(dir, 'tls', 'gateway-key.pem');
    try {
      await loadOrCreateCertificate(dir, ['localhost']);
      expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
      await chmod(keyFile, 0o644);
      await loadOrCreateCertificate(dir, ['localhost']);
      expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
      expect(await keyFileExposure(keyFile)).toBeNull();
      await chmod(keyFile, 0o640);
      expect(await keyFileExposure(keyFile)).toMatch(/chmod 600/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['agents.example.com', true],
    ['agents.example.com:8443', true],
    ['localhost:9443', false],
    ['app.localhost', false],
    ['10.1.2.3:443', false],
    ['[::1]:9443', false],
    ['dialerbox', true],
    [undefined, false],
  ])('HSTS for Host %p: %p', (host, pinned) => {
    expect(servesRealHostName(host)).toBe(pinned);
  });

  it.each([
    ['https://dialer.example.com', 'https://dialer.example.com'],
    ['https://Dialer.Example.com:8443/', 'https://dialer.example.com:8443'],
    ['http://dialer.example.com', null],
    ['https://user:pw@dialer.example.com', null],
    ['https://dialer.example.com/app/', null],
    ['dialer.example.com', null],
  ])('--dialer %s gives %p', (text, origin) => {
    if (origin) expect(parseDialerOrigin(text)).toBe(origin);
    else expect(() => parseDialerOrigin(text)).toThrow(/--dialer/);
  });

  it.each([
    ['wss://dialer.example.com:7443', 'wss://dialer.example.com:7443'],
    ['wss://Dialer.example.com:7443/', 'wss://dialer.example.com:7443'],
    ['https://dialer.example.com:7443', null],
    ['ws://dialer.example.com:7443', null],
    ['wss://u:p@dialer.example.com:7443', null],
    ['wss://dialer.example.com:7443/ws', null],
  ])('--switch %s gives %p', (text, origin) => {
    if (origin) expect(parseSwitchWebSocket(text)).toBe(origin);
    else expect(() => parseSwitchWebSocket(text)).toThrow(/--switch/);
  });

  it('refuses to start on a --signal-origin that is not an https origin', async () => {
    await expect(
      startGateway({
        dialer: 'https://dialer.example.com',
        tls,
        port: 0,
        deployment: { signalOrigin: 'http://dialer.example.com' },
      }),
    ).rejects.toThrow(/--signal-origin must be an https address/);
  });

  it.each([
    [undefined, '/'],
    ['/', '/'],
    ['/agent', '/agent/'],
    ['agent/app/', '/agent/app/'],
    ['/../etc', null],
    ['/a b', null],
    ['/a//b', null],
  ])('--base-path %p gives %p', (text, base) => {
    if (base) expect(normalizeBasePath(text)).toBe(base);
    else expect(() => normalizeBasePath(text)).toThrow(/--base-path/);
  });

  it.each([
    [undefined, { host: '127.0.0.1', port: 9443 }],
    ['0.0.0.0:8443', { host: '0.0.0.0', port: 8443 }],
    ['[::1]:9000', { host: '::1', port: 9000 }],
    [':7000', { host: '127.0.0.1', port: 7000 }],
    ['localhost', null],
    ['host:99999', null],
  ])('--listen %p gives %p', (text, listen) => {
    if (listen) expect(parseListen(text)).toEqual(listen);
    else expect(() => parseListen(text)).toThrow(/--listen/);
  });
});

describe('relayed sockets', () => {
  let dialer: TestSimulator;
  let relayed: StartedGateway;
  let switchAddress: string;

  beforeAll(async () => {
    dialer = await startTestSimulator();
    switchAddress = `wss://localhost:${dialer.ctx.addresses.wssPort}`;
    relayed = await startGateway({
      dialer: dialer.origin,
      trustedCa: dialer.ctx.tls.cert,
      tls,
      port: 0,
      basePath: '/agent',
      switchWebSockets: [switchAddress],
    });
  });
  afterAll(async () => {
    await relayed.stop();
    await dialer.stop();
  });

  const wsOrigin = (gatewayOrigin: string) => gatewayOrigin.replace(/^https:/, 'wss:');

  /** A WebSocket the way a page opens one: trusting the gateway's certificate, naming its origin. */
  function pageSocket(url: string, origin: string | null, protocol?: string) {
    const socket = new WebSocket(url, protocol, {
      ca: tls.cert,
      ...(origin ? { origin } : {}),
    });
    return new Promise<{ opened: boolean; status: number | null; protocol: string }>((resolve) => {
      socket.once('open', () => {
        resolve({ opened: true, status: 101, protocol: socket.protocol });
        socket.close();
      });
      socket.once('unexpected-response', (_req, res) => {
        resolve({ opened: false, status: res.statusCode ?? null, protocol: '' });
        socket.terminate();
      });
      socket.once('error', () => resolve({ opened: false, status: null, protocol: '' }));
    });
  }

  async function outcomes(gateway: StartedGateway) {
    const answer = await undiciFetch(`${gateway.url}__connections`, { dispatcher: browser });
    return (await answer.json()) as Record<string, { ok: boolean; problem: string | null } | null>;
  }

  it('carries the signal socket to the dialer, for its own pages only', async () => {
    const client = io(relayed.origin, {
      path: '/socket.io/',
      transports: ['websocket'],
      reconnection: false,
      ca: tls.cert,
      extraHeaders: { Origin: relayed.origin },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        client.once('connect', resolve);
        client.once('connect_error', reject);
      });
      client.emit('join', { extension: '1001' });
      const server = signalServerOf(dialer.ctx)!;
      await eventually('the join reaches the dialer', () =>
        server.report().joins.some((j) => j.socketId === client.id),
      );
    } finally {
      client.disconnect();
    }
    expect((await outcomes(relayed)).signal).toMatchObject({ ok: true, problem: null });

    const signalUrl = `${wsOrigin(relayed.origin)}/socket.io/?EIO=4&transport=websocket`;
    expect(await pageSocket(signalUrl, null)).toMatchObject({ opened: false, status: 403 });
    expect(await pageSocket(signalUrl, 'https://evil.example')).toMatchObject({
      opened: false,
      status: 403,
    });
    const polling = await undiciFetch(`${relayed.origin}/socket.io/?EIO=4&transport=polling`, {
      dispatcher: browser,
      headers: { Origin: relayed.origin },
    });
    expect(polling.status).toBe(400);
  });

  it('carries the SIP WebSocket to the switch it was started with, and to no other', async () => {
    const relay = `${wsOrigin(relayed.origin)}/agent/__switch?target=`;
    expect(
      await pageSocket(`${relay}${encodeURIComponent(switchAddress)}`, relayed.origin, 'sip'),
    ).toEqual({ opened: true, status: 101, protocol: 'sip' });
    expect((await outcomes(relayed)).switch).toMatchObject({ ok: true, problem: null });

    for (const target of ['wss://localhost:1', 'wss://example.com:443', dialer.origin]) {
      const tried = await pageSocket(
        `${relay}${encodeURIComponent(target)}`,
        relayed.origin,
        'sip',
      );
      expect(tried).toMatchObject({ opened: false, status: 403 });
    }
    expect((await outcomes(relayed)).switch).toMatchObject({ ok: false, problem: 'notRelayed' });
    expect(
      await pageSocket(`${relay}${encodeURIComponent(switchAddress)}`, null, 'sip'),
    ).toMatchObject({ opened: false, status: 403 });
  });

  it('keeps a relayed socket open however long it idles past the connect time-out', async () => {
    const quick = await startGateway({
      dialer: dialer.origin,
      trustedCa: dialer.ctx.tls.cert,
      tls,
      port: 0,
      switchWebSockets: [switchAddress],
      socketConnectTimeoutMs: 300,
    });
    const socket = new WebSocket(
      `${wsOrigin(quick.origin)}/__switch?target=${encodeURIComponent(switchAddress)}`,
      'sip',
      { ca: tls.cert, origin: quick.origin },
    );
    try {
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      const closed = new Promise<string>((resolve) =>
        socket.once('close', () => resolve('closed')),
      );
      const idle = new Promise<string>((resolve) => setTimeout(() => resolve('open'), 1_000));
      expect(await Promise.race([closed, idle])).toBe('open');
    } finally {
      socket.terminate();
      await quick.stop();
    }
  });

  it('names a certificate it cannot verify and an origin the upstream refuses', async () => {
    // No CA for the dialer: its certificate does not verify.
    const strict = await startGateway({
      dialer: dialer.origin,
      tls,
      port: 0,
      switchWebSockets: [switchAddress],
    });
    // A switch that accepts no origin at all.
    const refusing = https.createServer({ key: dialer.ctx.tls.key, cert: dialer.ctx.tls.cert });
    const refusingSwitch = new WebSocketServer({
      server: refusing,
      verifyClient: (_info, done) => done(false, 403),
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const refusingAddress = `wss://localhost:${(refusing.address() as AddressInfo).port}`;
    const picky = await startGateway({
      dialer: dialer.origin,
      trustedCa: dialer.ctx.tls.cert,
      tls,
      port: 0,
      switchWebSockets: [refusingAddress],
    });
    try {
      const tried = await pageSocket(
        `${wsOrigin(strict.origin)}/__switch?target=${encodeURIComponent(switchAddress)}`,
        strict.origin,
        'sip',
      );
      expect(tried.opened).toBe(false);
      expect((await outcomes(strict)).switch).toMatchObject({ ok: false, problem: 'certificate' });
      // What the page reads of it for the "Ready for calls" line.
      expect(parseRelayedFailures(await outcomes(strict))).toEqual([
        { connection: 'switch', problem: 'certificate', target: switchAddress },
      ]);

      const refused = await pageSocket(
        `${wsOrigin(picky.origin)}/__switch?target=${encodeURIComponent(refusingAddress)}`,
        picky.origin,
        'sip',
      );
      expect(refused).toMatchObject({ opened: false, status: 403 });
      expect((await outcomes(picky)).switch).toMatchObject({ ok: false, problem: 'origin' });
    } finally {
      await strict.stop();
      await picky.stop();
      refusingSwitch.close();
      refusing.closeAllConnections();
      await new Promise<void>((resolve) => refusing.close(() => resolve()));
    }
  });
});
