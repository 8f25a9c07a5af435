import type https from 'node:https';

import type { SimContext } from './context';

export interface StartedArea {
  stop(): Promise<void>;
  /**
   * The port the area's own server really listens on, when it is the media switch and was
   * asked for port 0. `startSimulator` then puts it into `ctx.addresses.wssPort`.
   */
  readonly wssPort?: number;
}

/**
 * An area that needs its own server or a hook on the web server (the signal server attaches
 * to `webServer`; the media switch listens on `ctx.addresses.wssPort`). Starters run in list
 * order after the web server listens and before any route answers; they stop in reverse order.
 */
export type AreaStarter = (ctx: SimContext, webServer: https.Server) => Promise<StartedArea>;
