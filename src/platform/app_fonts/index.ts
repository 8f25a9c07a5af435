import { loadAsync } from 'expo-font';

// The Inter weights the screens use, cut to Latin, punctuation and the app's own characters
// (scripts/subset_fonts.ts makes them), under the family names the styles use.
const interFonts = {
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.ttf') as number,
  Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.ttf') as number,
  Inter_600SemiBold: require('../../../assets/fonts/Inter_600SemiBold.ttf') as number,
  Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.ttf') as number,
};

interface FontsState {
  readonly settled: boolean;
  readonly failure: unknown;
}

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
