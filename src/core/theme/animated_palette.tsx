import { useEffect, useRef, useState } from 'react';

import { lerpPalette, type AppPalette } from './app_palette';

export const themeChangeDurationMs = 200;

/**
 * The palette to draw with while the theme changes: from the palette on screen to `target`
 * over 200 ms, linearly, one step per frame. The first palette shows at once.
 */
export function useAnimatedPalette(
  target: AppPalette,
  durationMs: number = themeChangeDurationMs,
): AppPalette {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = t >= 1 ? target : lerpPalette(from, target, t);
      shownRef.current = next;
      setShown(next);
      frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);
  return shown;
}
