import { useAtom, useStore } from 'jotai/react';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
export function TransientMessageHost({
  bottomLift = 0,
  side = 'centre',
}: {
  readonly bottomLift?: number;
  /** 'start': the bar keeps to the first half of the window, clear of what the second holds. */
  readonly side?: MessageSide;
}) {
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
  const serial = shown?.serial;
  const dismiss = useCallback(
    () => setShown((current) => (current?.serial === serial ? null : current)),
    [serial, setShown],
  );
  if (shown === null || durationMs <= 0) return null;
  return (
    <MessageBar
      // Keyed per message: a new message starts its own time and its own entrance.
      key={shown.serial}
      text={shown.text}
      fill={fillFor(palette, shown.tone)}
      durationMs={durationMs}
      action={shown.action}
      onDismiss={dismiss}
      bottomLift={bottomLift}
      side={side}
    />
  );
}

export type MessageSide = 'centre' | 'start';

interface MessageBarProps {
  readonly text: string;
  readonly fill: string;
  readonly durationMs: number;
  readonly action?: TransientAction;
  readonly onDismiss: () => void;
  /** Room kept free at the bottom (a floating bar), on top of the safe area. */
  readonly bottomLift: number;
  readonly side: MessageSide;
}

function MessageBar({
  text,
  fill,
  durationMs,
  action,
  onDismiss,
  bottomLift,
  side,
}: MessageBarProps) {
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);
  useEffect(() => {
    // A message with no end stays until the next one (or its action) replaces it.
    if (!Number.isFinite(durationMs)) return;
    const timer = setTimeout(onDismiss, durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, onDismiss]);
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        side === 'start' ? styles.startHalf : null,
        { bottom: Math.max(insets.bottom, bottomLift) },
      ]}
    >
      <Animated.View
        testID="transient-message"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: fill, opacity }]}
      >
        <Text style={styles.text}>{text}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              onDismiss();
              action.onPress();
            }}
            style={styles.action}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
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
  // The margin is the wrapper's padding: the bar's full width is then the screen's less 16.
  wrapper: { position: 'absolute', left: 0, right: 0, alignItems: 'center', padding: 8 },
  startHalf: { right: '50%', alignItems: 'flex-start' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: 12,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  text: {
    flex: 1,
    paddingVertical: 14,
    color: '#FFFFFF',
    fontFamily: AppFonts.medium,
    fontSize: 14,
  },
  action: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  actionText: { color: '#FFFFFF', fontFamily: AppFonts.semibold, fontSize: 14 },
});
