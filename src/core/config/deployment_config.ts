// The build-time settings of one dialer deployment. Values are read by the platform layer
// (from the app configuration) and handed to `createServices`; logic never reads them itself.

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
}

export function originOf(baseUrl: string): string {
  return new URL(baseUrl).origin;
}
