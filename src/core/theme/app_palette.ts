import { lerpColor } from './color';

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
];

const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;

export const lightPalette: AppPalette = {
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
  cardShadow: [
    { color: black(0.08), blur: 12, offsetY: 4 },
    { color: black(0.03), blur: 3, offsetY: 1 },
  ],
  floatingShadow: [
    { color: black(0.13), blur: 20, offsetY: 8 },
    { color: black(0.04), blur: 6, offsetY: 2 },
  ],
};

export const darkPalette: AppPalette = {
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
