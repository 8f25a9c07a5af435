import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { darkPalette, lightPalette, type AppPalette } from './app_palette';
import {
  AppFonts,
  AppTypography,
  appTextRoles,
  type AppTextRole,
  type AppTextStyle,
} from './app_typography';
import { blendOver, withOpacity } from './color';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/** A react-native-paper Material 3 theme that carries the app's palette and text scale. */
export interface AppPaperTheme extends MD3Theme {
  readonly palette: AppPalette;
  readonly text: Readonly<Record<AppTextRole, AppTextStyle>>;
}

// Roles the app's scale does not name keep Material's sizes but use Inter.
const otherRoleFamilies: Partial<Record<keyof MD3Typescale, string>> = {
  displayLarge: AppFonts.regular,
  displayMedium: AppFonts.regular,
  headlineLarge: AppFonts.regular,
  headlineMedium: AppFonts.regular,
};

function typescale(text: Readonly<Record<AppTextRole, AppTextStyle>>): MD3Typescale {
  const base = MD3LightTheme.fonts;
  const out: Record<string, MD3Type | Omit<MD3Type, 'lineHeight' | 'fontSize'>> = {
    default: { ...base.default, fontFamily: AppFonts.regular, fontWeight: 'normal' },
  };
  for (const [role, family] of Object.entries(otherRoleFamilies)) {
    out[role] = { ...base[role as keyof typeof base], fontFamily: family, fontWeight: 'normal' };
  }
  for (const role of appTextRoles) {
    const style = text[role];
    out[role] = {
      fontFamily: style.fontFamily,
      fontWeight: style.fontWeight,
      fontSize: style.fontSize,
      lineHeight: style.lineHeight,
      letterSpacing: style.letterSpacing,
    };
  }
  return out as MD3Typescale;
}

/** The one builder of both themes; the dark theme is the one built from the dark palette. */
export function buildAppTheme(palette: AppPalette, dark: boolean): AppPaperTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const text = AppTypography.textTheme(palette);
  // Containers and tonal fills are derived from the seed colours over the surface, since
  // the palette names no container roles of its own.
  const container = (c: string) => blendOver(palette.surface, c, dark ? 0.24 : 0.12);
  return {
    ...base,
    dark,
    roundness: 4,
    palette,
    text,
    fonts: typescale(text),
    colors: {
      ...base.colors,
      primary: palette.primary,
      onPrimary: palette.onPrimary,
      primaryContainer: container(palette.primary),
      onPrimaryContainer: palette.textPrimary,
      secondary: palette.accent,
      onSecondary: palette.onPrimary,
      secondaryContainer: container(palette.accent),
      onSecondaryContainer: palette.textPrimary,
      tertiary: palette.info,
      onTertiary: palette.onPrimary,
      tertiaryContainer: container(palette.info),
      onTertiaryContainer: palette.textPrimary,
      surface: palette.surface,
      onSurface: palette.textPrimary,
      surfaceVariant: palette.subtle,
      onSurfaceVariant: palette.textSecondary,
      surfaceDisabled: withOpacity(palette.textPrimary, 0.12),
      onSurfaceDisabled: withOpacity(palette.textPrimary, 0.38),
      background: palette.background,
      onBackground: palette.textPrimary,
      error: palette.danger,
      onError: '#FFFFFF',
      errorContainer: container(palette.danger),
      onErrorContainer: palette.dangerText,
      outline: palette.border,
      outlineVariant: palette.subtle,
      // Transient messages: a textPrimary bar with background text and accent actions.
      inverseSurface: palette.textPrimary,
      inverseOnSurface: palette.background,
      inversePrimary: palette.accent,
      shadow: '#000000',
      elevation: {
        level0: 'transparent',
        level1: palette.surface,
        level2: palette.surface,
        level3: palette.surface,
        level4: palette.surface,
        level5: palette.surface,
      },
    },
  };
}

export const AppTheme = {
  lightTheme: buildAppTheme(lightPalette, false),
  darkTheme: buildAppTheme(darkPalette, true),
  build: buildAppTheme,
};
