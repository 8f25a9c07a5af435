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
  private readonly _connectListeners: (() => void)[] = [];
  private readonly _reconnectListeners: (() => void)[] = [];
  private readonly _disconnectListeners: ((reason: string) => void)[] = [];
  private _everConnected = false;
  private _disposed = false;
  private _connectedAt = 0;
  /** Server disconnects in a row, each doubling the wait before the next try. */
  private _serverDisconnects = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _socket: Socket,
    private readonly _options: SignalSocketOptions,
  ) {
    // Socket.IO reports every (re)connection as "connect" once the namespace is joined; the
    // manager's own "reconnect" comes earlier, before emits can go out, so it is not used.
    _socket.on('connect', () => {
      this._connectedAt = Date.now();
      const listeners = this._everConnected ? this._reconnectListeners : this._connectListeners;
      this._everConnected = true;
      for (const listener of [...listeners]) guard(listener);
    });
    _socket.on('disconnect', (reason: string) => {
      if (reason === serverDisconnectReason) this._retryAfterServerDisconnect();
      for (const listener of [...this._disconnectListeners]) guard(() => listener(reason));
    });
  }

  // Socket.IO does not come back by itself after the server sent it away: the dialer's server
  // does that on restarts and deploys, so the client asks again on its usual delays.
  private _retryAfterServerDisconnect(): void {
    if (this._disposed || !this._options.reconnection) return;
    const { reconnectionDelayMs: base, reconnectionDelayMaxMs: max } = this._options;
    // A connection that held for a while starts the doubling afresh.
    if (Date.now() - this._connectedAt >= max) this._serverDisconnects = 0;
    const delay = Math.min(base * 2 ** this._serverDisconnects, max);
    this._serverDisconnects += 1;
    this._clearRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this.revive();
    }, delay);
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  revive(): void {
    // `active` stays true while Socket.IO itself is reconnecting.
    if (this._disposed || this._socket.connected || this._socket.active) return;
    this._clearRetry();
    this._socket.connect();
  }

  get connected(): boolean {
    return !this._disposed && this._socket.connected;
  }

  onConnect(listener: () => void): void {
    if (!this._disposed) this._connectListeners.push(listener);
  }

  onReconnect(listener: () => void): void {
    if (!this._disposed) this._reconnectListeners.push(listener);
  }

  onDisconnect(listener: (reason: string) => void): void {
    if (!this._disposed) this._disconnectListeners.push(listener);
  }

  on(event: string, handler: (payload: unknown) => void): void {
    if (this._disposed) return;
    this._socket.on(event, (...args: unknown[]) => guard(() => handler(args[0])));
  }

  off(event: string): void {
    this._socket.off(event);
  }

  onAny(handler: (event: string, payload: unknown) => void): void {
    if (this._disposed) return;
    this._socket.onAny((event: string, ...args: unknown[]) => guard(() => handler(event, args[0])));
  }

  emit(event: string, payload: unknown): boolean {
    if (!this.connected) return false;
    this._socket.emit(event, payload);
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clearRetry();
    this._connectListeners.length = 0;
    this._reconnectListeners.length = 0;
    this._disconnectListeners.length = 0;
    this._socket.offAny();
    this._socket.removeAllListeners();
    // With a forced new connection the manager serves this socket alone, so this also stops
    // its reconnection attempts and closes the transport.
    this._socket.disconnect();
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
