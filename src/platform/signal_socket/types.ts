/**
 * The signal socket: one Socket.IO connection to the dialer's signal server, through which the
 * server pushes the agent's call events.
 *
 * Contract of a `SignalSocket` made by a `SignalSocketFactory`:
 * - Opening MUST start connecting at once, with exactly the options given, and MUST NOT share the
 *   underlying connection with any other socket (each open is a forced new connection).
 * - It MUST NOT send a query, extra headers or authentication data.
 * - After an unexpected loss it MUST reconnect by itself, waiting between
 *   `reconnectionDelayMs` and `reconnectionDelayMaxMs` between attempts, until `dispose`. A
 *   disconnect the server asked for counts as such a loss: the adapter reconnects after it on
 *   the same delays, doubling while the server keeps sending the client away.
 * - `revive` while down and not already reconnecting MUST start connecting at once; otherwise
 *   it MUST do nothing.
 * - Connect listeners run once, on the first connection. Reconnect listeners run once for every
 *   later connection. One connection never calls both. Disconnect listeners run once per lost
 *   connection.
 * - Handlers added with `on` and `onAny` stay attached across every reconnect; callers attach
 *   them once and MUST NOT attach them again on a reconnect, and the adapter MUST NOT require
 *   that.
 * - A handler receives the first argument the server sent with the event (`undefined` when it
 *   sent none), exactly as decoded; shape checks are the caller's business.
 * - `emit` while not connected MUST drop the event and return false: a buffered `join` would
 *   reach the server a second time after the reconnect's own `join`.
 * - `dispose` MUST close the connection, stop reconnecting and detach every listener and
 *   handler; nothing is called after it returns. Disposing twice MUST be harmless.
 * - Listener or handler exceptions MUST NOT break the socket; they are the caller's bugs.
 */
export interface SignalSocket {
  /** True while the connection to the server is up. */
  readonly connected: boolean;
  onConnect(listener: () => void): void;
  onReconnect(listener: () => void): void;
  onDisconnect(listener: (reason: string) => void): void;
  /** Adds a handler for one named event. */
  on(event: string, handler: (payload: unknown) => void): void;
  /** Removes every handler of one named event. */
  off(event: string): void;
  /** Adds a handler that sees every event the server sends, with its name. */
  onAny(handler: (event: string, payload: unknown) => void): void;
  emit(event: string, payload: unknown): boolean;
  /** Starts connecting now if the socket is down and nothing is bringing it back. */
  revive(): void;
  dispose(): void;
}

export type SignalTransport = 'websocket' | 'polling';

export interface SignalSocketOptions {
  readonly path: string;
  /** Tried in this order. */
  readonly transports: readonly SignalTransport[];
  readonly reconnection: boolean;
  readonly forceNew: boolean;
  readonly reconnectionDelayMs: number;
  readonly reconnectionDelayMaxMs: number;
}

/** Opens a socket to `origin` (an https origin, with a port where the server is not on 443). */
export type SignalSocketFactory = (origin: string, options: SignalSocketOptions) => SignalSocket;
