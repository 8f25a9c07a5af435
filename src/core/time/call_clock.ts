// Times of day and durations are different things. A time of day (the disposition's
// `c_connect_time`) is the wall clock's; a duration between two of them is measured on the
// monotonic clock, which no clock change (a network time correction, the agent setting the
// phone's time) moves: a 3 s call over a +1 h jump is 3 s, not 3603 s.

const monotonicAt = new WeakMap<Date, number>();

function monotonicNow(): number {
  return globalThis.performance?.now?.() ?? Date.now();
}

/** The wall clock's now, carrying the monotonic reading of the same moment. */
export function stampNow(): Date {
  const now = new Date();
  monotonicAt.set(now, monotonicNow());
  return now;
}

/**
 * Milliseconds from `from` to `to`: on the monotonic clock when both were stamped in this run
 * of the app, else (a time read back from storage) on the wall clock.
 */
export function elapsedMs(from: Date, to: Date): number {
  const start = monotonicAt.get(from);
  const end = monotonicAt.get(to);
  if (start !== undefined && end !== undefined) return end - start;
  return to.getTime() - from.getTime();
}

/** Milliseconds since `from`, on the clock `elapsedMs` would use. */
export function elapsedSinceMs(from: Date): number {
  return elapsedMs(from, stampNow());
}
