import type { NetworkChange } from './types';

/** Calls every listener with `change`; one that throws does not stop the others. */
export function notifyListeners(
  listeners: Iterable<(change: NetworkChange) => void>,
  change: NetworkChange,
): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch {
      // Swallowed: a listener's failure is its own business.
    }
  }
}
