import { useAtomValue } from 'jotai/react';
import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';

import type { CallQualityLabel } from '../call_quality';
import { callQualityProvider } from '../call_quality_monitor';

export function callQualityText(label: CallQualityLabel): string {
  return `Call quality: ${label}`;
}

/** "Call quality: Good / Fair / Poor", with a hint when not good; nothing until measured. */
export function CallQualityLine({
  testID = 'call-quality',
  background,
}: {
  readonly testID?: string;
  /** What the line is drawn on, for its text's tone; the surface when not given. */
  readonly background?: string;
}) {
  const palette = usePalette();
  const quality = useAtomValue(callQualityProvider);
  if (quality === null) return null;
  const hue =
    quality.label === 'Good'
      ? palette.success
      : quality.label === 'Fair'
        ? palette.warning
        : palette.danger;
  const text = callQualityText(quality.label);
  return (
    <View
      testID={testID}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      accessibilityLabel={quality.hint ? `${text}. ${quality.hint}` : text}
      style={styles.line}
    >
      <AppIcon
        name={quality.label === 'Good' ? 'signal-cellular-3' : 'signal-cellular-1'}
        size={18}
        color={hue}
      />
      <View style={styles.words}>
        <Text
          testID={`${testID}-label`}
          style={[styles.label, { color: readableTone(hue, background ?? palette.surface) }]}
        >
          {text}
        </Text>
        {quality.hint ? (
          <Text testID={`${testID}-hint`} style={[styles.hint, { color: palette.textPrimary }]}>
            {quality.hint}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  words: { flex: 1 },
  label: { fontFamily: AppFonts.semibold, fontSize: 14 },
  hint: { fontFamily: AppFonts.regular, fontSize: 13 },
});
