import { Pressable, StyleSheet } from 'react-native';

import { withOpacity } from '@/core/theme/color';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { ProgressRing } from '@/core/widgets/progress_ring';

interface Props {
  readonly icon: AppIconName;
  /** The tooltip; also what a screen reader says. */
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** Its request runs: a ring in place of the icon, and no taps until it answers. */
  readonly busy?: boolean;
  readonly testID?: string;
}

/** A round 48-unit icon button whose tooltip is its accessible name. */
export function CrmIconButton({
  icon,
  label,
  color,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      disabled={disabled || busy}
      onPress={onPress}
      {...{ title: label }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: withOpacity(color, pressed ? 0.24 : 0.12) },
      ]}
    >
      {busy ? (
        <ProgressRing size={20} strokeWidth={2} color={color} />
      ) : (
        <AppIcon name={icon} size={22} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
