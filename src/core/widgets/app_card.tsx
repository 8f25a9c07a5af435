import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

interface Props {
  readonly children?: ReactNode;
  /** Inner spacing; 16 when not given. */
  readonly padding?: number;
  /** Makes the card tappable, with a ripple. */
  readonly onPress?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The flat outlined card of the theme. */
export function AppCard({ children, padding = 16, onPress, style, testID }: Props) {
  const palette = usePalette();
  const frame = [
    styles.card,
    { backgroundColor: palette.surface, borderColor: palette.border, padding },
    style,
  ];
  if (!onPress) {
    return (
      <View testID={testID} style={frame}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: withOpacity(palette.primary, 0.08) }}
      style={({ pressed }) => [frame, pressed ? { backgroundColor: palette.subtle } : null]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
});
