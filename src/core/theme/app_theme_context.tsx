import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { lightPalette, type AppPalette } from './app_palette';
import { AppTypography, type AppTextRole, type AppTextStyle } from './app_typography';

/** The theme every screen draws with: the palette in force and the text scale coloured from it. */
export interface AppThemeValue {
  readonly palette: AppPalette;
  readonly dark: boolean;
  readonly text: Readonly<Record<AppTextRole, AppTextStyle>>;
}

const lightTheme: AppThemeValue = {
  palette: lightPalette,
  dark: false,
  text: AppTypography.textTheme(lightPalette),
};

const AppThemeContext = createContext<AppThemeValue | null>(null);

/**
 * Hands the theme down. It is the app's own: the component kit's theme (Paper's) is built from
 * it only where the kit's components are drawn, so the sign-in page does not carry the kit.
 */
export function AppThemeProvider({
  palette,
  dark,
  children,
}: {
  readonly palette: AppPalette;
  readonly dark: boolean;
  readonly children: ReactNode;
}) {
  const value = useMemo(
    () => ({ palette, dark, text: AppTypography.textTheme(palette) }),
    [palette, dark],
  );
  return <AppThemeContext.Provider value={value}>{children}</AppThemeContext.Provider>;
}

/** The theme in force; the light one where nothing provides a theme. */
export function useAppTheme(): AppThemeValue {
  return useContext(AppThemeContext) ?? lightTheme;
}
