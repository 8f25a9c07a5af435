import type { AppPalette } from './app_palette';
import { useAppTheme } from './app_theme_context';
import type { AppTextRole, AppTextStyle } from './app_typography';

/** The current theme's palette; the light one where nothing provides a theme. */
export function usePalette(): AppPalette {
  return useAppTheme().palette;
}

/** The current text scale, coloured from the palette in force. */
export function useTextTheme(): Readonly<Record<AppTextRole, AppTextStyle>> {
  return useAppTheme().text;
}
