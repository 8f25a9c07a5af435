import { notifyListeners } from './notify_listeners';
import type { NetworkChange, NetworkStatus } from './types';

/** A network a test switches by hand. */
export class ManualNetworkStatus implements NetworkStatus {
  private online = true;
  private readonly listeners = new Set<(change: NetworkChange) => void>();

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (change: NetworkChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a change as the platform would, and updates `isOnline`. */
  report(change: NetworkChange): void {
    this.online = change !== 'offline';
    notifyListeners(this.listeners, change);
  }
}
