import { Pressable, StyleSheet, Text } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

interface Props {
  readonly onPress?: () => void;
  readonly testID?: string;
}

/** The "Cancel" text button of dialogs and sheets. */
export function AppGhostButton({ onPress, testID }: Props) {
  const palette = usePalette();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      disabled={!onPress}
      android_ripple={{ color: withOpacity(palette.primary, 0.12) }}
      style={styles.base}
    >
      <Text style={[styles.label, { color: palette.primary }]}>Cancel</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 12 },
  label: { fontFamily: AppFonts.semibold, fontSize: 14 },
});
