import type express from 'express';

import { createRelay } from '../../gateway/relay';
import type { SimContext } from '../context';
import { isLoopbackOrigin, loopbackOnly } from './loopback';

export const relayPath = '/__relay';

/** The simulator's own tools on its origin: the relay never forwards to them. */
export const simulatorToolPaths: readonly string[] = ['/__control', relayPath];

export interface RelayOptions {
  /** Host (with ":port" unless 443) the release feed may send package downloads to. */
  readonly releaseHost?: string;
}

/**
 * `POST /__relay`: the browser build's HTTP (see gateway/relay.ts), for loopback peers only,
 * to the simulator's dialer routes and the release host.
 */
export function registerRelayRoutes(
  app: express.Router,
  ctx: SimContext,
  options: RelayOptions,
): { close(): Promise<void> } {
  const relay = createRelay({
    // Read when a request comes: the origin is known only once the server listens.
    get dialerOrigin() {
      return ctx.addresses.origin;
    },
    releaseHost: options.releaseHost,
    toolPaths: simulatorToolPaths,
    trustedCa: ctx.tls.cert,
  });

  app.use(relayPath, loopbackOnly, (req, res, next) => {
    // Pages on another loopback origin (a dev server) may call the relay from the browser.
    const origin = req.headers.origin;
    if (origin && isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'POST');
    }
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });
  app.post(relayPath, relay.handle);
  return { close: () => relay.close() };
}
