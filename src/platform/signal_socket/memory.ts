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
  private sentAway = false;
  private isConnected = false;
  private everConnected = false;
  private readonly connectListeners: (() => void)[] = [];
  private readonly reconnectListeners: (() => void)[] = [];
  private readonly disconnectListeners: ((reason: string) => void)[] = [];
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private readonly anyHandlers: ((event: string, payload: unknown) => void)[] = [];

  constructor(
    readonly origin: string,
    readonly options: SignalSocketOptions,
  ) {}

  get connected(): boolean {
    return this.isConnected && !this.disposed;
  }

  onConnect(listener: () => void): void {
    this.connectListeners.push(listener);
  }

  onReconnect(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  onDisconnect(listener: (reason: string) => void): void {
    this.disconnectListeners.push(listener);
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string): void {
    this.handlers.delete(event);
  }

  onAny(handler: (event: string, payload: unknown) => void): void {
    this.anyHandlers.push(handler);
  }

  emit(event: string, payload: unknown): boolean {
    if (!this.connected) return false;
    this.emitted.push({ event, payload });
    return true;
  }

  revive(): void {
    if (this.disposed || this.isConnected || !this.sentAway) return;
    this.sentAway = false;
    this.revivals += 1;
  }

  dispose(): void {
    this.disposed = true;
    this.isConnected = false;
    this.handlers.clear();
    this.anyHandlers.length = 0;
    this.connectListeners.length = 0;
    this.reconnectListeners.length = 0;
    this.disconnectListeners.length = 0;
  }

  /** Number of handlers attached for one event (to check nothing is attached twice). */
  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  serverConnect(): void {
    if (this.disposed || this.isConnected) return;
    this.isConnected = true;
    const listeners = this.everConnected ? this.reconnectListeners : this.connectListeners;
    this.everConnected = true;
    for (const listener of [...listeners]) listener();
  }

  /** The connection is lost; with "io server disconnect" the server sent the client away. */
  serverDrop(reason = 'transport close'): void {
    if (this.disposed || !this.isConnected) return;
    this.isConnected = false;
    this.sentAway = reason === 'io server disconnect';
    for (const listener of [...this.disconnectListeners]) listener(reason);
  }

  serverSend(event: string, payload?: unknown): void {
    if (this.disposed) return;
    for (const handler of [...this.anyHandlers]) handler(event, payload);
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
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
