import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import express from 'express';

import type { HttpTransportRequest } from '../../src/platform/http/types';
import { startTestSimulator, type TestSimulator } from '@test/support/simulator';
import { controlHeaders } from '../control/control_guard';
import type { JournalEntry } from './request_journal';
import { maskCsrfToken, requireCsrf, requireSession, signedIn } from './app';

let sim: TestSimulator;
let webRoot: string;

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

beforeAll(async () => {
  // Under a folder whose name starts with a dot, as a checkout in ~/.work would be.
  webRoot = path.join(await mkdtemp(path.join(os.tmpdir(), 'kantora-web-')), '.checkout', 'dist');
  await mkdir(path.join(webRoot, '_expo'), { recursive: true });
  await writeFile(path.join(webRoot, 'index.html'), '<html>the app</html>');
  await writeFile(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  sim = await startTestSimulator({ areas: [], webRoot });
});
afterAll(async () => {
  await sim.stop();
  await rm(path.dirname(path.dirname(webRoot)), { recursive: true, force: true });
});
beforeEach(() => {
  sim.resetData();
});

async function get(pathname: string, headers: Record<string, string> = {}) {
  return sim.transport().send(described(`${sim.origin}${pathname}`, { headers }));
}

async function control(pathname: string, body: unknown) {
  const response = await sim.transport().send(
    described(`${sim.origin}/__control${pathname}`, {
      method: 'POST',
      headers: { ...controlHeaders },
      body: { kind: 'json', value: body },
    }),
  );
  return {
    status: response.status,
    json: JSON.parse(response.bodyText) as Record<string, unknown>,
  };
}

async function sessionStatus(cookie?: string) {
  const response = await get('/api/app-session-status/', cookie ? { Cookie: cookie } : {});
  return { status: response.status, body: response.bodyText };
}

describe('control API', () => {
  it('makes a live web session, honours account flags and forgets everything on reset', async () => {
    const { json } = await control('/sessions', { username: 'demo.agent' });
    const cookie = `sessionid=${String(json.sessionid)}; csrftoken=${String(json.csrftoken)}`;
    expect(await sessionStatus(cookie)).toEqual({
      status: 200,
      body: '{"logged_in":true,"role":"Agent"}',
    });

    await control('/accounts', { username: 'demo.agent', active: false });
    expect((await sessionStatus(cookie)).body).toBe('{"logged_in":false}');
    await control('/accounts', { username: 'demo.agent', active: true });
    expect((await sessionStatus(cookie)).body).toContain('true');

    await control('/reset', {});
    expect((await sessionStatus(cookie)).body).toBe('{"logged_in":false}');
  });

  it('sets and clears endpoint modes', async () => {
    await control('/modes', { endpoint: 'app-session-status', mode: 'unauthorized' });
    expect((await sessionStatus()).status).toBe(401);
    await control('/modes', { endpoint: 'app-session-status', mode: null });
    expect((await sessionStatus()).status).toBe(200);
    expect((await control('/modes', { mode: 'x' })).status).toBe(400);
  });

  it('shows its state and the panel without passwords or cookie values', async () => {
    const { json } = await control('/sessions', { username: 'demo.admin' });
    const state = (await get('/__control/state', { ...controlHeaders })).bodyText;
    expect(state).toContain('demo.admin');
    for (const secret of ['demo-pass-1001', 'sip-1001-secret', String(json.sessionid)]) {
      expect(state).not.toContain(secret);
    }
    const panel = await get('/__control/');
    expect(panel.status).toBe(200);
    expect(panel.bodyText).toContain('Web sessions');
    expect(panel.bodyText).not.toContain(String(json.sessionid));
  });
});

describe('control API guard', () => {
  const post = (headers: Record<string, string>, body: HttpTransportRequest['body']) =>
    sim
      .transport()
      .send(described(`${sim.origin}/__control/accounts`, { method: 'POST', headers, body }));
  const takeover = { username: 'demo.agent', password: 'taken-over' };

  it.each<[string, Record<string, string>, HttpTransportRequest['body'], number]>([
    ['a plain form POST', {}, { kind: 'form', fields: takeover }, 403],
    ['a form POST with the header', { ...controlHeaders }, { kind: 'form', fields: takeover }, 415],
    ['JSON without the header', {}, { kind: 'json', value: takeover }, 403],
    [
      'text/plain JSON with the header',
      { ...controlHeaders, 'Content-Type': 'text/plain' },
      { kind: 'json', value: takeover },
      415,
    ],
  ])('refuses %s and changes nothing', async (_name, headers, body, status) => {
    const response = await post(headers, body);
    expect(response.status).toBe(status);
    expect(sim.ctx.model.account('demo.agent')!.password).toBe('demo-pass-1001');
  });

  it('takes JSON with the header', async () => {
    expect((await post({ ...controlHeaders }, { kind: 'json', value: takeover })).status).toBe(200);
    expect(sim.ctx.model.account('demo.agent')!.password).toBe('taken-over');
  });

  it('answers no CORS, not even a preflight from loopback', async () => {
    const options = await new Promise<{ status: number; headers: Record<string, unknown> }>(
      (resolve, reject) => {
        const req = https.request(
          `${sim.origin}/__control/accounts`,
          {
            method: 'OPTIONS',
            ca: sim.ctx.tls.cert,
            headers: {
              Origin: 'https://localhost:9999',
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'x-simulator-control, content-type',
            },
          },
          (res) => {
            res.resume();
            resolve({ status: res.statusCode ?? 0, headers: res.headers });
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(options.status).toBe(403);
    expect(Object.keys(options.headers).filter((n) => n.startsWith('access-control-'))).toEqual([]);
  });

  it('shows the request journal with every credential header blanked', async () => {
    const { sessionid, csrftoken } = sim.createWebSession('demo.agent');
    await sim.transport().send(
      described(`${sim.origin}/api/app-session-status/`, {
        headers: {
          Cookie: `sessionid=${sessionid}; csrftoken=${csrftoken}`,
          'X-CSRFToken': csrftoken,
          Authorization: 'Basic ZGVtbzpwYXNz',
          'X-App-Id': 'agent',
        },
      }),
    );
    const journal = await get('/__control/requests?path=/api/app-session-status/', {
      ...controlHeaders,
    });
    for (const secret of [sessionid, csrftoken, 'ZGVtbzpwYXNz']) {
      expect(journal.bodyText).not.toContain(secret);
    }
    const entry = (JSON.parse(journal.bodyText) as { requests: JournalEntry[] }).requests.at(-1);
    expect(entry?.headers).toMatchObject({
      cookie: '',
      'x-csrftoken': '',
      authorization: '',
      'x-app-id': 'agent',
    });
  });
});

describe('web export', () => {
  const navigation = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' };

  it.each([
    ['a navigation to the root', '/', navigation, 200, 'the app'],
    ['a navigation to an app route', '/dashboard', navigation, 200, 'the app'],
    ['a script of the export', '/_expo/app.js', {}, 200, 'console.log(1)'],
    [
      'an unknown page asked for as HTML',
      '/whatsapp/thread',
      { Accept: 'text/html' },
      200,
      'the app',
    ],
    ['an unknown path otherwise', '/nowhere', {}, 404, 'Not Found'],
    ['a navigation to the API', '/api/app-session-status/', navigation, 200, 'logged_in'],
    ['a navigation to the panel', '/__control/', navigation, 200, 'control panel'],
  ])('answers %s', async (_name, pathname, headers, status, text) => {
    const response = await get(pathname, headers);
    expect(response.status).toBe(status);
    expect(response.bodyText).toContain(text);
  });
});

describe('session and CSRF helpers', () => {
  let origin: string;
  let server: https.Server;

  beforeAll(async () => {
    const app = express();
    app.use(express.urlencoded({ extended: false }));
    app.post('/change/', requireCsrf, (_req, res) => res.send('changed'));
    app.get('/page/', requireSession(sim.ctx, 'redirect'), (_req, res) =>
      res.send(signedIn(res).account.username),
    );
    app.get('/api/a/', requireSession(sim.ctx, 'json401'), (_req, res) => res.send('a'));
    app.get('/api/b/', requireSession(sim.ctx, 'json403'), (_req, res) => res.send('b'));
    server = https.createServer({ key: sim.ctx.tls.key, cert: sim.ctx.tls.cert }, app);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  const token = 'abcdefghijklmnopqrstuvwxyzABCDEF';

  it.each<[string, Record<string, string>, Record<string, string> | null, number]>([
    ['no CSRF cookie', { 'X-CSRFToken': token }, null, 403],
    ['no token', { Cookie: `csrftoken=${token}` }, null, 403],
    ['a wrong header', { Cookie: `csrftoken=${token}`, 'X-CSRFToken': 'nope' }, null, 403],
    ['the header', { Cookie: `csrftoken=${token}`, 'X-CSRFToken': token }, null, 200],
    ['the form field', { Cookie: `csrftoken=${token}` }, { csrfmiddlewaretoken: token }, 200],
    [
      'the masked form field',
      { Cookie: `csrftoken=${token}` },
      { csrfmiddlewaretoken: maskCsrfToken(token) },
      200,
    ],
  ])('requireCsrf with %s', async (_name, headers, fields, status) => {
    const response = await sim.transport().send(
      described(`${origin}/change/`, {
        method: 'POST',
        headers,
        body: fields ? { kind: 'form', fields } : { kind: 'none' },
      }),
    );
    expect(response.status).toBe(status);
  });

  it.each([
    ['/page/', 302],
    ['/api/a/', 401],
    ['/api/b/', 403],
  ])('requireSession on %s without a session answers %p', async (pathname, status) => {
    const response = await sim.transport().send(described(`${origin}${pathname}`));
    expect(response.status).toBe(status);
    if (status === 302) expect(response.headers['location']).toBe('/?next=%2Fpage%2F');
  });

  it('requireSession hands the signed-in account to the route', async () => {
    const { sessionid } = sim.createWebSession('demo.admin');
    const response = await sim
      .transport()
      .send(described(`${origin}/page/`, { headers: { Cookie: `sessionid=${sessionid}` } }));
    expect(response.bodyText).toBe('demo.admin');
  });
});
