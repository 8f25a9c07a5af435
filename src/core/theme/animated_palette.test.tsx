import { act, renderHook } from '@testing-library/react-native';

import { useAnimatedPalette } from './animated_palette';
import { darkPalette, lightPalette, type AppPalette } from './app_palette';

describe('useAnimatedPalette', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the first palette at once, then moves to a new one over 200 ms', () => {
    const { result, rerender } = renderHook(
      ({ target }: { target: AppPalette }) => useAnimatedPalette(target),
      { initialProps: { target: lightPalette } },
    );
    expect(result.current).toBe(lightPalette);

    rerender({ target: darkPalette });
    act(() => jest.advanceTimersByTime(60));
    const early = result.current;
    expect(early.background).not.toBe(lightPalette.background);
    expect(early.background).not.toBe(darkPalette.background);
    expect(early.cardShadow).toBe(lightPalette.cardShadow);

    act(() => jest.advanceTimersByTime(80));
    expect(result.current.cardShadow).toBe(darkPalette.cardShadow);
    expect(result.current.background).not.toBe(darkPalette.background);

    act(() => jest.advanceTimersByTime(100));
    expect(result.current).toBe(darkPalette);
  });
});
