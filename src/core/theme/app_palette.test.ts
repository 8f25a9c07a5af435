import { darkPalette, lerpPalette, lightPalette, paletteOf } from './app_palette';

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
