import { notifyListeners } from './notify_listeners';
import type { NetworkChange, NetworkStatus } from './types';

/**
 * The browser's view: the `online` and `offline` events of the window. A browser does not
 * tell a switch from one network to another, so `changed` never comes from here.
 */
export function createNetworkStatus(
  target: Pick<Window, 'addEventListener'> | undefined = globalThis.window,
  nav: Pick<Navigator, 'onLine'> | undefined = globalThis.navigator,
): NetworkStatus {
  let online = nav?.onLine ?? true;
  const listeners = new Set<(change: NetworkChange) => void>();
  target?.addEventListener('online', () => {
    online = true;
    notifyListeners(listeners, 'online');
  });
  target?.addEventListener('offline', () => {
    online = false;
    notifyListeners(listeners, 'offline');
  });
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
