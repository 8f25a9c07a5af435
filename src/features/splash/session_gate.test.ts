import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import {
  createTestServices,
  seedWebSession,
  startTestSimulator,
  type TestSimulator,
} from '@test/support/simulator';
import type { SessionGateView } from './session_gate';

class RecordingView implements SessionGateView {
  readonly visits: string[] = [];
  shown = true;
  isShown(): boolean {
    return this.shown;
  }
  go(path: string): void {
    this.visits.push(path);
  }
}

const statusPath = '/api/app-session-status/';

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

// Other services write their own start-up lines; these tests are about the gate's.
const gateLines = () => log.lines.filter((line) => line.startsWith('[agent-splash]'));

async function runGate(store: MemorySecureStore, view = new RecordingView()) {
  const { services } = createTestServices(sim, { secureStore: store });
  // The role cell has read what was stored before the gate runs, as at a real launch.
  await services.userRoleNotifier.loadRole().catch(() => undefined);
  await services.createSessionGate().run(view);
  return Object.assign(view, { roleCell: services.userRoleNotifier.state });
}

describe('SessionGate without a stored session', () => {
  it.each([
    ['absent', {}],
    ['empty', { [SecureKeys.sessionid]: '' }],
    ['absent but a role is left', { [SecureKeys.userRole]: 'Agent' }],
  ])('goes to /login without asking the server when sessionid is %s', async (_name, keys) => {
    const store = new MemorySecureStore({
      ...keys,
      [SecureKeys.agentPoliciesAcknowledged]: 'true',
    });
    const view = await runGate(store);
    expect(view.visits).toEqual(['/login']);
    expect(store.values.has(SecureKeys.userRole)).toBe(false);
    expect(view.roleCell).toBeNull();
    expect(store.values.get(SecureKeys.agentPoliciesAcknowledged)).toBe('true');
    expect(sim.requests(statusPath)).toHaveLength(0);
    expect(log.lines).toContain('[agent-splash] stored sessionid present=false');
    // The first launch still makes the device id.
    expect(store.values.get(SecureKeys.deviceId)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });
});

describe('SessionGate with a live session', () => {
  it.each([
    ['an agent who has not acknowledged', 'demo.agent', null, '/policy-acknowledgment', 'Agent'],
    [
      'an agent whose acknowledgment is TRUE',
      'demo.agent',
      'TRUE',
      '/policy-acknowledgment',
      'Agent',
    ],
    ['an agent who acknowledged', 'demo.agent', 'true', '/campaign_login', 'Agent'],
    ['an administrator', 'demo.admin', null, '/dashboard', 'Admin'],
  ])('routes %s', async (_name, username, acknowledged, expectedPath, role) => {
    const store = new MemorySecureStore();
    await seedWebSession(sim, store, username);
    store.values.delete(SecureKeys.userRole);
    if (acknowledged) store.values.set(SecureKeys.agentPoliciesAcknowledged, acknowledged);

    const view = await runGate(store);

    expect(view.visits).toEqual([expectedPath]);
    expect(store.values.get(SecureKeys.userRole)).toBe(role);
    expect(view.roleCell).toBe(role);
    expect(gateLines()).toEqual([
      '[agent-splash] stored sessionid present=true',
      `[agent-splash] session status -> status=200 body={"logged_in":true,"role":"${role}"}`,
    ]);
  });

  it.each([
    ['a role that is neither Agent nor Admin', 'other_role'],
    ['no role at all', 'no_role'],
  ])('treats %s as a non-agent: stores Admin, the cell follows, /dashboard', async (_n, mode) => {
    const store = new MemorySecureStore({ [SecureKeys.agentPoliciesAcknowledged]: 'true' });
    await seedWebSession(sim, store);
    expect(store.values.get(SecureKeys.userRole)).toBe('Agent');
    sim.setMode('app-session-status', mode);

    const view = await runGate(store);

    expect(view.visits).toEqual(['/dashboard']);
    expect(store.values.get(SecureKeys.userRole)).toBe('Admin');
    expect(view.roleCell).toBe('Admin');
  });

  it('waits for the update step before it reads the session, and never passes a held one', async () => {
    const store = new MemorySecureStore();
    await seedWebSession(sim, store);
    let release!: () => void;
    const { services } = createTestServices(sim, { secureStore: store });
    const gate = services.createSessionGate(() => new Promise<void>((r) => (release = r)));
    const view = new RecordingView();
    const run = gate.run(view);
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(release).toBeDefined();
    expect(view.visits).toEqual([]);
    expect(gateLines()).toEqual([]);
    release();
    await run;
    expect(view.visits).toEqual(['/policy-acknowledgment']);
  });
});

describe('SessionGate when the server rejects the session', () => {
  it.each([
    ['a session the server does not know', null, true],
    ['logged_in false', 'expired', false],
    ['401', 'unauthorized', false],
    ['an HTML page', 'html', false],
    ['an empty body', 'empty', false],
    ['a JSON list', 'list', false],
    ['logged_in as the text "true"', 'logged_in_text', false],
  ])('on %s: deletes sessionid and user_role only, goes to /login', async (_n, mode, stale) => {
    const store = new MemorySecureStore({
      [SecureKeys.deviceId]: 'd'.repeat(43) + '=',
      [SecureKeys.extension]: '1001',
      [SecureKeys.agentPoliciesAcknowledged]: 'true',
    });
    await seedWebSession(sim, store);
    if (stale) sim.ctx.model.destroySessionsOf('demo.agent');
    sim.setMode('app-session-status', mode);

    const view = await runGate(store);

    expect(view.visits).toEqual(['/login']);
    expect(store.values.has(SecureKeys.sessionid)).toBe(false);
    expect(store.values.has(SecureKeys.userRole)).toBe(false);
    expect(view.roleCell).toBeNull();
    expect([...store.values.keys()].sort()).toEqual(
      [
        SecureKeys.agentPoliciesAcknowledged,
        SecureKeys.csrftoken,
        SecureKeys.deviceId,
        SecureKeys.extension,
      ].sort(),
    );
    expect(gateLines()).toContain('[agent-splash] session rejected, routing to login');
  });
});

describe('SessionGate when the session cannot be checked', () => {
  it('keeps the keys on a 503 and goes to /login', async () => {
    const store = new MemorySecureStore();
    const cookies = await seedWebSession(sim, store);
    sim.setMode('app-session-status', 'unavailable');

    const view = await runGate(store);

    expect(view.visits).toEqual(['/login']);
    expect(store.values.get(SecureKeys.sessionid)).toBe(cookies.sessionid);
    expect(store.values.get(SecureKeys.userRole)).toBe('Agent');
    expect(gateLines().at(-1)).toMatch(/^\[agent-splash\] validation exception: .*HTTP 503/);
  });

  it('gives up after its 8 s receive time-out and keeps the keys', async () => {
    const store = new MemorySecureStore();
    const cookies = await seedWebSession(sim, store);
    sim.setMode('app-session-status', 'hang');

    const view = await runGate(store);

    expect(view.visits).toEqual(['/login']);
    expect(store.values.get(SecureKeys.sessionid)).toBe(cookies.sessionid);
    expect(gateLines().at(-1)).toMatch(/^\[agent-splash\] validation exception: .*timeout/i);
  }, 30_000);

  it('goes to /login when the secure store fails', async () => {
    const store = new MemorySecureStore({ [SecureKeys.sessionid]: 'whatever' });
    store.failWith = new Error('keystore locked');

    const view = await runGate(store);

    expect(view.visits).toEqual(['/login']);
    expect(sim.requests(statusPath)).toHaveLength(0);
    expect(gateLines()).toEqual(['[agent-splash] validation exception: Error: keystore locked']);
  });
});

describe('SessionGate after the splash went away', () => {
  it('stops silently when the splash is gone before the update step', async () => {
    const store = new MemorySecureStore();
    await seedWebSession(sim, store);
    const view = new RecordingView();
    const { services } = createTestServices(sim, { secureStore: store });
    const gate = services.createSessionGate(async () => {
      throw new Error('must not be asked');
    });
    view.shown = false;
    await gate.run(view);
    expect(view.visits).toEqual([]);
    expect(sim.requests(statusPath)).toHaveLength(0);
    expect(gateLines()).toEqual([]);
  });

  it('does not navigate when the splash goes while the server answers', async () => {
    const store = new MemorySecureStore();
    await seedWebSession(sim, store, 'demo.admin');
    const view = new RecordingView();
    view.isShown = () => sim.requests(statusPath).length === 0;

    await runGate(store, view);

    expect(sim.requests(statusPath)).toHaveLength(1);
    expect(view.visits).toEqual([]);
  });
});

describe('SessionGate secrets', () => {
  it.each([null, 'html', 'unavailable', 'unauthorized'])(
    'writes no password or cookie value to any log line (mode %p)',
    async (mode) => {
      const store = new MemorySecureStore({
        [SecureKeys.devicePass]: 'sip-1001-secret',
        [SecureKeys.agentPoliciesAcknowledged]: 'true',
      });
      const cookies = await seedWebSession(sim, store);
      sim.setMode('app-session-status', mode);
      const consoleLines: string[] = [];
      const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
        jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          consoleLines.push(args.map(String).join(' '));
        }),
      );
      try {
        const view = await runGate(store);
        expect(view.visits).toHaveLength(1);
      } finally {
        for (const spy of spies) spy.mockRestore();
      }
      const everything = [...log.lines, ...consoleLines].join('\n');
      expect(gateLines().length).toBeGreaterThanOrEqual(2);
      for (const secret of ['sip-1001-secret', cookies.sessionid, cookies.csrftoken]) {
        expect(everything).not.toContain(secret);
      }
    },
  );
});
