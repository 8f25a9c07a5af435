import { useAtom, useSetAtom } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { AppPalette } from '@/core/theme/app_palette';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

export type TransientTone = 'danger' | 'success' | 'info' | 'warning';

export interface TransientMessageState {
  readonly text: string;
  readonly tone: TransientTone;
  readonly durationMs: number;
  /** Tells two messages with the same text apart, so the second restarts the timer. */
  readonly serial: number;
  /** When it was shown (ms since the epoch): a screen that mounts later shows only the rest. */
  readonly shownAt: number;
}

/**
 * The floating message now showing, or null. It lives in the store rather than in a screen so
 * that a message shown just before a "go" is still seen on the screen that follows.
 */
export const transientMessageProvider = atom<TransientMessageState | null>(null);

let nextSerial = 0;

/** Shows a floating message, replacing whatever is showing. */
export function useShowTransientMessage() {
  const set = useSetAtom(transientMessageProvider);
  return useCallback(
    (text: string, tone: TransientTone = 'danger', durationMs = 4000) => {
      nextSerial += 1;
      set({ text, tone, durationMs, serial: nextSerial, shownAt: Date.now() });
    },
    [set],
  );
}

/** Draws the message of `transientMessageProvider`: failures on danger, confirmations on success. */
export function TransientMessageHost() {
  const palette = usePalette();
  const [shown, setShown] = useAtom(transientMessageProvider);
  // A host that mounts after a "go" picks the message up with the time it has left; an
  // expired one is not shown again.
  const [remainingMs] = useState(() =>
    shown ? Math.max(0, shown.durationMs - (Date.now() - shown.shownAt)) : 0,
  );
  const [mountedWith] = useState(shown?.serial ?? null);
  const durationMs =
    shown && shown.serial === mountedWith ? remainingMs : (shown?.durationMs ?? 4000);
  const dismiss = () => setShown((current) => (current?.serial === shown?.serial ? null : current));
  const visible = shown !== null && durationMs > 0;
  return (
    <Snackbar
      // Keyed per message: Paper's Snackbar would keep its timer across a text change.
      key={shown?.serial ?? 0}
      testID="transient-message"
      visible={visible}
      onDismiss={dismiss}
      duration={durationMs}
      style={[styles.bar, { backgroundColor: fillFor(palette, shown?.tone ?? 'danger') }]}
      wrapperStyle={styles.wrapper}
    >
      <Text style={styles.text}>{shown?.text ?? ''}</Text>
    </Snackbar>
  );
}

function fillFor(palette: AppPalette, tone: TransientTone): string {
  switch (tone) {
    case 'success':
      return palette.success;
    case 'danger':
      return palette.danger;
    // White text on the plain info and warning colours falls below AA: a darker tone of each.
    case 'info':
      return readableTone(palette.info, '#FFFFFF');
    case 'warning':
      return readableTone(palette.warning, '#FFFFFF');
  }
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', maxWidth: 560, width: '100%' },
  bar: { borderRadius: 12 },
  text: { color: '#FFFFFF', fontFamily: AppFonts.medium, fontSize: 14 },
});
