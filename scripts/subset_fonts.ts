// Cuts the Inter weights the screens use down to the characters the app can draw:
//   assets/fonts/Inter_<weight>.ttf  from node_modules/@expo-google-fonts/inter
// What is kept: all of Latin and Latin Extended (customer names and messages come from the
// server, in any Latin-script language), general punctuation and currency signs, and every
// other character the app's own text uses. TrueType stays the format: Android loads only
// TrueType/OpenType files.
// Deterministic: running it again reproduces the committed files byte for byte. Run it again
// after adding text with a character outside those ranges (the font test names it).
//   npx tsx scripts/subset_fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { appTextCodePoints, projectRoot } from './app_text_chars';

/** Family name (as the screens name it) to the package's folder for that weight. */
export const interWeights = {
  Inter_400Regular: '400Regular',
  Inter_500Medium: '500Medium',
  Inter_600SemiBold: '600SemiBold',
  Inter_700Bold: '700Bold',
} as const;

export type InterFamily = keyof typeof interWeights;

/** Inclusive code point ranges every subset keeps, whatever the app's own text holds. */
export const keptRanges: readonly (readonly [number, number, string])[] = [
  [0x0000, 0x024f, 'Basic Latin, Latin-1 Supplement, Latin Extended-A and -B'],
  [0x1e00, 0x1eff, 'Latin Extended Additional'],
  [0x2000, 0x206f, 'General Punctuation'],
  [0x20a0, 0x20cf, 'Currency Symbols'],
];

// The layout features text shaping applies on its own (browsers and Android shape with the
// same defaults); the optional ones (stylistic sets, tabular figures, ...) are never asked for
// by the app's styles and would keep every alternate glyph they reach.
export const keptFeatures = [
  'abvm',
  'blwm',
  'calt',
  'ccmp',
  'clig',
  'curs',
  'dist',
  'kern',
  'liga',
  'locl',
  'mark',
  'mkmk',
  'rclt',
  'rlig',
] as const;

export const fontsDir = join(projectRoot, 'assets', 'fonts');

export function sourceFontPath(family: InterFamily): string {
  const weight = interWeights[family];
  return join(projectRoot, 'node_modules', '@expo-google-fonts', 'inter', weight, `${family}.ttf`);
}

export function subsetFontPath(family: InterFamily): string {
  return join(fontsDir, `${family}.ttf`);
}

/** The characters every subset is cut to, in code point order. */
export function keptText(): string {
  const points = new Set<number>(appTextCodePoints().keys());
  for (const [first, last] of keptRanges) for (let p = first; p <= last; p++) points.add(p);
  return [...points]
    .sort((a, b) => a - b)
    .map((p) => String.fromCodePoint(p))
    .join('');
}

/** `font` cut down to the characters of `text`, as TrueType. */
export async function makeSubset(font: Buffer, text: string): Promise<Buffer> {
  return subsetFont(font, text, {
    targetFormat: 'sfnt',
    keepFeatures: keptFeatures,
    // Copyright (0) is kept anyway; the licence text and its address go with the font.
    preserveNameIds: [13, 14],
  });
}

async function main(): Promise<void> {
  const text = keptText();
  for (const family of Object.keys(interWeights) as InterFamily[]) {
    const source = readFileSync(sourceFontPath(family));
    const subset = await makeSubset(source, text);
    writeFileSync(subsetFontPath(family), subset);
    console.log(
      `wrote assets/fonts/${family}.ttf (${subset.length} bytes, from ${source.length} bytes)`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
