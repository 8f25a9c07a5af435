import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys, webSessionActiveMarker } from '@/core/state/stored_keys';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { startHttpsFixture, type HttpsFixture } from '@test/support/https_fixture';
import {
  createTestServices,
  deploymentConfigFor,
  seedWebSession,
  startTestSimulator,
  type TestSimulator,
} from '@test/support/simulator';
import { DioClient, DioHttpError } from './dio_client';

const statusPath = '/api/app-session-status/';

let sim: TestSimulator;
let other: HttpsFixture;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
  other = await startHttpsFixture(sim.ctx.tls);
  other.route('/set-cookies', (_req, res) => {
    res.setHeader('Set-Cookie', ['sessionid=foreign; Path=/', 'csrftoken=foreign; Path=/']);
    res.setHeader('Content-Type', 'application/json');
    res.end('{}');
  });
});
afterAll(async () => {
  await other.stop();
  await sim.stop();
});
beforeEach(() => {
  sim.resetData();
  other.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => log.stop());

async function clientWith(store: MemorySecureStore, appInfo = createFixedAppInfo()) {
  const test = createTestServices(sim, { secureStore: store, appInfo });
  await test.services.runtime.ensureInitialized();
  return test.services.dioClient;
}

const lastHeaders = (path = statusPath) => {
  const seen = sim.requests(path);
  expect(seen.length).toBeGreaterThan(0);
  return seen[seen.length - 1].headers;
};

describe('DioClient request headers', () => {
  it('sends the app headers and no cookie or CSRF header when nothing is stored', async () => {
    const dio = await clientWith(new MemorySecureStore());
    await dio.post(statusPath, { kind: 'none' }, { acceptStatus: 'below500' });
    const headers = lastHeaders();
    expect(headers).toMatchObject({
      'x-requested-with': 'XMLHttpRequest',
      'x-app-id': 'agent',
      'x-app-version': '1.0.0',
      'x-app-build': '1',
      'x-app-platform': 'android',
      referer: `${sim.origin}/`,
    });
    expect(headers).not.toHaveProperty('cookie');
    expect(headers).not.toHaveProperty('x-csrftoken');
    expect(headers).not.toHaveProperty('x-device-id');
  });

  it('sends the stored cookies and device id to the dialer origin', async () => {
    const store = new MemorySecureStore({ [SecureKeys.deviceId]: 'dev-id' });
    const cookies = await seedWebSession(sim, store);
    const dio = await clientWith(store);
    await dio.get(statusPath, { acceptStatus: 'below500' });
    expect(lastHeaders()).toMatchObject({
      cookie: `sessionid=${cookies.sessionid}; csrftoken=${cookies.csrftoken}`,
      'x-device-id': 'dev-id',
    });
  });

  it('never sends the reserved web-session-active marker as a cookie', async () => {
    const store = new MemorySecureStore({
      [SecureKeys.sessionid]: webSessionActiveMarker,
      [SecureKeys.csrftoken]: 'tok123',
    });
    const dio = await clientWith(store);
    await dio.get(statusPath, { acceptStatus: 'below500' });
    expect(lastHeaders().cookie).toBe('csrftoken=tok123');
  });

  it.each([
    ['GET', undefined],
    ['get', undefined],
    ['post', 'tok123'],
    ['POST', 'tok123'],
    ['delete', 'tok123'],
  ])('%s carries X-CSRFToken: %p', async (method, expected) => {
    const store = new MemorySecureStore({ [SecureKeys.csrftoken]: 'tok123' });
    const dio = await clientWith(store);
    await dio.request(method, statusPath, { kind: 'none' }, { acceptStatus: 'below500' });
    expect(lastHeaders()['x-csrftoken']).toBe(expected);
  });

  it.each([
    ['42', '42'],
    ['007', '7'],
    ['1.2', '0'],
    ['', '0'],
    [null, '0'],
  ])('build number %p goes out as X-App-Build %p', async (build, expected) => {
    const dio = await clientWith(
      new MemorySecureStore(),
      createFixedAppInfo({ version: null, buildNumber: build }),
    );
    await dio.get(statusPath, { acceptStatus: 'below500' });
    expect(lastHeaders()['x-app-build']).toBe(expected);
    expect(lastHeaders()['x-app-version']).toBe('0.0.0');
  });

  it('lets the client headers win over a caller spelling them in another case', async () => {
    const dio = await clientWith(new MemorySecureStore());
    await dio.get(statusPath, {
      acceptStatus: 'below500',
      headers: { 'x-app-platform': 'ios', 'x-requested-with': 'Custom' },
    });
    const seen = sim.requests(statusPath).at(-1)!;
    expect(seen.headers['x-app-platform']).toBe('android');
    expect(seen.headers['x-requested-with']).toBe('Custom');
  });
});

describe('DioClient and other origins', () => {
  it('gives an absolute address elsewhere no cookies or CSRF header, and ignores its cookies', async () => {
    const store = new MemorySecureStore();
    const cookies = await seedWebSession(sim, store);
    const dio = await clientWith(store);

    await dio.post(`${other.origin}/set-cookies`, { kind: 'json', value: { a: 1 } });

    const seen = other.requests[0];
    expect(seen.headers['x-app-id']).toBe('agent');
    expect(seen.headers).not.toHaveProperty('cookie');
    expect(seen.headers).not.toHaveProperty('x-csrftoken');
    expect(store.values.get(SecureKeys.sessionid)).toBe(cookies.sessionid);
    expect(store.values.get(SecureKeys.csrftoken)).toBe(cookies.csrftoken);
  });

  it('drops the cookies when the dialer redirects to another origin', async () => {
    // Here the fixture plays the dialer and redirects to the simulator, a foreign origin.
    const dialer = await startHttpsFixture(sim.ctx.tls);
    dialer.route('/api/moved/', (_req, res) => {
      res.writeHead(302, { Location: `${sim.origin}${statusPath}` }).end();
    });
    try {
      const store = new MemorySecureStore({
        [SecureKeys.sessionid]: 'sess-abc',
        [SecureKeys.csrftoken]: 'tok-abc',
      });
      const { services } = createTestServices(sim, { secureStore: store });
      const dio = new DioClient(
        services.platform.http,
        store,
        services.runtime,
        deploymentConfigFor(dialer.origin, 'localhost').serverBaseUrl,
      );
      const response = await dio.post('api/moved/', { kind: 'none' }, { acceptStatus: 'below500' });

      expect(dialer.requests[0].headers.cookie).toBe('sessionid=sess-abc; csrftoken=tok-abc');
      expect(response.url).toBe(`${sim.origin}${statusPath}`);
      const hop = lastHeaders();
      expect(hop).not.toHaveProperty('cookie');
      expect(hop).not.toHaveProperty('x-csrftoken');
      expect(hop['x-app-id']).toBe('agent');
    } finally {
      await dialer.stop();
    }
  });
});

describe('DioClient cookie capture', () => {
  it('deletes sessionid when the server expires it (Django writes sessionid="")', async () => {
    const store = new MemorySecureStore({
      [SecureKeys.sessionid]: 'unknown-to-the-server',
      [SecureKeys.csrftoken]: 'tok-keep',
    });
    const dio = await clientWith(store);
    const response = await dio.get(statusPath, { acceptStatus: 'below500' });
    expect(response.setCookies[0]).toMatch(/^sessionid="";/);
    expect(store.values.has(SecureKeys.sessionid)).toBe(false);
    expect(store.values.get(SecureKeys.csrftoken)).toBe('tok-keep');
  });

  describe('from scripted answers', () => {
    let dialer: HttpsFixture;
    let setCookies: string[] = [];
    beforeAll(async () => {
      dialer = await startHttpsFixture(sim.ctx.tls);
      dialer.route('/api/cookies/', (_req, res) => {
        res.setHeader('Set-Cookie', setCookies);
        res.setHeader('Content-Type', 'application/json');
        res.end('{"ok":true}');
      });
    });
    afterAll(() => dialer.stop());

    it.each<[string, string[], Record<string, string>]>([
      ['an empty session id deletes it', ['sessionid=; Path=/'], { csrftoken: 'old-tok' }],
      [
        'a new csrftoken alone leaves sessionid',
        ['csrftoken=new-tok; Path=/'],
        { sessionid: 'old-sess', csrftoken: 'new-tok' },
      ],
      [
        'later values win',
        ['sessionid=first; Path=/', 'sessionid=second; HttpOnly'],
        { sessionid: 'second', csrftoken: 'old-tok' },
      ],
      [
        'both in one value are both taken',
        ['sessionid=s1; csrftoken=t1'],
        { sessionid: 's1', csrftoken: 't1' },
      ],
      [
        'other cookies change nothing',
        ['theme=dark; Path=/'],
        { sessionid: 'old-sess', csrftoken: 'old-tok' },
      ],
      [
        'names match exactly, not as part of a longer name',
        ['xsessionid=X; Path=/', 'my_csrftoken=Y', 'sessionid_old=Z'],
        { sessionid: 'old-sess', csrftoken: 'old-tok' },
      ],
      [
        'an exact name after a longer one in the same value is taken',
        ['xsessionid=X; sessionid=real'],
        { sessionid: 'real', csrftoken: 'old-tok' },
      ],
    ])('%s', async (_name, values, expected) => {
      setCookies = values;
      const store = new MemorySecureStore({
        [SecureKeys.sessionid]: 'old-sess',
        [SecureKeys.csrftoken]: 'old-tok',
      });
      const { services } = createTestServices(sim, { secureStore: store });
      const dio = new DioClient(
        services.platform.http,
        store,
        services.runtime,
        `${dialer.origin}/`,
      );
      await dio.get('api/cookies/');
      expect(store.snapshot()).toEqual(expected);
    });
  });
});

describe('DioClient error hook', () => {
  it('ends the stored session on a 401 with the default acceptance', async () => {
    const store = new MemorySecureStore({ [SecureKeys.username]: 'demo.agent' });
    await seedWebSession(sim, store);
    sim.setMode('app-session-status', 'unauthorized');
    const dio = await clientWith(store);

    const error = await dio.get(statusPath).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(DioHttpError);
    expect((error as DioHttpError).response?.status).toBe(401);
    expect(store.values.has(SecureKeys.sessionid)).toBe(false);
    expect(store.values.has(SecureKeys.userRole)).toBe(false);
    expect(store.values.get(SecureKeys.username)).toBe('demo.agent');
    expect(log.lines).toContain(`Auth error 401 on ${statusPath}`);
  });

  it('leaves the session alone when the caller accepts the 401 itself', async () => {
    const store = new MemorySecureStore();
    const cookies = await seedWebSession(sim, store);
    sim.setMode('app-session-status', 'unauthorized');
    const dio = await clientWith(store);

    const response = await dio.get(statusPath, { acceptStatus: 'below500' });

    expect(response.status).toBe(401);
    expect(store.values.get(SecureKeys.sessionid)).toBe(cookies.sessionid);
    expect(log.lines.filter((l) => l.startsWith('Auth error'))).toEqual([]);
  });

  it('reports a time-out as such', async () => {
    sim.setMode('app-session-status', 'hang');
    const dio = await clientWith(new MemorySecureStore());
    const error = await dio.get(statusPath, { receiveTimeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DioHttpError);
    expect((error as DioHttpError).kind).toBe('timeout');
  });
});

describe('DeviceIdentity', () => {
  it('makes one id for concurrent callers and keeps it', async () => {
    const store = new MemorySecureStore();
    const appInfo = createFixedAppInfo();
    const { services } = createTestServices(sim, { secureStore: store, appInfo });
    const [a, b] = await Promise.all([
      services.deviceIdentity.ensure(),
      services.deviceIdentity.ensure(),
    ]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(await services.deviceIdentity.ensure()).toBe(a);
    expect(appInfo.randomCalls).toBe(1);

    await services.dioClient.get(statusPath, { acceptStatus: 'below500' });
    expect(lastHeaders()['x-device-id']).toBe(a);
  });

  it.each([
    ['keeps a stored id', 'stored-id', true],
    ['replaces an empty one', '', false],
  ])('%s', async (_name, stored, kept) => {
    const store = new MemorySecureStore({ [SecureKeys.deviceId]: stored });
    const { services } = createTestServices(sim, { secureStore: store });
    const id = await services.deviceIdentity.ensure();
    expect(id === stored).toBe(kept);
    expect(store.values.get(SecureKeys.deviceId)).toBe(id);
    if (!kept) expect(id).toHaveLength(44);
  });
});
