import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** The app's one icon set: every glyph the screens name comes from it. */
export const AppIcon = MaterialCommunityIcons;
export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
