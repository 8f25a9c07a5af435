import { loadAsync } from 'expo-font';

import { interFonts } from './inter_fonts';
import type { FontsState } from './types';

let state: FontsState = { settled: false, failure: null };
let loading: Promise<FontsState> | null = null;

/**
 * Starts fetching the app's fonts, once; resolves when they are in or have failed (the
 * screens then draw in the platform's face).
 */
export function loadAppFonts(): Promise<FontsState> {
  loading ??= loadAsync(interFonts).then(
    () => (state = { settled: true, failure: null }),
    (failure: unknown) => (state = { settled: true, failure }),
  );
  return loading;
}

/** Where the fonts stand now, without waiting. */
export function appFontsState(): FontsState {
  return state;
}
