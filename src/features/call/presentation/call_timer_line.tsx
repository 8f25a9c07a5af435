import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { elapsedSinceMs } from '@/core/time/call_clock';

import { formatElapsed, onHoldText } from './call_elapsed';
import { customerCallTimingProvider } from './customer_call_cells';
import { heldSinceProvider } from './in_call_controls';

/** Re-renders once a second while `on`. */
export function useSecondTick(on: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1_000);
    return () => clearInterval(timer);
  }, [on]);
}

/**
 * The customer call's elapsed time from its connect time and, while held, the hold time
 * ("On hold 0:23"). Both are measured on the monotonic clock the call's stamps carry.
 */
export function CallTimerLine({
  testID,
  background,
}: {
  testID?: string;
  /** What the line is drawn on, for the hold time's contrast; the surface by default. */
  background?: string;
}) {
  const palette = usePalette();
  const timing = useAtomValue(customerCallTimingProvider);
  const heldSince = useAtomValue(heldSinceProvider);
  const connectTime = timing !== null && timing.hangupTime === null ? timing.connectTime : null;
  useSecondTick(connectTime !== null || heldSince !== null);
  if (connectTime === null && heldSince === null) return null;
  const elapsed = connectTime === null ? null : formatElapsed(elapsedSinceMs(connectTime));
  const hold = heldSince === null ? null : onHoldText(elapsedSinceMs(heldSince));
  return (
    <View testID={testID} style={styles.line}>
      {elapsed === null ? null : (
        <Text
          testID={testID ? `${testID}-elapsed` : undefined}
          accessibilityLabel={`Call time ${elapsed}`}
          style={[styles.elapsed, { color: palette.textPrimary }]}
        >
          {elapsed}
        </Text>
      )}
      {hold === null ? null : (
        <Text
          testID={testID ? `${testID}-hold` : undefined}
          style={[
            styles.hold,
            { color: readableTone(palette.warning, background ?? palette.surface) },
          ]}
        >
          {hold}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  elapsed: { fontFamily: AppFonts.bold, fontSize: 18, fontVariant: ['tabular-nums'] },
  hold: { fontFamily: AppFonts.bold, fontSize: 14 },
});
