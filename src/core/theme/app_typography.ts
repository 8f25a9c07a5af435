import type { AppPalette, AppPaletteColorRole } from './app_palette';

// Each Inter weight is its own font file registered under its own family name, so the weight
// is chosen by the family; the style's own weight stays normal, or the platform would embolden
// an already bold face a second time.
export const AppFonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

export type AppFontFamily = (typeof AppFonts)[keyof typeof AppFonts];

export type AppTextRole =
  | 'displaySmall'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface AppTextStyle {
  readonly fontFamily: AppFontFamily;
  readonly fontWeight: 'normal';
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
}

interface RoleSpec {
  readonly size: number;
  readonly family: AppFontFamily;
  readonly letterSpacing: number;
  readonly color: AppPaletteColorRole;
}

const roles: Readonly<Record<AppTextRole, RoleSpec>> = {
  displaySmall: { size: 28, family: AppFonts.bold, letterSpacing: -0.5, color: 'textPrimary' },
  headlineSmall: { size: 22, family: AppFonts.bold, letterSpacing: -0.2, color: 'textPrimary' },
  titleLarge: { size: 20, family: AppFonts.bold, letterSpacing: 0, color: 'textPrimary' },
  titleMedium: { size: 16, family: AppFonts.semibold, letterSpacing: 0, color: 'textPrimary' },
  titleSmall: { size: 14, family: AppFonts.semibold, letterSpacing: 0, color: 'textPrimary' },
  bodyLarge: { size: 16, family: AppFonts.regular, letterSpacing: 0, color: 'textPrimary' },
  bodyMedium: { size: 14, family: AppFonts.regular, letterSpacing: 0, color: 'textSecondary' },
  bodySmall: { size: 12, family: AppFonts.regular, letterSpacing: 0, color: 'mutedText' },
  labelLarge: { size: 14, family: AppFonts.semibold, letterSpacing: 0, color: 'textPrimary' },
  labelMedium: { size: 12, family: AppFonts.semibold, letterSpacing: 0, color: 'textSecondary' },
  labelSmall: { size: 11, family: AppFonts.semibold, letterSpacing: 0.3, color: 'mutedText' },
};

export const appTextRoles = Object.keys(roles) as AppTextRole[];

function styleFor(role: AppTextRole, palette: AppPalette): AppTextStyle {
  const spec = roles[role];
  return {
    fontFamily: spec.family,
    fontWeight: 'normal',
    fontSize: spec.size,
    lineHeight: Math.round(spec.size * 1.35),
    letterSpacing: spec.letterSpacing,
    color: palette[spec.color],
  };
}

export const AppTypography = {
  /** The text scale in Inter, coloured from `palette`. */
  textTheme(palette: AppPalette): Readonly<Record<AppTextRole, AppTextStyle>> {
    return Object.fromEntries(appTextRoles.map((r) => [r, styleFor(r, palette)])) as Record<
      AppTextRole,
      AppTextStyle
    >;
  },
};
