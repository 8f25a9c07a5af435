// The set-up most integration files share: one simulator for the file, and before each test
// fresh services with a live web session, the debug log captured. Call it at the top of a
// file; its fields are read inside tests and hooks, after the set-up has run:
//
//   const rig = setUpSignedInSimulator({ simulator: { areas: [] }, role: 'Agent' });
//   it('...', async () => { await rig.services.dioClient.get('api/...'); });
import type { Services } from '@/app_services/create_services';
import type { UserRole } from '@/core/auth/data/auth_repository';
import { captureDebugLog } from '@/core/logging/debug_log';
import type { MemorySecureStore } from '@/platform/secure_store/memory';

import type { SimulatorOptions } from '../../simulator/start_simulator';
import {
  createTestServices,
  seedWebSession,
  startTestSimulator,
  type TestServices,
  type TestSimulator,
} from './simulator';

export interface SignedInSimulatorOptions {
  /** Passed to `startTestSimulator` (for example `areas: []`). */
  readonly simulator?: Partial<SimulatorOptions>;
  /** `data` resets the model and modes between tests; `all` the started areas too. */
  readonly reset: 'data' | 'all';
  /** Set on the role notifier after the session is seeded, as the sign-in does. */
  readonly role?: UserRole;
}

export interface SignedInSimulator {
  readonly sim: TestSimulator;
  readonly built: TestServices;
  readonly services: Services;
  readonly secureStore: MemorySecureStore;
  /** The seeded session's cookies. */
  readonly cookies: { sessionid: string; csrftoken: string };
  readonly log: ReturnType<typeof captureDebugLog>;
}

export function setUpSignedInSimulator(options: SignedInSimulatorOptions): SignedInSimulator {
  let sim: TestSimulator | undefined;
  let built: TestServices | undefined;
  let cookies: SignedInSimulator['cookies'] | undefined;
  let log: ReturnType<typeof captureDebugLog> | undefined;

  beforeAll(async () => {
    sim = await startTestSimulator(options.simulator);
  });
  afterAll(async () => {
    await sim?.stop();
  });
  beforeEach(async () => {
    log = captureDebugLog();
    const started = ready(sim);
    if (options.reset === 'all') started.reset();
    else started.resetData();
    built = createTestServices(started);
    cookies = await seedWebSession(started, built.secureStore);
    if (options.role) built.services.userRoleNotifier.setRole(options.role);
  });
  afterEach(() => log?.stop());

  return {
    get sim() {
      return ready(sim);
    },
    get built() {
      return ready(built);
    },
    get services() {
      return ready(built).services;
    },
    get secureStore() {
      return ready(built).secureStore;
    },
    get cookies() {
      return ready(cookies);
    },
    get log() {
      return ready(log);
    },
  };
}

function ready<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the signed-in simulator is read before its set-up ran');
  return value;
}
