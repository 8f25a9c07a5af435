import { EventEmitter } from 'node:events';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';

import { areaStarters, type AreaStarter, type StartedArea } from './areas';
import { EndpointModes, type SimAddresses, type SimContext } from './context';
import { SimModel } from './model/sim_model';
import { loadOrCreateCertificate } from './tls/certificate';
import { createSimApp } from './web/app';

export interface SimulatorOptions {
  /** Host name in every address the simulator hands out. Default "localhost". */
  readonly host?: string;
  /** Address the servers bind. Default "127.0.0.1". */
  readonly bindAddress?: string;
  /** Web server port (also the signal server's). Default 8443; 0 picks a free one. */
  readonly port?: number;
  /** Media switch (wss) port. Default 8089; 0 picks a free one before anything starts. */
  readonly switchPort?: number;
  /** Web export directory to serve to browsers. */
  readonly webRoot?: string;
  /** Where the certificate is kept between runs. Default `.sim-data/` in the project. */
  readonly dataDir?: string;
  /** Host (with ":port" unless 443) the relay may reach for release package downloads. */
  readonly releaseHost?: string;
  /** The areas to start. Default every registered area (`areaStarters`). */
  readonly areas?: readonly AreaStarter[];
}

export interface StartedSimulator {
  readonly ctx: SimContext;
  /** "https://localhost:port" of the web server. */
  readonly origin: string;
  stop(): Promise<void>;
}

export const defaultDataDir = path.resolve(__dirname, '..', '.sim-data');

/**
 * A free port on `address`, found by binding port 0 and letting it go. Used for the switch so
 * that `ctx.addresses.wssPort` is right before any area starts; a switch that binds port 0
 * itself can still report its real port instead.
 */
async function freePort(address: string): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, address, resolve);
  });
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function listen(server: https.Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/**
 * Starts the dialer simulator: certificate, model, web server, then every area. Routes answer
 * only once all areas have started, so `ctx.addresses` (origin, wss port) is final by then.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<StartedSimulator> {
  const host = options.host ?? 'localhost';
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  const tls = await loadOrCreateCertificate(options.dataDir ?? defaultDataDir);
  const requestedSwitchPort = options.switchPort ?? 8089;
  const wssPort = requestedSwitchPort === 0 ? await freePort(bindAddress) : requestedSwitchPort;

  const addresses: { -readonly [K in keyof SimAddresses]: SimAddresses[K] } = {
    origin: '',
    host,
    port: 0,
    wssPort,
  };
  const events = new EventEmitter();
  events.setMaxListeners(100);
  const ctx: SimContext = {
    model: new SimModel(host),
    modes: new EndpointModes(),
    events,
    addresses,
    tls,
  };

  let markReady!: () => void;
  let markFailed!: (error: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => undefined);

  const web = createSimApp(ctx, {
    webRoot: options.webRoot,
    releaseHost: options.releaseHost,
    ready,
  });
  const server = https.createServer({ key: tls.key, cert: tls.cert }, web.app);
  const started: StartedArea[] = [];

  const closeServer = async () => {
    await web.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  };

  try {
    addresses.port = await listen(server, options.port ?? 8443, bindAddress);
    addresses.origin = new URL(`https://${host}:${addresses.port}`).origin;
    for (const starter of options.areas ?? areaStarters) {
      const area = await starter(ctx, server);
      started.push(area);
      if (area.wssPort !== undefined) addresses.wssPort = area.wssPort;
    }
  } catch (error) {
    markFailed(error);
    for (const area of started.reverse()) await area.stop().catch(() => undefined);
    await closeServer();
    throw error;
  }
  markReady();

  let stopping: Promise<void> | null = null;
  return {
    ctx,
    origin: addresses.origin,
    stop() {
      stopping ??= (async () => {
        for (const area of [...started].reverse()) {
          await area.stop().catch((error: unknown) => {
            console.error(`[simulator] an area failed to stop: ${String(error)}`);
          });
        }
        await closeServer();
        events.removeAllListeners();
      })();
      return stopping;
    },
  };
}
