import { router } from 'expo-router';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '@/core/theme/palette_lookup';

import { AppIcon } from './app_icon';

/** The top bars' back arrow: goes back in the router unless the bar says otherwise. */
export function BackArrowButton({
  onBack,
  style,
}: {
  onBack?: () => void;
  style: StyleProp<ViewStyle>;
}) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onBack ?? (() => router.back())}
      hitSlop={8}
      style={style}
    >
      <AppIcon name="arrow-left" size={24} color={palette.textPrimary} />
    </Pressable>
  );
}
