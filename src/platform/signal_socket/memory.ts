import type { SignalSocket, SignalSocketFactory, SignalSocketOptions } from './types';

/**
 * A scripted signal socket for logic tests: the test plays the server (`serverConnect`,
 * `serverDrop`, `serverSend`) and reads what the app emitted. Follows the same contract as the
 * real adapter, including dropping emits while disconnected.
 */
export class FakeSignalSocket implements SignalSocket {
  readonly emitted: { event: string; payload: unknown }[] = [];
  disposed = false;
  /** Times `revive` found the socket down with nothing bringing it back. */
  revivals = 0;
  /** Down after a disconnect the server asked for: only `revive` brings it back. */
  private _sentAway = false;
  private _isConnected = false;
  private _everConnected = false;
  private readonly _connectListeners: (() => void)[] = [];
  private readonly _reconnectListeners: (() => void)[] = [];
  private readonly _disconnectListeners: ((reason: string) => void)[] = [];
  private readonly _handlers = new Map<string, ((payload: unknown) => void)[]>();
  private readonly _anyHandlers: ((event: string, payload: unknown) => void)[] = [];

  constructor(
    readonly origin: string,
    readonly options: SignalSocketOptions,
  ) {}

  get connected(): boolean {
    return this._isConnected && !this.disposed;
  }

  onConnect(listener: () => void): void {
    this._connectListeners.push(listener);
  }

  onReconnect(listener: () => void): void {
    this._reconnectListeners.push(listener);
  }

  onDisconnect(listener: (reason: string) => void): void {
    this._disconnectListeners.push(listener);
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }

  off(event: string): void {
    this._handlers.delete(event);
  }

  onAny(handler: (event: string, payload: unknown) => void): void {
    this._anyHandlers.push(handler);
  }

  emit(event: string, payload: unknown): boolean {
    if (!this.connected) return false;
    this.emitted.push({ event, payload });
    return true;
  }

  revive(): void {
    if (this.disposed || this._isConnected || !this._sentAway) return;
    this._sentAway = false;
    this.revivals += 1;
  }

  dispose(): void {
    this.disposed = true;
    this._isConnected = false;
    this._handlers.clear();
    this._anyHandlers.length = 0;
    this._connectListeners.length = 0;
    this._reconnectListeners.length = 0;
    this._disconnectListeners.length = 0;
  }

  /** Number of handlers attached for one event (to check nothing is attached twice). */
  handlerCount(event: string): number {
    return this._handlers.get(event)?.length ?? 0;
  }

  serverConnect(): void {
    if (this.disposed || this._isConnected) return;
    this._isConnected = true;
    const listeners = this._everConnected ? this._reconnectListeners : this._connectListeners;
    this._everConnected = true;
    for (const listener of [...listeners]) listener();
  }

  /** The connection is lost; with "io server disconnect" the server sent the client away. */
  serverDrop(reason = 'transport close'): void {
    if (this.disposed || !this._isConnected) return;
    this._isConnected = false;
    this._sentAway = reason === 'io server disconnect';
    for (const listener of [...this._disconnectListeners]) listener(reason);
  }

  serverSend(event: string, payload?: unknown): void {
    if (this.disposed) return;
    for (const handler of [...this._anyHandlers]) handler(event, payload);
    for (const handler of [...(this._handlers.get(event) ?? [])]) handler(payload);
  }
}

export function createFakeSignalSocketFactory(): SignalSocketFactory & {
  readonly opened: FakeSignalSocket[];
} {
  const opened: FakeSignalSocket[] = [];
  const factory = (origin: string, options: SignalSocketOptions) => {
    const socket = new FakeSignalSocket(origin, options);
    opened.push(socket);
    return socket;
  };
  return Object.assign(factory, { opened });
}
