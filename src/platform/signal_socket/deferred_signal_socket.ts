import type { SignalSocket } from './types';

/**
 * A signal socket whose client library is still loading. Every call made meanwhile is replayed,
 * in order, on the real socket once it exists; until then it is not connected and emits
 * nothing, as a socket that has not connected yet.
 */
export class DeferredSignalSocket implements SignalSocket {
  private real: SignalSocket | null = null;
  private pending: ((socket: SignalSocket) => void)[] = [];
  private disposed = false;

  constructor(socket: Promise<SignalSocket>, onLoadFailed: (error: unknown) => void) {
    socket.then(
      (loaded) => {
        this.real = loaded;
        for (const call of this.pending) call(loaded);
        this.pending = [];
      },
      (error: unknown) => {
        this.pending = [];
        onLoadFailed(error);
      },
    );
  }

  get connected(): boolean {
    return this.real?.connected ?? false;
  }

  onConnect(listener: () => void): void {
    this.forward((socket) => socket.onConnect(listener));
  }

  onReconnect(listener: () => void): void {
    this.forward((socket) => socket.onReconnect(listener));
  }

  onDisconnect(listener: (reason: string) => void): void {
    this.forward((socket) => socket.onDisconnect(listener));
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.forward((socket) => socket.on(event, handler));
  }

  off(event: string): void {
    this.forward((socket) => socket.off(event));
  }

  onAny(handler: (event: string, payload: unknown) => void): void {
    this.forward((socket) => socket.onAny(handler));
  }

  emit(event: string, payload: unknown): boolean {
    return this.real ? this.real.emit(event, payload) : false;
  }

  revive(): void {
    this.forward((socket) => socket.revive());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.forward((socket) => socket.dispose());
  }

  private forward(call: (socket: SignalSocket) => void): void {
    if (this.real) call(this.real);
    else this.pending.push(call);
  }
}
