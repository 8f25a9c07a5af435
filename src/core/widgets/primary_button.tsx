import type { StyleProp, ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import type { AppIconName } from './app_icon';
import { FilledButtonBase } from './filled_button_base';

interface Props {
  readonly label: string;
  readonly icon?: AppIconName;
  readonly onPress?: () => void;
  readonly busy?: boolean;
  /** Fill colour; the brand colour when not given. */
  readonly color?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** A full-width raised button in any colour, with a soft shadow of that colour. */
export function PrimaryButton({ label, icon, onPress, busy, color, style, testID }: Props) {
  const palette = usePalette();
  const fill = color ?? palette.primary;
  return (
    <FilledButtonBase
      testID={testID}
      label={label}
      icon={icon}
      onPress={onPress}
      busy={busy}
      fill={fill}
      textColor={palette.onPrimary}
      bold
      style={[{ boxShadow: `0px 6px 14px 0px ${withOpacity(fill, 0.3)}` }, style]}
    />
  );
}
