import { io, type Socket } from 'socket.io-client';

import type { SignalSocket, SignalSocketFactory, SignalSocketOptions } from './types';

/** Node only: trust for a server whose certificate is not in the system store (tests). */
export interface SignalTlsOptions {
  readonly ca?: string;
}

function guard(run: () => void): void {
  try {
    run();
  } catch {
    // A throwing listener is the caller's bug; the socket must keep delivering.
  }
}

/** The reason Socket.IO gives when the server closed the connection on purpose. */
const serverDisconnectReason = 'io server disconnect';

class SocketIoSignalSocket implements SignalSocket {
  private readonly connectListeners: (() => void)[] = [];
  private readonly reconnectListeners: (() => void)[] = [];
  private readonly disconnectListeners: ((reason: string) => void)[] = [];
  private everConnected = false;
  private disposed = false;
  private connectedAt = 0;
  /** Server disconnects in a row, each doubling the wait before the next try. */
  private serverDisconnects = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly options: SignalSocketOptions,
  ) {
    // Socket.IO reports every (re)connection as "connect" once the namespace is joined; the
    // manager's own "reconnect" comes earlier, before emits can go out, so it is not used.
    socket.on('connect', () => {
      this.connectedAt = Date.now();
      const listeners = this.everConnected ? this.reconnectListeners : this.connectListeners;
      this.everConnected = true;
      for (const listener of [...listeners]) guard(listener);
    });
    socket.on('disconnect', (reason: string) => {
      if (reason === serverDisconnectReason) this._retryAfterServerDisconnect();
      for (const listener of [...this.disconnectListeners]) guard(() => listener(reason));
    });
  }

  // Socket.IO does not come back by itself after the server sent it away: the dialer's server
  // does that on restarts and deploys, so the client asks again on its usual delays.
  private _retryAfterServerDisconnect(): void {
    if (this.disposed || !this.options.reconnection) return;
    const { reconnectionDelayMs: base, reconnectionDelayMaxMs: max } = this.options;
    // A connection that held for a while starts the doubling afresh.
    if (Date.now() - this.connectedAt >= max) this.serverDisconnects = 0;
    const delay = Math.min(base * 2 ** this.serverDisconnects, max);
    this.serverDisconnects += 1;
    this._clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.revive();
    }, delay);
  }

  private _clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  revive(): void {
    // `active` stays true while Socket.IO itself is reconnecting.
    if (this.disposed || this.socket.connected || this.socket.active) return;
    this._clearRetry();
    this.socket.connect();
  }

  get connected(): boolean {
    return !this.disposed && this.socket.connected;
  }

  onConnect(listener: () => void): void {
    if (!this.disposed) this.connectListeners.push(listener);
  }

  onReconnect(listener: () => void): void {
    if (!this.disposed) this.reconnectListeners.push(listener);
  }

  onDisconnect(listener: (reason: string) => void): void {
    if (!this.disposed) this.disconnectListeners.push(listener);
  }

  on(event: string, handler: (payload: unknown) => void): void {
    if (this.disposed) return;
    this.socket.on(event, (...args: unknown[]) => guard(() => handler(args[0])));
  }

  off(event: string): void {
    this.socket.off(event);
  }

  onAny(handler: (event: string, payload: unknown) => void): void {
    if (this.disposed) return;
    this.socket.onAny((event: string, ...args: unknown[]) => guard(() => handler(event, args[0])));
  }

  emit(event: string, payload: unknown): boolean {
    if (!this.connected) return false;
    this.socket.emit(event, payload);
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._clearRetry();
    this.connectListeners.length = 0;
    this.reconnectListeners.length = 0;
    this.disconnectListeners.length = 0;
    this.socket.offAny();
    this.socket.removeAllListeners();
    // With a forced new connection the manager serves this socket alone, so this also stops
    // its reconnection attempts and closes the transport.
    this.socket.disconnect();
  }
}

/** The one adapter for Android, the browser build and Node tests: socket.io-client. */
export function createSocketIoSignalSocketFactory(tls: SignalTlsOptions = {}): SignalSocketFactory {
  return (origin: string, options: SignalSocketOptions): SignalSocket => {
    const socket = io(origin, {
      path: options.path,
      transports: [...options.transports],
      reconnection: options.reconnection,
      forceNew: options.forceNew,
      reconnectionDelay: options.reconnectionDelayMs,
      reconnectionDelayMax: options.reconnectionDelayMaxMs,
      ...(tls.ca !== undefined ? { ca: tls.ca } : {}),
    });
    return new SocketIoSignalSocket(socket, options);
  };
}
