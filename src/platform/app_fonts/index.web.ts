import { Asset } from 'expo-asset';

import { interFonts } from './inter_fonts';
import type { FontsState } from './types';

let state: FontsState = { settled: false, failure: null };
let loading: Promise<FontsState> | null = null;

/**
 * Starts fetching the app's fonts, once, with the browser's own font loading: the fetch begins
 * at once (not at the next layout), and text waiting for a face past the first frame's budget
 * shows in the fallback face rather than not at all. Resolves when they are in or have failed.
 */
export function loadAppFonts(): Promise<FontsState> {
  loading ??= Promise.all(
    Object.entries(interFonts).map(([family, module]) => {
      const source = `url(${JSON.stringify(Asset.fromModule(module).uri)})`;
      const face = new FontFace(family, source, { display: 'swap' });
      document.fonts.add(face);
      return face.load();
    }),
  ).then(
    () => (state = { settled: true, failure: null }),
    (failure: unknown) => (state = { settled: true, failure }),
  );
  return loading;
}

/** Where the fonts stand now, without waiting. */
export function appFontsState(): FontsState {
  return state;
}
