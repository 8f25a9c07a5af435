import { Pressable, StyleSheet, View } from 'react-native';

import { usePalette } from '@/core/theme/palette_lookup';

interface Props {
  readonly value: boolean;
  readonly onValueChange: (value: boolean) => void;
  /** The switch's name for screen readers (its visible title). */
  readonly label: string;
  readonly disabled?: boolean;
  readonly testID?: string;
}

/**
 * The kit's switch: thumb `onPrimary` on a `primary` track when on, `textMuted` on a `border`
 * track when off; one control with its checked state, in a 48-dp target.
 */
export function AppSwitch({ value, onValueChange, label, disabled = false, testID }: Props) {
  const palette = usePalette();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.target, { opacity: disabled ? 0.5 : 1 }]}
    >
      <View
        style={[
          styles.track,
          { backgroundColor: value ? palette.primary : palette.border },
          value ? styles.on : styles.off,
        ]}
      >
        <View
          style={[styles.thumb, { backgroundColor: value ? palette.onPrimary : palette.textMuted }]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 56, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  track: { width: 48, height: 28, borderRadius: 14, padding: 4, flexDirection: 'row' },
  on: { justifyContent: 'flex-end' },
  off: { justifyContent: 'flex-start' },
  thumb: { width: 20, height: 20, borderRadius: 10 },
});
