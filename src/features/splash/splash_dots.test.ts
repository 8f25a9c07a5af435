import { splashDotKeyframes, splashDotScale } from './splash_dots';

describe('splash dots', () => {
  it.each([
    // value, dot, scale: p = (value + dot / 3) mod 1; p + 0.8 below 0.5, else 1.8 - p
    [0, 0, 0.8],
    [0.25, 0, 1.05],
    [0.5, 0, 1.3],
    [0.75, 0, 1.05],
    [0, 1, 0.8 + 1 / 3],
    [0, 2, 1.8 - 2 / 3],
    [0.5, 1, 1.8 - 5 / 6],
    [0.9, 2, 1.8 - (0.9 + 2 / 3 - 1)],
    [0.7, 1, 0.8 + (0.7 + 1 / 3 - 1)],
  ])('controller %p gives dot %p the scale %p', (value, dot, scale) => {
    expect(splashDotScale(value, dot)).toBeCloseTo(scale, 10);
  });

  it.each([0, 1, 2])('dot %p keyframes trace the formula over the whole cycle', (dot) => {
    const { inputRange, outputRange } = splashDotKeyframes(dot);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    for (let v = 0; v <= 1; v += 0.01) {
      const k = inputRange.findIndex((x, i) => v >= x && v <= inputRange[i + 1]);
      const [x0, x1] = [inputRange[k], inputRange[k + 1]];
      const [y0, y1] = [outputRange[k], outputRange[k + 1]];
      const interpolated = y0 + ((y1 - y0) * (v - x0)) / (x1 - x0);
      expect(interpolated).toBeCloseTo(splashDotScale(v, dot), 10);
    }
    expect(Math.min(...outputRange)).toBeCloseTo(0.8, 10);
    expect(Math.max(...outputRange)).toBeCloseTo(1.3, 10);
  });
});
