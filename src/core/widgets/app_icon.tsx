import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * The app's one icon set: every glyph the screens name comes from it. A glyph is drawn as a
 * font character, which a screen reader would read out as a stray letter, so icons are hidden
 * from assistive technology: the control around an icon carries the name.
 */
export function AppIcon(props: IconProps) {
  return (
    <MaterialCommunityIcons
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
export type AppIconName = IconProps['name'];
