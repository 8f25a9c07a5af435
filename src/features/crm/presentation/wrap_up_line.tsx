import { useAtomValue } from 'jotai/react';
import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { elapsedSinceMs } from '@/core/time/call_clock';
import { formatElapsed } from '@/features/call/presentation/call_elapsed';
import { useSecondTick } from '@/features/call/presentation/call_timer_line';
import { customerCallTimingProvider } from '@/features/call/presentation/customer_call_cells';

export function wrapUpText(wrapUpMs: number): string {
  return `Call ended · wrap-up ${formatElapsed(wrapUpMs)}`;
}

/**
 * The time since the call ended, while its disposition is still to be filed. It counts from
 * the call timing's hangup stamp, on the monotonic clock that stamp carries.
 */
export function WrapUpLine({ testID }: { testID?: string }) {
  const palette = usePalette();
  const timing = useAtomValue(customerCallTimingProvider);
  const endedAt = timing?.hangupTime ?? null;
  useSecondTick(endedAt !== null);
  if (endedAt === null) return null;
  return (
    <View testID={testID} style={styles.line}>
      <AppIcon name="phone-hangup" size={18} color={palette.textSecondary} />
      <Text
        testID={testID ? `${testID}-text` : undefined}
        style={[styles.text, { color: palette.textPrimary }]}
      >
        {wrapUpText(elapsedSinceMs(endedAt))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  text: { fontFamily: AppFonts.semibold, fontSize: 15, fontVariant: ['tabular-nums'] },
});
