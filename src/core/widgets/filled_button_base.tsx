import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';

import { AppIcon, type AppIconName } from './app_icon';
import { ProgressRing } from './progress_ring';

export interface FilledButtonBaseProps {
  readonly label: string;
  readonly icon?: AppIconName;
  /** Icon after the label instead of before it. */
  readonly iconAfter?: boolean;
  readonly onPress?: () => void;
  readonly busy?: boolean;
  readonly fill: string;
  readonly textColor: string;
  readonly height?: number;
  readonly radius?: number;
  readonly bold?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  /** Drawn under the label, clipped to the button (a gradient, for instance). */
  readonly background?: ReactNode;
  readonly testID?: string;
}

/**
 * The raised buttons' common body. Without an action it shows the disabled look (fill at 40 %,
 * text at 70 %); while busy it shows a ring in the text colour and ignores taps.
 */
export function FilledButtonBase({
  label,
  icon,
  iconAfter = false,
  onPress,
  busy = false,
  fill,
  textColor,
  height = 48,
  radius = 12,
  bold = false,
  style,
  background,
  testID,
}: FilledButtonBaseProps) {
  const disabled = !onPress;
  const inert = disabled || busy;
  const bodyColor = disabled && !busy ? withOpacity(textColor, 0.7) : textColor;
  const iconView = icon ? <AppIcon name={icon} size={20} color={bodyColor} /> : null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy }}
      disabled={inert}
      onPress={onPress}
      android_ripple={{ color: withOpacity(textColor, 0.2) }}
      style={[
        styles.base,
        {
          minHeight: height,
          borderRadius: radius,
          backgroundColor: background ? 'transparent' : disabled ? withOpacity(fill, 0.4) : fill,
        },
        style,
      ]}
    >
      {background ? (
        <View style={[StyleSheet.absoluteFill, { opacity: disabled ? 0.4 : 1 }]}>{background}</View>
      ) : null}
      {busy ? (
        <ProgressRing size={20} strokeWidth={2} color={textColor} />
      ) : (
        <View style={styles.row}>
          {iconAfter ? null : iconView}
          <Text
            numberOfLines={1}
            style={[
              styles.label,
              { color: bodyColor, fontFamily: bold ? AppFonts.bold : AppFonts.semibold },
            ]}
          >
            {label}
          </Text>
          {iconAfter ? iconView : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 15, fontWeight: 'normal', letterSpacing: 0.1 },
});
