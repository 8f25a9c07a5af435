import { notifyListeners } from './notify_listeners';
import type { NetworkChange, NetworkStatus } from './types';

/** A network a test switches by hand. */
export class ManualNetworkStatus implements NetworkStatus {
  private _online = true;
  private readonly _listeners = new Set<(change: NetworkChange) => void>();

  isOnline(): boolean {
    return this._online;
  }

  subscribe(listener: (change: NetworkChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reports a change as the platform would, and updates `isOnline`. */
  report(change: NetworkChange): void {
    this._online = change !== 'offline';
    notifyListeners(this._listeners, change);
  }
}
