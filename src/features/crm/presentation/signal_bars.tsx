import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { SipState } from '@/features/call/presentation/sip_state';

import { signalBarColours, signalBarHeights, signalLevel } from './crm_field_rules';

const barAreaHeight = 28;

/** Four bars of rising height, the first `level` lit in that level's colour. */
export function SignalBars({ sip }: { readonly sip: SipState }) {
  const level = signalLevel(sip);
  const lit = signalBarColours[level];
  const [progress] = useState(() => new Animated.Value(level));
  useEffect(() => {
    Animated.timing(progress, { toValue: level, duration: 180, useNativeDriver: false }).start();
  }, [level, progress]);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`SIP/WebRTC connection, ${level} of 4 bars`}
      // Tooltip text for pointers, as the phone's long-press tooltip.
      {...{ title: 'SIP/WebRTC connection' }}
      testID="signal-bars"
      style={styles.area}
    >
      {signalBarHeights.map((height, index) => (
        <Animated.View
          key={height}
          testID={`signal-bar-${index + 1}`}
          style={[
            styles.bar,
            {
              height: barAreaHeight * height,
              backgroundColor: progress.interpolate({
                inputRange: [index, index + 1],
                outputRange: [signalBarColours.unlit, lit],
                extrapolate: 'clamp',
              }),
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    width: 34,
    height: 48,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: 3,
    paddingBottom: 10,
  },
  bar: { width: 5, borderRadius: 2 },
});
