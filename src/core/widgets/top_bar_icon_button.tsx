import { Pressable, StyleSheet } from 'react-native';

import { usePalette } from '@/core/theme/palette_lookup';

import { AppIcon, type AppIconName } from './app_icon';

interface Props {
  readonly icon: AppIconName;
  /** The tooltip, and the name a screen reader announces. */
  readonly label: string;
  readonly onPress: () => void;
  readonly color?: string;
  readonly testID?: string;
}

/** A 48 dp icon action for a top bar. */
export function TopBarIconButton({ icon, label, onPress, color, testID }: Props) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // react-native-web shows `title` as the tooltip.
      {...({ title: label } as object)}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    >
      <AppIcon name={icon} size={22} color={color ?? palette.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
