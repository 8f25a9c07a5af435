import { useTheme } from 'react-native-paper';

import { paletteOf, type AppPalette } from './app_palette';
import type { AppPaperTheme } from './app_theme';
import { AppTypography, type AppTextRole, type AppTextStyle } from './app_typography';

/** The current theme's palette; the light one under a theme that carries none. */
export function usePalette(): AppPalette {
  return paletteOf(useTheme<Partial<AppPaperTheme>>());
}

/** The current text scale, coloured from the palette in force. */
export function useTextTheme(): Readonly<Record<AppTextRole, AppTextStyle>> {
  const theme = useTheme<Partial<AppPaperTheme>>();
  return theme.text ?? AppTypography.textTheme(paletteOf(theme));
}
