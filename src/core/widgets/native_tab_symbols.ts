// What expo-router's native tabs load as expo-symbols in the app's builds (metro.config.js
// points it here). The app draws its own tab bar and glyphs, so the Material Symbols font
// (976 KB) that expo-symbols would bundle into the Android build never ships. A native-tabs
// icon given by Material name gets no image, as expo-symbols itself answers where it cannot
// render one.
export async function unstable_getMaterialSymbolSourceAsync(): Promise<null> {
  return null;
}
