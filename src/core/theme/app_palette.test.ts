import { darkPalette, lerpPalette, lightPalette, paletteOf } from './app_palette';
import { blendOver, contrastRatio, parseColor } from './color';

describe('lerpPalette', () => {
  it('moves colours in a straight line, opacity included', () => {
    const quarter = lerpPalette(lightPalette, darkPalette, 0.25);
    // #F4F6F9 -> #000000 a quarter of the way: each channel keeps three quarters.
    expect(quarter.background).toBe('#B7B9BB');
    // white at 96 % -> black at 95 %, half-way.
    expect(lerpPalette(lightPalette, darkPalette, 0.5).navBackground).toBe(
      'rgba(128, 128, 128, 0.955)',
    );
  });

  it.each([
    [0.25, lightPalette],
    [0.49, lightPalette],
    [0.5, darkPalette],
    [0.75, darkPalette],
  ])('at %p the shadows are still or already those of %#', (t, expected) => {
    const mid = lerpPalette(lightPalette, darkPalette, t);
    expect(mid.cardShadow).toBe(expected.cardShadow);
    expect(mid.floatingShadow).toBe(expected.floatingShadow);
  });

  it('ends exactly on either palette', () => {
    expect(lerpPalette(lightPalette, darkPalette, 0)).toBe(lightPalette);
    expect(lerpPalette(lightPalette, darkPalette, 1)).toBe(darkPalette);
  });
});

describe('paletteOf', () => {
  it('falls back to the light palette when the theme carries none', () => {
    expect(paletteOf({})).toBe(lightPalette);
    expect(paletteOf(null)).toBe(lightPalette);
    expect(paletteOf({ palette: darkPalette })).toBe(darkPalette);
  });
});

describe('text tones', () => {
  const roles = [
    ['mutedText', 'textMuted'],
    ['successText', 'success'],
    ['warningText', 'warning'],
    ['dangerText', 'danger'],
    ['infoText', 'info'],
    ['accentText', 'accent'],
    ['primaryText', 'primary'],
  ] as const;
  const cases = [lightPalette, darkPalette].flatMap((palette, i) =>
    roles.map(([text, base]) => [i === 0 ? 'light' : 'dark', text, base, palette] as const),
  );

  it.each(cases)(
    '%s %s reads at 4.5:1 on every backdrop and on a tint of %s',
    (_theme, text, base, palette) => {
      const backdrops = [palette.background, palette.surface, palette.surfaceAlt, palette.subtle];
      const tints = backdrops.map((bg) => blendOver(bg, palette[base], 0.12));
      for (const backdrop of [...backdrops, ...tints]) {
        expect(contrastRatio(palette[text], backdrop)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('keeps the hue: a tone only moves towards black or white', () => {
    // Light theme's muted grey-blue stays grey-blue: blue channel above red.
    const { r, b } = parseColor(lightPalette.mutedText);
    expect(b).toBeGreaterThan(r);
    expect(relativeLuminanceOrder(lightPalette.successText, lightPalette.success)).toBe('darker');
    expect(relativeLuminanceOrder(darkPalette.mutedText, darkPalette.textMuted)).toBe('lighter');
  });
});

function relativeLuminanceOrder(tone: string, base: string): 'darker' | 'lighter' | 'same' {
  const white = (c: string) => contrastRatio(c, '#FFFFFF');
  if (tone === base) return 'same';
  return white(tone) > white(base) ? 'darker' : 'lighter';
}
