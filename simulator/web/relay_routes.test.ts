import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Agent, fetch as undiciFetch } from 'undici';

import { AuthRepository } from '../../src/core/auth/data/auth_repository';
import { captureDebugLog } from '../../src/core/logging/debug_log';
import { DioClient } from '../../src/core/network/dio_client';
import { SecureKeys } from '../../src/core/state/stored_keys';
import { SessionGate } from '../../src/features/splash/session_gate';
import { createHttpTransport as createWebTransport } from '../../src/platform/http/index.web';
import { HttpTransportError, type HttpTransportRequest } from '../../src/platform/http/types';
import { MemorySecureStore } from '../../src/platform/secure_store/memory';
import { startHttpsFixture, type HttpsFixture } from '@test/support/https_fixture';
import {
  createTestServices,
  seedWebSession,
  startTestSimulator,
  type TestSimulator,
} from '@test/support/simulator';
import { relayRefusal } from '../../gateway/relay_rules';
import { eventually } from '@test/support/signal_rig';
import { controlHeaders } from '../control/control_guard';
import { loadOrCreateCertificate } from '../tls/certificate';
import { isLoopbackAddress } from './loopback';
import { simulatorToolPaths } from './relay_routes';

function described(url: string, extra: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return {
    method: 'GET',
    url,
    headers: {},
    body: { kind: 'none' },
    followRedirects: true,
    maxRedirects: 5,
    connectTimeoutMs: 5_000,
    sendTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    ...extra,
  };
}

describe('relay rules', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('peer %p is loopback: %p', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['https://localhost:8443/api/x/', undefined, true],
    ['https://localhost:9000/api/x/', undefined, false],
    ['http://localhost:8443/api/x/', undefined, false],
    ['https://127.0.0.1:8443/api/x/', undefined, false],
    ['https://releases.example/app.apk', 'releases.example', true],
    ['https://releases.example:444/app.apk', 'releases.example', false],
    ['https://localhost:9000/app.apk', 'localhost:9000', true],
    ['http://releases.example/app.apk', 'releases.example', false],
  ])('%s with release host %p is allowed: %p', (url, releaseHost, allowed) => {
    const refusal = relayRefusal(new URL(url), {
      dialerOrigin: 'https://localhost:8443',
      releaseHost,
    });
    expect(refusal === null).toBe(allowed);
    if (refusal) expect(refusal).toContain(new URL(url).origin);
  });

  it.each([
    ['/__control/requests', false],
    ['/__control', false],
    ['/__CONTROL/accounts', false],
    ['/%5F%5Fcontrol/state', false],
    ['/%5f%5FCONTROL/state', false],
    ['//__control/state', false],
    ['/__control;x/state', false],
    ['/api/../__control/state', false],
    ['/__relay', false],
    ['/%E0%A4%A/', false],
    ['/__controlled/', true],
    ['/api/app-session-status/', true],
    ['/', true],
  ])('the tool path check on %s lets it through: %p', (pathname, allowed) => {
    // The release host is the dialer's own host here: that must not open the tools either.
    const refusal = relayRefusal(new URL(`https://localhost:8443${pathname}`), {
      dialerOrigin: 'https://localhost:8443',
      releaseHost: 'localhost:8443',
      toolPaths: simulatorToolPaths,
    });
    expect(refusal === null).toBe(allowed);
  });
});

describe('POST /__relay', () => {
  let sim: TestSimulator;
  let other: HttpsFixture;
  let third: HttpsFixture;

  let dataDir: string;

  beforeAll(async () => {
    // The fixtures share the simulator's certificate, so the relay trusts them as it trusts a
    // real release host; the release host has to be known before the simulator starts.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kantora-relay-'));
    const tls = await loadOrCreateCertificate(dataDir);
    other = await startHttpsFixture(tls);
    third = await startHttpsFixture(tls);
    sim = await startTestSimulator({ areas: [], dataDir, releaseHost: new URL(other.origin).host });
  });
  afterAll(async () => {
    await sim.stop();
    await other.stop();
    await third.stop();
    await rm(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    sim.resetData();
    other.requests.length = 0;
    third.requests.length = 0;
  });

  async function relay(body: unknown, headers: Record<string, string> = {}) {
    const response = await sim.transport().send(
      described(`${sim.origin}/__relay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: { kind: 'json', value: body },
      }),
    );
    return {
      status: response.status,
      json: JSON.parse(response.bodyText) as Record<string, unknown>,
    };
  }

  it('performs a request to the dialer as the phone would and hands back every cookie', async () => {
    const { status, json } = await relay(
      described(`${sim.origin}/api/app-session-status/`, {
        headers: { Cookie: 'sessionid=gone; csrftoken=tok', 'X-App-Id': 'agent' },
      }),
    );
    expect(status).toBe(200);
    expect(json).toMatchObject({ status: 200, url: `${sim.origin}/api/app-session-status/` });
    expect(JSON.parse(json.bodyText as string)).toEqual({ logged_in: false });
    expect(json.setCookies).toEqual([expect.stringMatching(/^sessionid="";/)]);
    expect(sim.requests('/api/app-session-status/').at(-1)?.headers).toMatchObject({
      cookie: 'sessionid=gone; csrftoken=tok',
      'x-app-id': 'agent',
    });
  });

  it('never reaches the control API, directly or by a redirect', async () => {
    const before = sim.ctx.model.account('demo.agent')!.password;
    const direct = await relay(
      described(`${sim.origin}/__control/accounts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...controlHeaders },
        body: { kind: 'json', value: { username: 'demo.agent', password: 'taken-over' } },
      }),
    );
    expect(direct.status).toBe(403);
    expect(sim.ctx.model.account('demo.agent')!.password).toBe(before);

    other.route('/to-journal', (_req, res) =>
      res.writeHead(302, { Location: `${sim.origin}/__control/requests` }).end(),
    );
    const redirected = await relay(described(`${other.origin}/to-journal`));
    expect(redirected.status).toBe(403);
    expect(redirected.json.error).toContain('/__control/requests');
    expect(JSON.stringify(redirected.json)).not.toContain('requests":[');
  });

  it.each([
    ['a host path', '/etc/hostname'],
    ['a file address', 'file:///etc/hostname'],
    ['a device', '/dev/zero'],
  ])('refuses a multipart file part given as %s', async (_name, fileUri) => {
    const { status, json } = await relay(
      described(`${sim.origin}/api/app-session-status/`, {
        method: 'POST',
        body: {
          kind: 'multipart',
          parts: [{ name: 'file', fileName: 'x.txt', contentType: 'text/plain', fileUri }],
        },
      }),
    );
    expect(status).toBe(400);
    expect(json.error).toContain('data:');
    expect(sim.requests('/api/app-session-status/')).toHaveLength(0);
  });

  it.each([
    ['a text part that also names a file', (file: string) => ({ value: 'x', fileUri: file })],
    [
      'a file part that also carries text',
      (file: string) => ({
        value: 'x',
        fileName: 'x.txt',
        contentType: 'text/plain',
        fileUri: `file://${file}`,
      }),
    ],
    [
      'a data: file part that also names a file',
      (file: string) => ({
        value: file,
        fileName: 'x.txt',
        contentType: 'text/plain',
        fileUri: 'data:text/plain;base64,aGk=',
        path: file,
      }),
    ],
  ])('never reads a file of its host: refuses %s', async (_name, part) => {
    const secret = path.join(dataDir, 'host-secret.txt');
    await writeFile(secret, 'the host secret');
    other.route('/upload', (_req, res) => res.end('stored'));
    const { status, json } = await relay(
      described(`${other.origin}/upload`, {
        method: 'POST',
        body: { kind: 'multipart', parts: [{ name: 'file', ...part(secret) }] },
      }),
    );
    expect(status).toBe(400);
    expect(JSON.stringify(json)).not.toContain('host secret');
    expect(other.requests).toEqual([]);
  });

  it('sends a multipart file part given as data: content', async () => {
    other.route('/upload', (_req, res) => res.end('stored'));
    const { json } = await relay(
      described(`${other.origin}/upload`, {
        method: 'POST',
        body: {
          kind: 'multipart',
          parts: [
            {
              name: 'file',
              fileName: 'note.txt',
              contentType: 'text/plain',
              fileUri: `data:text/plain;base64,${Buffer.from('hello relay').toString('base64')}`,
            },
          ],
        },
      }),
    );
    expect(json).toMatchObject({ status: 200, bodyText: 'stored' });
    expect(other.requests.at(-1)?.body.toString()).toContain('hello relay');
  });

  it('follows at most five redirects whatever the page asks for', async () => {
    other.route('/loop', (_req, res) => res.writeHead(302, { Location: '/loop' }).end());
    const { status, json } = await relay(
      described(`${other.origin}/loop`, { maxRedirects: 10_000 }),
    );
    expect(status).toBe(502);
    expect(json.error).toContain('more than 5');
    expect(other.requests).toHaveLength(6);
  });

  it('drops the upstream request when its caller goes away', async () => {
    let upstreamClosed = false;
    other.route('/never', (_req, res) => res.on('close', () => (upstreamClosed = true)));
    const caller = new AbortController();
    const pending = sim
      .transport()
      .send(
        described(`${sim.origin}/__relay`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: { kind: 'json', value: described(`${other.origin}/never`) },
        }),
        { signal: caller.signal },
      )
      .catch((error: unknown) => error);
    await eventually('the upstream request', () => other.requests.length === 1);
    caller.abort();
    expect(await pending).toBeInstanceOf(HttpTransportError);
    await eventually('the upstream request closed', () => upstreamClosed);
  });

  it('refuses any other origin and names it', async () => {
    const { status, json } = await relay(described(`${third.origin}/anything`));
    expect(status).toBe(403);
    expect(json.error).toContain(third.origin);
    expect(third.requests).toHaveLength(0);
  });

  it('lets the release host through but not a redirect away from it', async () => {
    other.route('/release.apk', (_req, res) => res.end('package'));
    other.route('/moved.apk', (_req, res) =>
      res.writeHead(302, { Location: `${third.origin}/steal` }).end(),
    );
    const ok = await relay(described(`${other.origin}/release.apk`));
    expect(ok.json).toMatchObject({ status: 200, bodyText: 'package' });

    const refused = await relay(described(`${other.origin}/moved.apk`));
    expect(refused.status).toBe(403);
    expect(refused.json.error).toContain(third.origin);
    expect(third.requests).toHaveLength(0);
  });

  it('refuses pages that are not served from loopback', async () => {
    const { status } = await relay(described(`${sim.origin}/api/app-session-status/`), {
      Origin: 'https://evil.example',
    });
    expect(status).toBe(403);
    expect(sim.requests('/api/app-session-status/')).toHaveLength(0);
  });

  it.each([
    ['a body that is no request', { url: 'https://localhost/' }],
    ['an unknown body kind', described('https://localhost/', { body: { kind: 'xml' } as never })],
  ])('answers 400 for %s', async (_name, body) => {
    expect((await relay(body)).status).toBe(400);
  });

  it('answers 502 with the kind of a failure without response', async () => {
    sim.setMode('app-session-status', 'hang');
    const { status, json } = await relay(
      described(`${sim.origin}/api/app-session-status/`, { receiveTimeoutMs: 200 }),
    );
    expect(status).toBe(502);
    expect(json.kind).toBe('timeout');
  });

  describe('the browser transport through it', () => {
    const realFetch = globalThis.fetch;
    beforeAll(() => {
      // The page's fetch, made to trust the simulator's certificate like the test browser does.
      const dispatcher = new Agent({ connect: { ca: sim.ctx.tls.cert } });
      globalThis.fetch = ((input: string, init?: RequestInit) =>
        undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch;
    });
    afterAll(() => {
      globalThis.fetch = realFetch;
    });

    it('carries a whole launch gate run', async () => {
      const store = new MemorySecureStore({ [SecureKeys.agentPoliciesAcknowledged]: 'true' });
      const cookies = await seedWebSession(sim, store);
      const { services } = createTestServices(sim, { secureStore: store });
      const dio = new DioClient(
        createWebTransport({ httpRelayUrl: `${sim.origin}/__relay` }),
        store,
        services.runtime,
        sim.config.serverBaseUrl,
      );
      const gate = new SessionGate({
        authRepository: new AuthRepository(
          dio,
          store,
          services.deviceIdentity,
          sim.config.serverHost,
        ),
        secureStore: store,
        deviceIdentity: services.deviceIdentity,
        userRole: services.userRoleNotifier,
      });
      const visits: string[] = [];
      const log = captureDebugLog();
      try {
        await gate.run({ isShown: () => true, go: (p) => visits.push(p) });
      } finally {
        log.stop();
      }

      expect(visits).toEqual(['/campaign_login']);
      expect(sim.requests('/api/app-session-status/').at(-1)?.headers.cookie).toBe(
        `sessionid=${cookies.sessionid}; csrftoken=${cookies.csrftoken}`,
      );
    });

    it.each([
      ['a refused target', () => described(`${third.origin}/x`), 'network', third],
      [
        'a time-out',
        () => {
          sim.setMode('app-session-status', 'hang');
          return described(`${sim.origin}/api/app-session-status/`, { receiveTimeoutMs: 200 });
        },
        'timeout',
        null,
      ],
    ] as const)('turns %s into an HttpTransportError', async (_name, make, kind, named) => {
      const web = createWebTransport({ httpRelayUrl: `${sim.origin}/__relay` });
      const error = await web.send(make()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTransportError);
      expect((error as HttpTransportError).kind).toBe(kind);
      if (named) expect((error as Error).message).toContain(named.origin);
    });
  });
});
