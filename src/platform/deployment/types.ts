// The build-time settings of one dialer deployment. The platform reads them from the app
// configuration and the wiring point hands them to the services; logic never reads them itself.
// A leaf: it imports nothing, so every layer can name the type.

export interface DeploymentConfig {
  /** https address of the dialer web server, ending in "/". */
  readonly serverBaseUrl: string;
  /** The server's bare host name: no scheme, no port. */
  readonly serverHost: string;
  /** Origin of the signal server ("https://" + host, with a port only off 443). */
  readonly signalOrigin: string;
  readonly stunHost: string;
  readonly fallbackSwitchAddress: string;
  /** Raw transfer-mode text; `AppFeatureFlags` interprets it. */
  readonly transferMode: string;
  /** Host the release feed may point package downloads at. */
  readonly releaseDownloadHost: string;
  /** Browser build only: address of the loopback HTTP relay. */
  readonly httpRelayUrl: string;
  /**
   * Browser build behind a web gateway only: the gateway's path that relays the switch's secure
   * WebSocket (the page opens it with `?target=` the switch address).
   */
  readonly switchRelayPath?: string;
  /** Browser build behind a web gateway only: where the gateway tells how its relayed sockets fare. */
  readonly connectionStatusUrl?: string;
  /**
   * Seconds an inbound offer may stay neither accepted nor withdrawn before the app drops it
   * (a withdrawal lost on the way); meant to be longer than the server's own offer time-out.
   * 60 when absent.
   */
  readonly offerExpirySeconds?: number;
}
