export interface RetryOptions {
  /** How many times `load` runs at most. */
  readonly attempts?: number;
  /** The wait after the first failure; each later wait doubles. */
  readonly firstDelayMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `load` until it succeeds, waiting longer after each failure; the last failure is thrown.
 * A chunk fetch that failed once (the network dropped for a moment) is worth asking again
 * before the screen gives up.
 */
export async function loadWithRetries<T>(
  load: () => Promise<T>,
  { attempts = 4, firstDelayMs = 500, sleep = defaultSleep }: RetryOptions = {},
): Promise<T> {
  let delayMs = firstDelayMs;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await sleep(delayMs);
      delayMs *= 2;
    }
  }
}
