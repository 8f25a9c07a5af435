import { createAfterNextPaint, paintWaitCapMs, type PaintClock } from './index.web';

/** A page whose frames, timers and visibility the test drives by hand. */
function manualPage(visibility: DocumentVisibilityState) {
  const frames: (() => void)[] = [];
  const timers = new Map<number, { at: number; run: () => void }>();
  const visibilityListeners = new Set<() => void>();
  let now = 0;
  let nextHandle = 1;
  const page = {
    visibility,
    frames,
    clock: {
      document: {
        get visibilityState() {
          return page.visibility;
        },
        addEventListener: (_type: string, listener: () => void) =>
          visibilityListeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) =>
          visibilityListeners.delete(listener),
      },
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (run: () => void, ms: number) => {
        timers.set(nextHandle, { at: now + ms, run });
        return nextHandle++ as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: (handle: ReturnType<typeof setTimeout>) =>
        timers.delete(handle as unknown as number),
    } as unknown as PaintClock,
    drawFrame() {
      for (const callback of frames.splice(0)) callback();
    },
    advance(ms: number) {
      now += ms;
      for (const [handle, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        timers.delete(handle);
        timer.run();
      }
    },
    hide() {
      page.visibility = 'hidden';
      for (const listener of [...visibilityListeners]) listener();
    },
    listening: () => visibilityListeners.size,
  };
  return page;
}

async function settledAfter(
  promise: Promise<void>,
  step: () => void,
): Promise<{ before: boolean; after: boolean }> {
  let settled = false;
  void promise.then(() => (settled = true));
  await Promise.resolve();
  const before = settled;
  step();
  await Promise.resolve();
  await Promise.resolve();
  return { before, after: settled };
}

describe('afterNextPaint in the browser', () => {
  it('waits on a visible page for the frame to be drawn, not only for its callback', async () => {
    const page = manualPage('visible');
    const waiting = createAfterNextPaint(page.clock)();
    expect(await settledAfter(waiting, () => page.drawFrame())).toEqual({
      before: false,
      after: false,
    });
    // The task posted from the frame callback runs once the frame is out.
    expect(await settledAfter(waiting, () => page.advance(0))).toEqual({
      before: false,
      after: true,
    });
    expect(page.listening()).toBe(0);
  });

  it.each<[string, (page: ReturnType<typeof manualPage>) => void]>([
    ['the page is hidden while it waits', (page) => page.hide()],
    ['no frame comes within the cap', (page) => page.advance(paintWaitCapMs)],
  ])('ends the wait when %s', async (_case, step) => {
    const page = manualPage('visible');
    const waiting = createAfterNextPaint(page.clock)();
    expect(await settledAfter(waiting, () => step(page))).toEqual({ before: false, after: true });
    expect(page.listening()).toBe(0);
  });

  it('does not wait on a hidden page, which draws no frames', async () => {
    const page = manualPage('hidden');
    const waiting = createAfterNextPaint(page.clock)();
    expect(await settledAfter(waiting, () => undefined)).toEqual({ before: true, after: true });
    expect(page.frames).toHaveLength(0);
  });

  it('does not wait where there is no page at all', async () => {
    await expect(createAfterNextPaint(null)()).resolves.toBeUndefined();
  });
});
