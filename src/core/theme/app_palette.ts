import { blendOver, lerpColor, readableTone } from './color';

/** The strongest tint of a colour that its own text tone must still read on. */
const tintCeiling = 0.16;

/** One drop shadow: colour (with its opacity), blur radius and downward offset, in points. */
export interface AppShadow {
  readonly color: string;
  readonly blur: number;
  readonly offsetY: number;
}

/** The colour roles screens name instead of colour values, so both themes follow. */
export interface AppPalette {
  readonly background: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly border: string;
  readonly subtle: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly accent: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly info: string;
  readonly navBackground: string;
  readonly navSelected: string;
  readonly navUnselected: string;
  readonly whatsapp: string;
  /**
   * Text tones: the same hue as the palette colour of that name, darker (light theme) or lighter
   * (dark theme) just enough to read at 4.5:1 on the backgrounds and surfaces. The palette
   * colours themselves stay for icons, dots and fills.
   */
  readonly mutedText: string;
  readonly primaryText: string;
  readonly accentText: string;
  readonly successText: string;
  readonly warningText: string;
  readonly dangerText: string;
  readonly infoText: string;
  readonly cardShadow: readonly AppShadow[];
  readonly floatingShadow: readonly AppShadow[];
}

export type AppPaletteColorRole = Exclude<keyof AppPalette, 'cardShadow' | 'floatingShadow'>;

export const paletteColorRoles: readonly AppPaletteColorRole[] = [
  'background',
  'surface',
  'surfaceAlt',
  'border',
  'subtle',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'primary',
  'onPrimary',
  'accent',
  'success',
  'warning',
  'danger',
  'info',
  'navBackground',
  'navSelected',
  'navUnselected',
  'whatsapp',
  'mutedText',
  'primaryText',
  'accentText',
  'successText',
  'warningText',
  'dangerText',
  'infoText',
];

type TextTones = Pick<
  AppPalette,
  | 'mutedText'
  | 'primaryText'
  | 'accentText'
  | 'successText'
  | 'warningText'
  | 'dangerText'
  | 'infoText'
>;

function textTonesOf(
  p: Pick<
    AppPalette,
    | 'background'
    | 'surface'
    | 'surfaceAlt'
    | 'subtle'
    | 'textMuted'
    | 'primary'
    | 'accent'
    | 'success'
    | 'warning'
    | 'danger'
    | 'info'
  >,
): TextTones {
  const behind = [p.background, p.surface, p.surfaceAlt, p.subtle];
  // Text of a colour also sits on light tints of that colour (pills, chips, selected rows).
  const tinted = (color: string) => behind.map((bg) => blendOver(bg, color, tintCeiling));
  // Every backdrop of a theme lies on the same side, so each step moves the same way.
  const tone = (color: string) =>
    [...behind, ...tinted(color)].reduce((t, bg) => readableTone(t, bg), color);
  return {
    mutedText: tone(p.textMuted),
    primaryText: tone(p.primary),
    accentText: tone(p.accent),
    successText: tone(p.success),
    warningText: tone(p.warning),
    dangerText: tone(p.danger),
    infoText: tone(p.info),
  };
}

const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;

const lightBase = {
  background: '#F4F6F9',
  surface: '#FFFFFF',
  surfaceAlt: '#FFFFFF',
  border: '#E2E8F0',
  subtle: '#F1F5F9',
  textPrimary: '#0F172A',
  textSecondary: '#475569',
  textMuted: '#94A3B8',
  primary: '#1C4ED8',
  onPrimary: '#FFFFFF',
  accent: '#0891B2',
  success: '#16A34A',
  warning: '#D97706',
  danger: '#DC2626',
  info: '#0891B2',
  navBackground: 'rgba(255, 255, 255, 0.96)',
  navSelected: '#1C4ED8',
  navUnselected: '#94A3B8',
  whatsapp: '#25D366',
};

export const lightPalette: AppPalette = {
  ...lightBase,
  ...textTonesOf(lightBase),
  cardShadow: [
    { color: black(0.08), blur: 12, offsetY: 4 },
    { color: black(0.03), blur: 3, offsetY: 1 },
  ],
  floatingShadow: [
    { color: black(0.13), blur: 20, offsetY: 8 },
    { color: black(0.04), blur: 6, offsetY: 2 },
  ],
};

const darkBase = {
  background: '#000000',
  surface: '#101010',
  surfaceAlt: '#1A1A1A',
  border: '#262626',
  subtle: '#1F1F1F',
  textPrimary: '#F2F2F2',
  textSecondary: '#B3B3B3',
  textMuted: '#7A7A7A',
  primary: '#4F8DF7',
  onPrimary: '#FFFFFF',
  accent: '#22B8D6',
  success: '#22C55E',
  warning: '#F59E0B',
  danger: '#F87171',
  info: '#60A5FA',
  navBackground: 'rgba(0, 0, 0, 0.95)',
  navSelected: '#60A5FA',
  navUnselected: '#7A7A7A',
  whatsapp: '#25D366',
};

export const darkPalette: AppPalette = {
  ...darkBase,
  ...textTonesOf(darkBase),
  cardShadow: [{ color: black(0.25), blur: 18, offsetY: 6 }],
  floatingShadow: [
    { color: black(0.35), blur: 28, offsetY: 10 },
    { color: black(0.15), blur: 8, offsetY: 3 },
  ],
};

/**
 * The palette part-way from `from` to `to`: colours move in a straight line, while the shadow
 * lists (which need not have the same length) switch in one step at the half-way point.
 */
export function lerpPalette(from: AppPalette, to: AppPalette, t: number): AppPalette {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const colors = Object.fromEntries(
    paletteColorRoles.map((role) => [role, lerpColor(from[role], to[role], t)]),
  ) as Record<AppPaletteColorRole, string>;
  const shadowsFrom = t < 0.5 ? from : to;
  return {
    ...colors,
    cardShadow: shadowsFrom.cardShadow,
    floatingShadow: shadowsFrom.floatingShadow,
  };
}

/** Anything that may carry a palette: an app theme does, a foreign theme may not. */
export interface PaletteCarrier {
  readonly palette?: AppPalette | null;
}

/** The theme's palette, or the light one when the theme carries none. */
export function paletteOf(theme: PaletteCarrier | null | undefined): AppPalette {
  return theme?.palette ?? lightPalette;
}

/** CSS box-shadow text for a shadow list; both React Native and the browser read it. */
export function boxShadowOf(shadows: readonly AppShadow[]): string {
  return shadows.map((s) => `0px ${s.offsetY}px ${s.blur}px 0px ${s.color}`).join(', ');
}
