import type { NetworkChange } from './types';

/** What the platform reports of the network at one moment. */
export interface NetworkSnapshot {
  readonly online: boolean;
  /** Names the network in use (its kind and local address); changes when the device moves. */
  readonly identity: string;
}

/**
 * The change from `previous` to `next`, or null when nothing the softphone cares about
 * changed. The first report (no previous) is the starting point, not a change.
 */
export function networkChangeOf(
  previous: NetworkSnapshot | null,
  next: NetworkSnapshot,
): NetworkChange | null {
  if (previous === null) return null;
  if (!next.online) return previous.online ? 'offline' : null;
  if (!previous.online) return 'online';
  return previous.identity !== next.identity ? 'changed' : null;
}
