import type { RelayedConnectionFailure, RelayedConnections } from './types';

/** Failures a test sets, as a gateway would report them. */
export class MemoryRelayedConnections implements RelayedConnections {
  current: readonly RelayedConnectionFailure[] = [];

  failures(): Promise<readonly RelayedConnectionFailure[]> {
    return Promise.resolve(this.current);
  }
}
