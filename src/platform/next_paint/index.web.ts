import type { AfterNextPaint } from './types';

/** What the browser offers for the wait; the tests hand in their own. */
export interface PaintClock {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  requestAnimationFrame(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

/** Longest wait for a frame on a visible page, should the browser not draw one. */
export const paintWaitCapMs = 100;

function browserClock(): PaintClock | null {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return null;
  return {
    document,
    requestAnimationFrame: (callback) => requestAnimationFrame(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  };
}

/**
 * The browser runs script and draws frames on one thread: a frame callback runs just before its
 * frame is drawn, and a task posted from it runs after. A hidden page draws no frames (and a
 * page hidden while waiting stops), so there the wait ends at once.
 */
export function createAfterNextPaint(clock: PaintClock | null = browserClock()): AfterNextPaint {
  return () =>
    new Promise<void>((resolve) => {
      if (clock === null || clock.document.visibilityState !== 'visible') {
        resolve();
        return;
      }
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clock.clearTimeout(cap);
        clock.document.removeEventListener('visibilitychange', finish);
        resolve();
      };
      const cap = clock.setTimeout(finish, paintWaitCapMs);
      clock.document.addEventListener('visibilitychange', finish);
      clock.requestAnimationFrame(() => clock.setTimeout(finish, 0));
    });
}
