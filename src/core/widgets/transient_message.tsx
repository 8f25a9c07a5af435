import { useAtom, useStore } from 'jotai/react';
import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { AppPalette } from '@/core/theme/app_palette';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import {
  showTransientMessage,
  transientMessageProvider,
  type TransientAction,
  type TransientTone,
} from './transient_message_cell';

export {
  transientMessageProvider,
  type TransientAction,
  type TransientMessageState,
  type TransientTone,
} from './transient_message_cell';

/** Shows a floating message, replacing whatever is showing. */
export function useShowTransientMessage() {
  const store = useStore();
  return useCallback(
    (text: string, tone: TransientTone = 'danger', durationMs = 4000, action?: TransientAction) =>
      showTransientMessage(store, text, { tone, durationMs, action }),
    [store],
  );
}

/** A dark slate behind white text (about 12:1), in both themes: a note, not a verdict. */
const neutralMessageColour = '#334155';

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
      action={
        shown?.action
          ? {
              label: shown.action.label,
              textColor: '#FFFFFF',
              accessibilityLabel: shown.action.label,
              onPress: () => {
                // Paper hides the bar itself after an action; the cell must follow.
                dismiss();
                shown.action?.onPress();
              },
            }
          : undefined
      }
      wrapperStyle={styles.wrapper}
    >
      <Text style={styles.text}>{shown?.text ?? ''}</Text>
    </Snackbar>
  );
}

function fillFor(palette: AppPalette, tone: TransientTone): string {
  switch (tone) {
    // White text on the plain colours falls below AA (dark theme's green 2.3:1, red 2.8:1; the
    // light theme's green, info and warning too): a darker tone of each carries the text.
    case 'success':
      return readableTone(palette.success, '#FFFFFF');
    case 'danger':
      return readableTone(palette.danger, '#FFFFFF');
    case 'info':
      return readableTone(palette.info, '#FFFFFF');
    case 'warning':
      return readableTone(palette.warning, '#FFFFFF');
    case 'neutral':
      return neutralMessageColour;
  }
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', maxWidth: 560, width: '100%' },
  bar: { borderRadius: 12 },
  text: { color: '#FFFFFF', fontFamily: AppFonts.medium, fontSize: 14 },
});
