import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import { AppIcon, type AppIconName } from './app_icon';

interface Props {
  readonly label: string;
  readonly icon?: AppIconName;
  readonly onPress?: () => void;
  /** 48 high and as wide as its parent. */
  readonly fullWidth?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** An outlined button in the theme's colours. */
export function AppSecondaryButton({
  label,
  icon,
  onPress,
  fullWidth = false,
  style,
  testID,
}: Props) {
  const palette = usePalette();
  const color = onPress ? palette.textPrimary : withOpacity(palette.textPrimary, 0.38);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      android_ripple={{ color: withOpacity(palette.textPrimary, 0.1) }}
      style={[
        styles.base,
        { borderColor: palette.border },
        fullWidth ? styles.full : styles.compact,
        style,
      ]}
    >
      <View style={styles.row}>
        {icon ? <AppIcon name={icon} size={18} color={color} /> : null}
        <Text numberOfLines={1} style={[styles.label, { color }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderWidth: 1,
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  full: { alignSelf: 'stretch', height: 48 },
  compact: { alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontFamily: AppFonts.semibold, fontSize: 14 },
});
