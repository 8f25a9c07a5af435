import { parseRelayedFailures } from './parse_failures';
import type { RelayedConnections } from './types';

/** Asks the gateway that served the page, when one did (`statusUrl` comes from its settings). */
export function createRelayedConnections(statusUrl: string | undefined): RelayedConnections {
  return {
    async failures() {
      if (!statusUrl) return [];
      try {
        const answer = await fetch(statusUrl, { cache: 'no-store' });
        return answer.ok ? parseRelayedFailures(await answer.json()) : [];
      } catch {
        return [];
      }
    },
  };
}
