import type { SignalSocket } from './types';

/**
 * A signal socket whose client library is still loading. Every call made meanwhile is replayed,
 * in order, on the real socket once it exists; until then it is not connected and emits
 * nothing, as a socket that has not connected yet.
 */
export class DeferredSignalSocket implements SignalSocket {
  private _real: SignalSocket | null = null;
  private _pending: ((socket: SignalSocket) => void)[] = [];
  private _disposed = false;

  constructor(socket: Promise<SignalSocket>, onLoadFailed: (error: unknown) => void) {
    socket.then(
      (loaded) => {
        this._real = loaded;
        for (const call of this._pending) call(loaded);
        this._pending = [];
      },
      (error: unknown) => {
        this._pending = [];
        onLoadFailed(error);
      },
    );
  }

  get connected(): boolean {
    return this._real?.connected ?? false;
  }

  onConnect(listener: () => void): void {
    this._forward((socket) => socket.onConnect(listener));
  }

  onReconnect(listener: () => void): void {
    this._forward((socket) => socket.onReconnect(listener));
  }

  onDisconnect(listener: (reason: string) => void): void {
    this._forward((socket) => socket.onDisconnect(listener));
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this._forward((socket) => socket.on(event, handler));
  }

  off(event: string): void {
    this._forward((socket) => socket.off(event));
  }

  onAny(handler: (event: string, payload: unknown) => void): void {
    this._forward((socket) => socket.onAny(handler));
  }

  emit(event: string, payload: unknown): boolean {
    return this._real ? this._real.emit(event, payload) : false;
  }

  revive(): void {
    this._forward((socket) => socket.revive());
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._forward((socket) => socket.dispose());
  }

  private _forward(call: (socket: SignalSocket) => void): void {
    if (this._real) call(this._real);
    else this._pending.push(call);
  }
}
