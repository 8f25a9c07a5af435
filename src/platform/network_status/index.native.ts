import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { notifyListeners } from './notify_listeners';
import { networkChangeOf, type NetworkSnapshot } from './transitions';
import type { NetworkChange, NetworkStatus } from './types';

function snapshotOf(state: NetInfoState): NetworkSnapshot {
  const details = state.details as { ipAddress?: string | null } | null;
  return {
    // Unknown reachability (null) counts as online: only a clear "no" is offline.
    online: state.isConnected !== false && state.isInternetReachable !== false,
    identity: `${state.type}/${details?.ipAddress ?? ''}`,
  };
}

/** Android's view through NetInfo: connectivity, and the kind and address of the network. */
export function createNetworkStatus(): NetworkStatus {
  let last: NetworkSnapshot | null = null;
  const listeners = new Set<(change: NetworkChange) => void>();
  // NetInfo calls back at once with the current state; that first report is the baseline.
  NetInfo.addEventListener((state) => {
    const next = snapshotOf(state);
    const change = networkChangeOf(last, next);
    last = next;
    if (change !== null) notifyListeners(listeners, change);
  });
  return {
    isOnline: () => last?.online ?? true,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
