// What a web gateway in front of the browser build saw of the page's two relayed sockets. A
// browser tells a page nothing about why a WebSocket failed (an untrusted certificate and a
// refused origin look alike), but the gateway, which opens the upstream side, knows.

export type RelayedConnectionProblem = 'certificate' | 'origin' | 'notRelayed' | 'unreachable';

export interface RelayedConnectionFailure {
  readonly connection: 'signal' | 'switch';
  readonly problem: RelayedConnectionProblem;
  /** The upstream the gateway tried, "wss://host[:port]". */
  readonly target: string;
}

export interface RelayedConnections {
  /**
   * The latest failure of each relayed socket. MUST NOT throw. Empty where nothing failed or no
   * gateway relays the page's sockets (the phone, the simulator's own page), or when the gateway
   * cannot be asked.
   */
  failures(): Promise<readonly RelayedConnectionFailure[]>;
}
