import { useCallback, useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '@/core/theme/app_theme';
import { useAppTheme } from '@/core/theme/app_theme_context';

import { PaperIcon } from './app_icon';
import { SheetBodyFrame } from './app_sheet';

// The kit's controls draw their icons from the app's glyphs, which screen readers skip.
const paperSettings = { icon: PaperIcon };

/**
 * The component kit's theme and portal host, built from the app's theme in force, around a
 * screen that draws the kit's components (and around the sheets it opens).
 */
export function PaperThemeProvider({ children }: { readonly children: ReactNode }) {
  const { palette, dark } = useAppTheme();
  const theme = useMemo(() => buildAppTheme(palette, dark), [palette, dark]);
  const frame = useCallback(
    (body: ReactNode) => (
      <PaperProvider theme={theme} settings={paperSettings}>
        {body}
      </PaperProvider>
    ),
    [theme],
  );
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <SheetBodyFrame.Provider value={frame}>{children}</SheetBodyFrame.Provider>
    </PaperProvider>
  );
}
