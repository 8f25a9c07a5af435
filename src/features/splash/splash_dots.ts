// The splash's three pulsing dots. Dot i runs a third of a cycle behind dot i - 1, and each
// grows from 0.8 to 1.3 times its size and shrinks back once per cycle.

export const splashDotCount = 3;

/** Scale of dot `index` when the dots' controller (0..1, repeating) stands at `value`. */
export function splashDotScale(value: number, index: number): number {
  const p = (((value + index / splashDotCount) % 1) + 1) % 1;
  return p < 0.5 ? p + 0.8 : 1.8 - p;
}

/**
 * The same curve as straight segments over one cycle, for an animation interpolation. The
 * curve is linear between its turning points (p = 0 and p = 0.5), so these points are exact.
 */
export function splashDotKeyframes(index: number): {
  inputRange: number[];
  outputRange: number[];
} {
  const shift = index / splashDotCount;
  const turns = [0, 0.5].map((p) => (((p - shift) % 1) + 1) % 1);
  const inputRange = [...new Set([0, ...turns, 1])].sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map((v) => splashDotScale(v, index)) };
}
