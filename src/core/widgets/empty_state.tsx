import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';

import { AppIcon, type AppIconName } from './app_icon';

interface Props {
  readonly title: string;
  readonly message?: string;
  readonly icon: AppIconName;
  /** Icon colour and tint; `textMuted` when not given. */
  readonly color?: string;
  /** A control shown below the message. */
  readonly action?: ReactNode;
  readonly compact?: boolean;
}

export function EmptyState({ title, message, icon, color, action, compact = false }: Props) {
  const palette = usePalette();
  const text = useTextTheme();
  const tone = color ?? palette.textMuted;
  const circle = compact ? 44 : 56;
  return (
    <View style={[styles.wrap, compact ? styles.compact : null]}>
      <View
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          backgroundColor: withOpacity(tone, 0.1),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={icon} size={compact ? 22 : 28} color={tone} />
      </View>
      <Text style={[text.titleMedium, styles.center]}>{title}</Text>
      {message ? <Text style={[text.bodySmall, styles.center]}>{message}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  compact: { padding: 12, gap: 6 },
  center: { textAlign: 'center' },
  action: { marginTop: 8 },
});
