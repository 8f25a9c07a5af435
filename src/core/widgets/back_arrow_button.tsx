import { router } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '@/core/theme/palette_lookup';

import { AppIcon } from './app_icon';

/** The top bars' back arrow: goes back in the router unless the bar says otherwise. */
export function BackArrowButton({
  onBack,
  style,
}: {
  onBack?: () => void;
  /** Placement in the bar; the button itself is always a 48 dp target. */
  style?: StyleProp<ViewStyle>;
}) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onBack ?? (() => router.back())}
      style={[styles.target, style]}
    >
      <AppIcon name="arrow-left" size={24} color={palette.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
