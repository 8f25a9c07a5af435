// The telephony logic against a real simulator: HTTPS to its web server, Socket.IO to its
// signal server, and its control API for the scenario.
import { createSocketIoSignalSocketFactory } from '@/platform/signal_socket/socket_io_signal_socket';
import type { SignalSocketFactory, SignalSocketOptions } from '@/platform/signal_socket/types';

import { controlHeaders } from '../../simulator/control/control_guard';

import { createCallRig, type CallRig, type CallRigOptions } from './call_rig';
import type { TestSimulator } from './simulator';

export interface SignalRig extends CallRig {
  /** POSTs JSON to `/__control/...` and answers the parsed body. */
  control(path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** `GET /__control/signal`. */
  signalState(): Promise<SignalState>;
}

export interface SignalState {
  server: {
    up: boolean;
    connected: number;
    joins: { socketId: string; payload: unknown }[];
    keepalives: { payload: unknown }[];
  };
  posted: Record<string, { fields: [string, string][] }[]>;
  customerCalls: {
    uuid: string;
    origin: string;
    endedAt: number | null;
    endedBy: string | null;
    state: string;
  }[];
}

/**
 * A rig for the demo agent (extension 1001) with a live web session. `socketOptions` may
 * shorten the reconnection delays for tests that force many reconnects.
 */
export async function createSignalRig(
  sim: TestSimulator,
  socketOptions: Partial<SignalSocketOptions> = {},
  rigOptions: Pick<CallRigOptions, 'userAgent' | 'offerExpiryMs' | 'sipTimings'> = {},
): Promise<SignalRig> {
  const real = createSocketIoSignalSocketFactory({ ca: sim.ctx.tls.cert });
  const openSocket: SignalSocketFactory = (origin, options) =>
    real(origin, { ...options, ...socketOptions });
  const http = sim.transport();
  const rig = createCallRig({
    keys: { extension: '1001', username: 'demo.agent' },
    server: { origin: sim.origin, host: sim.ctx.addresses.host, http, openSocket },
    userAgent: rigOptions.userAgent,
    offerExpiryMs: rigOptions.offerExpiryMs,
    sipTimings: rigOptions.sipTimings,
  });
  const cookies = sim.createWebSession('demo.agent');
  await rig.secure.write('sessionid', cookies.sessionid);
  await rig.secure.write('csrftoken', cookies.csrftoken);

  async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const response = await http.send({
      method,
      url: `${sim.origin}${path}`,
      headers: { 'Content-Type': 'application/json', ...controlHeaders },
      body: method === 'POST' ? { kind: 'json', value: body ?? {} } : { kind: 'none' },
      followRedirects: false,
      maxRedirects: 0,
      connectTimeoutMs: 5_000,
      sendTimeoutMs: 5_000,
      receiveTimeoutMs: 15_000,
    });
    if (response.status !== 200)
      throw new Error(`${path}: ${response.status} ${response.bodyText}`);
    return JSON.parse(response.bodyText) as Record<string, unknown>;
  }
  return {
    ...rig,
    control: (path, body) => call('POST', path, body),
    signalState: async () => (await call('GET', '/__control/signal')) as unknown as SignalState,
  };
}

/**
 * Waits until `check` holds (real time; for work that crosses sockets), polling every 10 ms.
 * It fails with `what` after `limitMs`, which is generous: it bounds a hang, it times nothing.
 */
export async function eventually(
  what: string,
  check: () => boolean | Promise<boolean>,
  limitMs = 20_000,
) {
  const until = Date.now() + limitMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`Still waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
