import type { StyleProp, ViewStyle } from 'react-native';

import { boxShadowOf } from '@/core/theme/app_palette';
import { readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import type { AppIconName } from './app_icon';
import { FilledButtonBase } from './filled_button_base';

interface Props {
  readonly label: string;
  readonly icon?: AppIconName;
  readonly onPress?: () => void;
  readonly busy?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The page's main action: full width, 48 high, on the brand colour. */
export function AppPrimaryButton({ label, icon, onPress, busy, style, testID }: Props) {
  const palette = usePalette();
  return (
    <FilledButtonBase
      testID={testID}
      label={label}
      icon={icon}
      onPress={onPress}
      busy={busy}
      // The dark theme's lighter brand blue is too pale under white text: deepen it as needed.
      fill={readableTone(palette.primary, palette.onPrimary)}
      textColor={palette.onPrimary}
      style={[{ boxShadow: onPress ? boxShadowOf(palette.cardShadow) : undefined }, style]}
    />
  );
}
