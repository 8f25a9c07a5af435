import { useId } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from '@/platform/svg';

import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import type { AppIconName } from './app_icon';
import { FilledButtonBase } from './filled_button_base';

interface Props {
  readonly label: string;
  readonly onPress?: () => void;
  readonly busy?: boolean;
  readonly icon?: AppIconName;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The sign-in screens' call to action: brand gradient, a glow, white label then icon. */
export function GradientLoginButton({
  label,
  onPress,
  busy,
  icon = 'arrow-right',
  style,
  testID,
}: Props) {
  const palette = usePalette();
  const gradientId = `login-gradient-${useId().replace(/:/g, '')}`;
  return (
    <FilledButtonBase
      testID={testID}
      label={label}
      icon={icon}
      iconAfter
      onPress={onPress}
      busy={busy}
      fill={palette.primary}
      textColor="#FFFFFF"
      height={52}
      radius={16}
      bold
      style={[{ boxShadow: `0px 8px 20px 0px ${withOpacity(palette.primary, 0.35)}` }, style]}
      background={
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={palette.primary} />
            <Stop offset="1" stopColor={palette.accent} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
      }
    />
  );
}
