// Where the HTTP relay may go. The relay performs requests for a browser page, so it must never
// become an open proxy nor a way into the tools that run beside the dialer.

export interface RelayTargets {
  /** "https://host[:port]" of the one dialer the relay serves. */
  readonly dialerOrigin: string;
  /** Host (with ":port" unless 443) release packages may be downloaded from. */
  readonly releaseHost?: string;
  /**
   * Path prefixes on the dialer origin the relay never forwards to (the simulator's control
   * API and the relay itself, when the relay runs inside the simulator).
   */
  readonly toolPaths?: readonly string[];
}

/** Hops a relayed request may follow at most, whatever the page asked for. */
export const maxRelayRedirects = 5;

/**
 * The path as a router would match it: percent-escapes decoded, repeated slashes collapsed and
 * lower-cased (routers match case-insensitively by default). Null when it does not decode.
 */
function routedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname)
      .replace(/\/{2,}/g, '/')
      .toLowerCase();
  } catch {
    return null;
  }
}

export function isToolPath(pathname: string, toolPaths: readonly string[]): boolean {
  const routed = routedPath(pathname);
  if (routed === null) return true;
  return toolPaths.some((raw) => {
    const prefix = raw.toLowerCase();
    return routed === prefix || routed.startsWith(`${prefix}/`) || routed.startsWith(`${prefix};`);
  });
}

/**
 * Why the relay will not go to `url`, or null when it may. Only the dialer's own origin (minus
 * its tool paths) and the release download host are reachable, and only over https.
 */
export function relayRefusal(url: URL, targets: RelayTargets): string | null {
  const { dialerOrigin, releaseHost } = targets;
  const reachable = `${dialerOrigin}${releaseHost ? ` and https://${releaseHost}` : ''}`;
  if (url.protocol === 'https:' && url.origin === dialerOrigin) {
    if (isToolPath(url.pathname, targets.toolPaths ?? [])) {
      return `The relay does not forward to ${url.pathname}: it is not part of the dialer`;
    }
    return null;
  }
  if (url.protocol === 'https:' && releaseHost && url.host === releaseHost.toLowerCase()) {
    return null;
  }
  return `The relay only reaches ${reachable}; refused ${url.origin}`;
}
