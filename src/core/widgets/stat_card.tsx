import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { StatusTone, toneColor } from '@/core/theme/status_tone';

import { AppCard } from './app_card';
import { AppIcon, type AppIconName } from './app_icon';

interface Props {
  readonly label: string;
  readonly value: string;
  readonly icon: AppIconName;
  readonly tone?: StatusTone;
}

export function StatCard({ label, value, icon, tone = StatusTone.neutral }: Props) {
  const palette = usePalette();
  const text = useTextTheme();
  const color = toneColor(palette, tone);
  return (
    <AppCard padding={14}>
      <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
        <AppIcon name={icon} size={20} color={color} />
      </View>
      <Text numberOfLines={1} style={[text.headlineSmall, { fontFamily: AppFonts.bold }]}>
        {value}
      </Text>
      <Text numberOfLines={1} style={text.labelSmall}>
        {label.toUpperCase()}
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
});
