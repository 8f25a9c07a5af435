// Colours are kept as CSS-style text ("#RRGGBB" or "rgba(r, g, b, a)"), which both React Native
// and the browser accept; these helpers read them back for tinting and interpolation.

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..1 */
  readonly a: number;
}

export function parseColor(color: string): Rgba {
  const text = color.trim();
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    const a = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (rgba) {
    return {
      r: Number(rgba[1]),
      g: Number(rgba[2]),
      b: Number(rgba[3]),
      a: rgba[4] === undefined ? 1 : Number(rgba[4]),
    };
  }
  throw new Error(`Unsupported colour: ${color}`);
}

function round(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

export function formatColor({ r, g, b, a }: Rgba): string {
  const channel = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  const alpha = Math.max(0, Math.min(1, round(a, 3)));
  if (alpha === 1) {
    const hex = (v: number) => channel(v).toString(16).padStart(2, '0').toUpperCase();
    return `#${hex(r)}${hex(g)}${hex(b)}`;
  }
  return `rgba(${channel(r)}, ${channel(g)}, ${channel(b)}, ${alpha})`;
}

/** The colour with its opacity replaced by `opacity` (0..1), like a tint of a palette role. */
export function withOpacity(color: string, opacity: number): string {
  return formatColor({ ...parseColor(color), a: opacity });
}

/** Straight-line interpolation of every channel, opacity included; t is clamped to 0..1. */
export function lerpColor(from: string, to: string, t: number): string {
  const k = Math.max(0, Math.min(1, t));
  const a = parseColor(from);
  const b = parseColor(to);
  return formatColor({
    r: a.r + (b.r - a.r) * k,
    g: a.g + (b.g - a.g) * k,
    b: a.b + (b.b - a.b) * k,
    a: a.a + (b.a - a.a) * k,
  });
}

/** `top` painted over an opaque `base` (for fills that must not show what lies beneath). */
export function blendOver(base: string, top: string, opacity: number): string {
  const b = parseColor(base);
  const t = parseColor(top);
  return formatColor({
    r: b.r + (t.r - b.r) * opacity,
    g: b.g + (t.g - b.g) * opacity,
    b: b.b + (t.b - b.b) * opacity,
    a: 1,
  });
}

function relativeLuminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two opaque colours (1..21). */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The same hue moved towards black (on a light `against`) or white (on a dark one) just far
 * enough to reach `ratio`: palette colours used as text keep their hue and pass AA.
 */
export function readableTone(color: string, against: string, ratio = 4.5): string {
  if (contrastRatio(color, against) >= ratio) return color;
  const towards = relativeLuminance(against) > 0.5 ? '#000000' : '#FFFFFF';
  for (let step = 1; step <= 20; step += 1) {
    const candidate = blendOver(color, towards, step * 0.05);
    if (contrastRatio(candidate, against) >= ratio) return candidate;
  }
  return towards;
}
