import { readFileSync } from 'node:fs';

import { appTextCodePoints, textPieces } from './app_text_chars';
import { fontCodePoints } from './font_cmap';
import {
  interWeights,
  keptRanges,
  keptText,
  makeSubset,
  sourceFontPath,
  subsetFontPath,
  type InterFamily,
} from './subset_fonts';

const families = Object.keys(interWeights) as InterFamily[];

const hex = (point: number) => `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;

describe('the text the app draws', () => {
  it('is read from string literals, template text and JSX text, escapes decoded; imports and patterns are not text', () => {
    const source = [
      "import { x } from './\\u4e2d\\u6587';",
      'const a = \'Stra\\u00dfe\', b = "\\u2026";',
      'const c = `${a} \\u2192 ${b} ok \u2713`;',
      'const d = /[\\u{1F300}-\\u{1FAFF}]/u;',
      'const e = <Text title="\u2022">Caf\u00e9 &amp; more</Text>;',
    ].join('\n');
    const chars = new Set(textPieces('fixture.tsx', source).join(''));
    for (const expected of ['\u00df', '\u2026', '\u2192', '\u2713', '\u2022', '\u00e9'])
      expect(chars).toContain(expected);
    expect([...chars].filter((c) => c.codePointAt(0)! > 0x2fff)).toEqual([]);
  });
});

describe('Inter subsets', () => {
  it('reads a font’s character map: a subset of four characters maps exactly those', async () => {
    const font = await makeSubset(
      readFileSync(sourceFontPath('Inter_400Regular')),
      'ab\u00e9\u20ac',
    );
    expect([...fontCodePoints(font)].sort((x, y) => x - y)).toEqual([0x61, 0x62, 0xe9, 0x20ac]);
  });

  it.each(families)('%s is committed as the generator makes it', async (family) => {
    const made = await makeSubset(readFileSync(sourceFontPath(family)), keptText());
    expect(readFileSync(subsetFontPath(family)).equals(made)).toBe(true);
  });

  it.each(families)(
    '%s draws every character of the app’s own text (run scripts/subset_fonts.ts if not)',
    (family) => {
      const mapped = fontCodePoints(readFileSync(subsetFontPath(family)));
      const missing = [...appTextCodePoints()]
        .filter(([point]) => !/\p{Cc}/u.test(String.fromCodePoint(point)) && !mapped.has(point))
        .map(([point, file]) => `${hex(point)} ${String.fromCodePoint(point)} (${file})`);
      expect(missing).toEqual([]);
    },
  );

  it.each(families)('%s keeps every Latin, punctuation and currency glyph Inter has', (family) => {
    const original = fontCodePoints(readFileSync(sourceFontPath(family)));
    const mapped = fontCodePoints(readFileSync(subsetFontPath(family)));
    const missing = [...original]
      .filter((p) => keptRanges.some(([first, last]) => p >= first && p <= last))
      .filter((p) => !mapped.has(p))
      .map(hex);
    expect(missing).toEqual([]);
    // Latin Extended Additional is where Vietnamese lives; a subset without it fails names.
    expect(mapped.has(0x1ec7)).toBe(true);
    // And it is a subset: scripts the app never shows are left out.
    expect(mapped.has(0x0416)).toBe(false);
  });
});
