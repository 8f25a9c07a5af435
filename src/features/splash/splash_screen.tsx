import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { AppVersionLabel } from '@/core/app_info/app_version_label';
import { UpdateDialog } from '@/core/app_update/update_dialog';
import type { UpdateDialogController } from '@/core/app_update/update_dialog_controller';
import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { BrandLogo } from '@/core/widgets/brand_logo';
import { ProgressRing } from '@/core/widgets/progress_ring';

import { splashDotCount, splashDotKeyframes } from './splash_dots';

/** What the splash hands its gate: whether it is still on screen, and how to leave it. */
export interface SplashGateContext {
  readonly isShown: () => boolean;
  readonly go: (location: string) => void;
  /** Shows the update dialog over the splash; resolves when it has closed. */
  readonly showUpdateDialog: (dialog: UpdateDialogController) => Promise<void>;
}

interface SplashGate {
  run(context: SplashGateContext): Promise<void>;
}

export const splashGateDelayMs = 2400;

interface Props {
  readonly gate: SplashGate;
  readonly go: (location: string) => void;
}

const useNativeDriver = Platform.OS !== 'web';

export function SplashScreen({ gate, go }: Props) {
  const palette = usePalette();
  const [fadeController] = useState(() => new Animated.Value(0));
  const [dotsController] = useState(() => new Animated.Value(0));
  const [fade] = useState(() =>
    fadeController.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }),
  );
  const [dotScales] = useState(() =>
    Array.from({ length: splashDotCount }, (_, i) =>
      dotsController.interpolate(splashDotKeyframes(i)),
    ),
  );
  const [updateDialog, setUpdateDialog] = useState<UpdateDialogController | null>(null);
  const showUpdateDialog = useCallback((dialog: UpdateDialogController) => {
    setUpdateDialog(dialog);
    return dialog.closed;
  }, []);
  const dropUpdateDialog = useCallback(() => setUpdateDialog(null), []);
  // The gate is read through a ref so that a re-render never reschedules it.
  const gateRef = useRef({ gate, go, showUpdateDialog });
  useEffect(() => {
    gateRef.current = { gate, go, showUpdateDialog };
  });

  useEffect(() => {
    const fadeIn = Animated.timing(fadeController, {
      toValue: 1,
      duration: 800,
      easing: Easing.in(Easing.ease),
      useNativeDriver,
    });
    const dots = Animated.loop(
      Animated.timing(dotsController, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    fadeIn.start();
    dots.start();
    let shown = true;
    // Only this delay decides when the gate runs; the animations never hold it up.
    const timer = setTimeout(() => {
      const { gate: currentGate, go: currentGo, showUpdateDialog: show } = gateRef.current;
      void currentGate.run({ isShown: () => shown, go: currentGo, showUpdateDialog: show });
    }, splashGateDelayMs);
    return () => {
      shown = false;
      clearTimeout(timer);
      fadeIn.stop();
      dots.stop();
    };
  }, [fadeController, dotsController]);

  const dotColor = withOpacity(palette.primary, 0.7);
  return (
    <View
      role="main"
      testID="splash-screen"
      style={[styles.page, { backgroundColor: palette.background }]}
    >
      <Animated.View style={[styles.center, { opacity: fade }]}>
        <BrandLogo size={200} />
      </Animated.View>
      <Animated.View style={[styles.footer, { opacity: fade }]}>
        <View style={styles.dots}>
          {dotScales.map((scale, i) => (
            <Animated.View
              key={i}
              style={[
                styles.dot,
                {
                  backgroundColor: dotColor,
                  transform: [{ scale }],
                },
              ]}
            />
          ))}
        </View>
        <ProgressRing size={28} strokeWidth={2.5} color={dotColor} />
        <Text style={[styles.connecting, { color: palette.mutedText }]}>Connecting...</Text>
      </Animated.View>
      <View style={styles.version}>
        <AppVersionLabel style={[styles.versionText, { color: palette.mutedText }]} />
      </View>
      {updateDialog ? <UpdateDialog dialog={updateDialog} onClosed={dropUpdateDialog} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center', gap: 14 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
  connecting: { fontFamily: AppFonts.regular, fontSize: 13, letterSpacing: 0.8 },
  version: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  versionText: { fontFamily: AppFonts.regular, fontSize: 11 },
});
