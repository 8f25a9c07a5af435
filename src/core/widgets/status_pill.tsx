import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { StatusTone, toneColor, toneTextColor } from '@/core/theme/status_tone';

import { AppIcon, type AppIconName } from './app_icon';

interface Props {
  readonly label: string;
  readonly tone?: StatusTone;
  readonly icon?: AppIconName;
  readonly testID?: string;
}

export function StatusPill({ label, tone = StatusTone.neutral, icon, testID }: Props) {
  const palette = usePalette();
  const color = toneColor(palette, tone);
  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.28) },
      ]}
    >
      {icon ? <AppIcon name={icon} size={11} color={color} /> : null}
      <Text numberOfLines={1} style={[styles.label, { color: toneTextColor(palette, tone) }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  label: { fontFamily: AppFonts.bold, fontSize: 10 },
});
