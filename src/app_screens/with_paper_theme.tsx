import type { ComponentType } from 'react';

import { PaperThemeProvider } from '@/core/widgets/paper_theme_provider';

/** `Screen` inside the component kit's theme, which the root does not provide. */
export function withPaperTheme<Props extends object>(Screen: ComponentType<Props>) {
  function Themed(props: Props) {
    return (
      <PaperThemeProvider>
        <Screen {...props} />
      </PaperThemeProvider>
    );
  }
  Themed.displayName = `WithPaperTheme(${Screen.displayName ?? Screen.name})`;
  return Themed;
}
