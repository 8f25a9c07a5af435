import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { withOpacity } from '@/core/theme/color';

import { AppIcon, type AppIconName } from './app_icon';

interface Props {
  readonly icon: AppIconName;
  /** The tooltip, and the name screen readers announce. */
  readonly label: string;
  readonly color: string;
  readonly onPress?: () => void;
  readonly badge?: { readonly text: string; readonly color: string } | null;
  readonly testID?: string;
}

/** A 48-dp icon button of a top bar or card, with its tooltip and an optional count badge. */
export function IconAction({ icon, label, color, onPress, badge, testID }: Props) {
  return (
    <Tooltip title={label}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={badge ? `${label}, ${badge.text}` : label}
        accessibilityState={{ disabled: !onPress }}
        disabled={!onPress}
        onPress={onPress}
        android_ripple={{ color: withOpacity(color, 0.2), borderless: true, radius: 24 }}
        style={styles.button}
      >
        <AppIcon name={icon} size={24} color={color} />
        {badge ? (
          <View style={[styles.badge, { backgroundColor: badge.color }]}>
            <AppIconBadgeText text={badge.text} />
          </View>
        ) : null}
      </Pressable>
    </Tooltip>
  );
}

function AppIconBadgeText({ text }: { text: string }) {
  // The count is also in the button's label, so readers skip the badge itself.
  return (
    <Text importantForAccessibility="no" style={styles.badgeText}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
