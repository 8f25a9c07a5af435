// Integration tests run the dialer simulator in-process on ephemeral ports and talk to it over
// real HTTPS, the way the app does:
//
//   const sim = await startTestSimulator();
//   const { services, secureStore } = createTestServices(sim);
//   await seedWebSession(sim, secureStore);           // a live session, as after sign-in
//   sim.setMode('app-session-status', 'unavailable');  // make an endpoint misbehave
//   ...
//   await sim.stop();                                  // in afterAll / afterEach
//
// `sim.ctx` is the simulator's own context (model, modes, events) for direct inspection.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DeploymentConfig } from '@/core/config/deployment_config';
import { createServices, type Services } from '@/app_services/create_services';
import { SecureKeys } from '@/core/state/stored_keys';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import type { AppInfoPlatform } from '@/platform/app_info/types';
import { createNodeHttpTransport, type NodeHttpTransport } from '@/platform/http/node';
import type { HttpTransport } from '@/platform/http/types';
import { ManualLifecycle } from '@/platform/lifecycle/memory';
import { ScriptedPermissions } from '@/platform/permissions/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import type { StoreLock } from '@/platform/store_lock/types';
import { createSocketIoSignalSocketFactory } from '@/platform/signal_socket/socket_io_signal_socket';

import {
  startSimulator,
  type SimulatorOptions,
  type StartedSimulator,
} from '../../simulator/start_simulator';
import { requestJournal, type JournalEntry } from '../../simulator/web/request_journal';
import { memoryTelephonyAdapters } from './telephony_adapters';
import { memoryMessagingAdapters } from './messaging_adapters';

export interface TestSimulator extends StartedSimulator {
  /** Deployment settings that point the app at this simulator. */
  readonly config: DeploymentConfig;
  /** A Node transport that trusts the simulator's certificate (closed by `stop()`). */
  transport(): NodeHttpTransport;
  /** Sets an endpoint mode, as `POST /__control/modes` does; null restores normal. */
  setMode(endpoint: string, mode: string | null): void;
  /** Between tests: the model's data and every endpoint mode back to their start. */
  resetData(): void;
  /** The same, and every started area (signal, switch, ...) forgets its own state too. */
  reset(): void;
  /** A live web session for `username`, as `POST /__control/sessions` answers it. */
  createWebSession(username?: string): { sessionid: string; csrftoken: string };
  /** What the dialer routes received (headers, credentials included), oldest first. */
  requests(pathPrefix?: string): JournalEntry[];
  /** Stops the servers, closes every transport made for it and removes its data dir. */
  stop(): Promise<void>;
}

export function deploymentConfigFor(origin: string, host: string): DeploymentConfig {
  return {
    serverBaseUrl: `${origin}/`,
    serverHost: host,
    signalOrigin: origin,
    stunHost: host,
    fallbackSwitchAddress: host,
    transferMode: 'off',
    releaseDownloadHost: host,
    httpRelayUrl: `${origin}/__relay`,
  };
}

/**
 * A simulator on ephemeral ports (web and switch) with its own temporary data dir. Options
 * pass through to `startSimulator` (for example `areas: []` to leave the areas' servers out).
 */
export async function startTestSimulator(
  options: Partial<SimulatorOptions> = {},
): Promise<TestSimulator> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kantora-sim-'));
  let sim: StartedSimulator;
  try {
    sim = await startSimulator({ port: 0, switchPort: 0, dataDir, ...options });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const transports: NodeHttpTransport[] = [];
  const { ctx } = sim;
  return {
    ctx,
    origin: sim.origin,
    config: deploymentConfigFor(sim.origin, ctx.addresses.host),
    transport() {
      const transport = createNodeHttpTransport({ trustedCa: ctx.tls.cert });
      transports.push(transport);
      return transport;
    },
    setMode(endpoint, mode) {
      ctx.modes.set(endpoint, mode);
    },
    resetData() {
      ctx.model.reset();
      ctx.modes.reset();
    },
    reset() {
      ctx.model.reset();
      ctx.modes.reset();
      ctx.events.emit('reset');
    },
    createWebSession(username = 'demo.agent') {
      const session = ctx.model.createSession(username);
      return { sessionid: session.id, csrftoken: ctx.model.issueCsrfToken() };
    },
    requests(pathPrefix) {
      return requestJournal(ctx).listWithCredentials(pathPrefix);
    },
    async stop() {
      await Promise.all(transports.splice(0).map((t) => t.close()));
      await sim.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestServicesOptions {
  readonly secureStore?: MemorySecureStore;
  readonly preferences?: MemoryPreferences;
  readonly appInfo?: AppInfoPlatform;
  readonly permissions?: ScriptedPermissions;
  /** The app's HTTP transport; default a Node transport that trusts the simulator. */
  readonly http?: HttpTransport;
  /** Share one `LocalStoreLockGroup` between services that stand for tabs of one browser. */
  readonly storeLock?: StoreLock;
}

/** `Services` wired to the simulator, with the in-memory adapters kept at hand for the test. */
export interface TestServices {
  readonly services: Services;
  readonly secureStore: MemorySecureStore;
  readonly preferences: MemoryPreferences;
  readonly lifecycle: ManualLifecycle;
  readonly permissions: ScriptedPermissions;
  readonly http: HttpTransport;
}

export function createTestServices(
  sim: TestSimulator,
  options: TestServicesOptions = {},
): TestServices {
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const preferences = options.preferences ?? new MemoryPreferences();
  const lifecycle = new ManualLifecycle();
  const permissions = options.permissions ?? new ScriptedPermissions();
  const http = options.http ?? sim.transport();
  const services = createServices(
    {
      secureStore,
      preferences,
      http,
      appInfo: options.appInfo ?? createFixedAppInfo(),
      lifecycle,
      permissions,
      ...memoryTelephonyAdapters(createSocketIoSignalSocketFactory({ ca: sim.ctx.tls.cert })),
      ...memoryMessagingAdapters(),
      ...(options.storeLock ? { storeLock: options.storeLock } : {}),
    },
    sim.config,
  );
  return { services, secureStore, preferences, lifecycle, permissions, http };
}

/** Stores a fresh live web session's cookies, as a successful sign-in leaves them. */
export async function seedWebSession(
  sim: TestSimulator,
  secureStore: MemorySecureStore,
  username = 'demo.agent',
): Promise<{ sessionid: string; csrftoken: string }> {
  const cookies = sim.createWebSession(username);
  await secureStore.write(SecureKeys.sessionid, cookies.sessionid);
  await secureStore.write(SecureKeys.csrftoken, cookies.csrftoken);
  const account = sim.ctx.model.account(username);
  if (account) await secureStore.write(SecureKeys.userRole, account.role);
  return cookies;
}
