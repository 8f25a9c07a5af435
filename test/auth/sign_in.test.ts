import { loginMessages } from '@/core/auth/data/auth_repository';
import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { authEndpoints } from '../../simulator/web/auth_routes';
import {
  createTestServices,
  deploymentConfigFor,
  startTestSimulator,
  type TestSimulator,
} from '../support/simulator';

const agent = { username: 'demo.agent', password: 'demo-pass-1001' };
const admin = { username: 'demo.admin', password: 'demo-admin-pass' };

let sim: TestSimulator;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.resetData();
  log = captureDebugLog();
});
afterEach(() => log.stop());

async function signIn(
  who: { username: string; password: string } = agent,
  store = new MemorySecureStore(),
) {
  const { services } = createTestServices(sim, { secureStore: store });
  const message = await services.authRepository.login(who.username, who.password);
  return { message, store, services };
}

describe('AuthRepository.login as an agent', () => {
  it('stores the cookies, the role, the SIP credentials from the agent page and the campaigns', async () => {
    const { message, store } = await signIn();
    expect(message).toBeNull();

    const sessions = sim.ctx.model.sessions();
    expect(sessions).toHaveLength(1);
    const keys = store.snapshot();
    expect(keys).toMatchObject({
      [SecureKeys.sessionid]: sessions[0].id,
      [SecureKeys.username]: 'demo.agent',
      [SecureKeys.userRole]: 'Agent',
      [SecureKeys.serverAddress]: 'localhost',
      [SecureKeys.extension]: '1001',
      [SecureKeys.devicePass]: 'sip-1001-secret',
    });
    // The token is the one the server rotated to at sign-in, and one it issued.
    expect(sim.ctx.model.isIssuedCsrfToken(keys[SecureKeys.csrftoken])).toBe(true);
    expect(keys[SecureKeys.deviceId]).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const campaigns = JSON.parse(keys[SecureKeys.activeCampaigns]) as { name: string }[];
    expect(campaigns.map((c) => c.name)).toEqual(['Sales Outbound', 'Support Inbound']);
    expect(log.lines).toContain('Campaigns stored: 2');
    expect(log.lines).toContain('Agent extension: 1001');
    expect(log.lines).toContain('[login] success sessionId=true role=Agent finalPath=/agent/');

    // The credentials went out with the preflight's token in header and cookie, and the device id.
    const [post] = sim.requests('/').filter((r) => r.method === 'POST' && r.url === '/');
    expect(post.headers['x-csrftoken']).toBeTruthy();
    expect(post.headers.cookie).toBe(`csrftoken=${post.headers['x-csrftoken'] as string}`);
    expect(post.headers['x-device-id']).toBe(keys[SecureKeys.deviceId]);
  });

  it('takes the token from the hidden form field when the server sets no CSRF cookie', async () => {
    sim.setMode(authEndpoints.loginPage, 'form-only');
    const { message, store } = await signIn();
    expect(message).toBeNull();
    const [preflight] = sim.requests('/').filter((r) => r.method === 'GET' && r.url === '/');
    expect(preflight).toBeDefined();
    const [post] = sim.requests('/').filter((r) => r.method === 'POST' && r.url === '/');
    // Django's masked form of the secret: 64 characters.
    expect(post.headers['x-csrftoken']).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(store.values.get(SecureKeys.userRole)).toBe('Agent');
  });

  it('sends a password with non-ASCII characters as Base64 of its UTF-8 bytes', async () => {
    sim.ctx.model.updateAccount('demo.agent', { password: 'pässwörd€😀' });
    const { message } = await signIn({ username: 'demo.agent', password: 'pässwörd€😀' });
    expect(message).toBeNull();
  });

  it('counts a redirect to the agent page as an agent sign-in even without a session cookie', async () => {
    sim.setMode(authEndpoints.login, 'redirect-without-cookie');
    const { message, store } = await signIn();
    expect(message).toBeNull();
    expect(store.values.get(SecureKeys.userRole)).toBe('Agent');
    expect(store.values.has(SecureKeys.sessionid)).toBe(false);
    expect(log.lines).toContain('[login] success sessionId=false role=Agent finalPath=/agent/');
  });
});

describe('AuthRepository.login as an administrator', () => {
  it('stores role Admin and deletes the agent-only keys left from an earlier agent', async () => {
    const store = new MemorySecureStore({
      [SecureKeys.extension]: '1001',
      [SecureKeys.devicePass]: 'old-sip-pass',
      [SecureKeys.activeCampaigns]: '[{"id":1}]',
    });
    const { message } = await signIn(admin, store);
    expect(message).toBeNull();
    expect(store.values.get(SecureKeys.userRole)).toBe('Admin');
    expect(store.values.get(SecureKeys.username)).toBe('demo.admin');
    for (const key of [SecureKeys.extension, SecureKeys.devicePass, SecureKeys.activeCampaigns]) {
      expect(store.values.has(key)).toBe(false);
    }
    // The agent page is never asked for.
    expect(sim.requests('/agent/')).toHaveLength(0);
    expect(log.lines).toContain('[login] success sessionId=true role=Admin finalPath=/dashboard/');
  });
});

describe('AuthRepository.login failures', () => {
  it.each<[string, () => void, { username: string; password: string }, string]>([
    ['wrong password', () => {}, { ...agent, password: 'nope' }, loginMessages.invalidCredentials],
    [
      'unknown user',
      () => {},
      { username: 'ghost', password: 'x' },
      loginMessages.invalidCredentials,
    ],
    [
      'disabled account',
      () => sim.ctx.model.updateAccount('demo.agent', { active: false }),
      agent,
      loginMessages.notActive,
    ],
    [
      'already logged in elsewhere',
      () => sim.ctx.model.updateAccount('demo.agent', { alreadyLoggedIn: true }),
      agent,
      loginMessages.alreadyLoggedIn,
    ],
    [
      'wrong password on a page whose markup says "disabled"',
      () => sim.setMode(authEndpoints.login, 'disabled-markup'),
      { ...agent, password: 'nope' },
      loginMessages.notActive,
    ],
    [
      'no CSRF token anywhere (403)',
      () => sim.setMode(authEndpoints.loginPage, 'no-token'),
      agent,
      loginMessages.invalidCredentials,
    ],
    [
      'server error (500)',
      () => sim.setMode(authEndpoints.login, 'server-error'),
      agent,
      loginMessages.backendUnavailable,
    ],
    [
      'service unavailable (503)',
      () => sim.setMode(authEndpoints.login, 'unavailable'),
      agent,
      loginMessages.backendUnavailable,
    ],
    [
      'no session and no redirect',
      () => sim.setMode(authEndpoints.login, 'no-session'),
      agent,
      loginMessages.noSession,
    ],
  ])('%s', async (_name, arrange, who, expected) => {
    arrange();
    const { message, store } = await signIn(who);
    expect(message).toBe(expected);
    expect(store.values.has(SecureKeys.sessionid)).toBe(false);
    expect(store.values.has(SecureKeys.userRole)).toBe(false);
    expect(store.values.has(SecureKeys.username)).toBe(false);
    expect(store.values.get(SecureKeys.serverAddress)).toBe('localhost');
  });

  it('keeps the preflight token after refused credentials', async () => {
    const { store } = await signIn({ ...agent, password: 'nope' });
    expect(sim.ctx.model.isIssuedCsrfToken(store.values.get(SecureKeys.csrftoken) ?? '')).toBe(
      true,
    );
  });

  it('says the server cannot be reached when nothing listens', async () => {
    const closed = await startTestSimulator({ areas: [] });
    const config = deploymentConfigFor(closed.origin, 'localhost');
    await closed.stop();
    const store = new MemorySecureStore();
    const { services } = createTestServices({ ...sim, config } as TestSimulator, {
      secureStore: store,
    });
    expect(await services.authRepository.login(agent.username, agent.password)).toBe(
      loginMessages.unreachable,
    );
    expect(log.lines.some((l) => l.startsWith('CSRF preflight error: '))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('Login error: '))).toBe(true);
  });
});

describe('agent page variables', () => {
  it.each<[string, string | null, string | null]>([
    ['single-quotes', '1001', 'sip-1001-secret'],
    ['unquoted', '1001', 'sip-1001-secret'],
    ['unquoted-text', null, null],
    ['password-var', '1001', 'sip-1001-secret'],
    ['no-vars', null, null],
    ['server-error', null, null],
  ])('mode %s stores extension %p and the SIP password %p', async (mode, extension, pass) => {
    sim.setMode(authEndpoints.agentPage, mode);
    const { message, store } = await signIn();
    expect(message).toBeNull();
    expect(store.values.get(SecureKeys.extension) ?? null).toBe(extension);
    expect(store.values.get(SecureKeys.devicePass) ?? null).toBe(pass);
    // The campaigns step runs whatever the page gave.
    expect(store.values.has(SecureKeys.activeCampaigns)).toBe(true);
  });

  it('reports a failed agent page and still signs in', async () => {
    sim.setMode(authEndpoints.agentPage, 'server-error');
    await signIn();
    expect(log.lines.some((l) => l.startsWith('Agent page fetch error: '))).toBe(true);
  });
});

describe('campaigns step of the sign-in', () => {
  it.each<[string, string]>([
    ['empty', 'No campaigns returned from API: {"active_campaign":[]}'],
    ['missing', 'No campaigns returned from API: '],
    ['html', 'No campaigns returned from API: <!doctype html>'],
    ['not-a-list', 'Campaign fetch error: '],
    ['server-error', 'Campaign fetch error: '],
  ])('mode %s stores no campaigns and logs %p', async (mode, line) => {
    sim.setMode(authEndpoints.agentCampaigns, mode);
    const { message, store } = await signIn();
    expect(message).toBeNull();
    expect(store.values.has(SecureKeys.activeCampaigns)).toBe(false);
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('AuthRepository.logout', () => {
  it('ends the web session on the server and wipes the whole secure store', async () => {
    const { store, services } = await signIn();
    await store.write(SecureKeys.agentPoliciesAcknowledged, 'true');
    await services.authRepository.logout();
    expect(store.snapshot()).toEqual({});
    expect(sim.ctx.model.sessions()).toHaveLength(0);
  });

  it('wipes the store even when the server fails', async () => {
    const { store, services } = await signIn();
    sim.setMode(authEndpoints.logout, 'server-error');
    await services.authRepository.logout();
    expect(store.snapshot()).toEqual({});
  });
});
