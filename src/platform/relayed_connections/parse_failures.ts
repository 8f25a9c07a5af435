import type { RelayedConnectionFailure, RelayedConnectionProblem } from './types';

const problems = new Set<RelayedConnectionProblem>([
  'certificate',
  'origin',
  'notRelayed',
  'unreachable',
]);

/** The failures in a gateway's `__connections` answer; anything else in it is ignored. */
export function parseRelayedFailures(value: unknown): RelayedConnectionFailure[] {
  if (typeof value !== 'object' || value === null) return [];
  const failures: RelayedConnectionFailure[] = [];
  for (const connection of ['signal', 'switch'] as const) {
    const outcome = (value as Record<string, unknown>)[connection];
    if (typeof outcome !== 'object' || outcome === null) continue;
    const { ok, problem, target } = outcome as Record<string, unknown>;
    if (ok !== false || typeof target !== 'string') continue;
    if (!problems.has(problem as RelayedConnectionProblem)) continue;
    failures.push({ connection, problem: problem as RelayedConnectionProblem, target });
  }
  return failures;
}
