import type { RelayedConnections } from './types';

/** The phone opens its sockets to the dialer itself: nothing relays them. */
export function createRelayedConnections(): RelayedConnections {
  return { failures: () => Promise.resolve([]) };
}
