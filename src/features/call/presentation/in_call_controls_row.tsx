/*
 * Draws the agent's in-call buttons, the muted badge, the keypad sheet and the list of keyboard
 * shortcuts. The mute and keypad views keep no call state of their own: they read shared cells and
 * pass taps to the `inCallControls` of the call context, whose writes to those cells redraw
 * whatever is mounted. Hold takes a separate path through `useHoldAction`, which also reports a
 * request in progress. Both sheets open through the app's sheet helper, and the keypad sheet marks
 * itself as open for as long as it is mounted.
 */
import { useAtomValue, useSetAtom } from 'jotai/react';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { blendOver, readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { dtmfDigits, type DtmfDigit } from '@/platform/sip_user_agent/types';

import { useCallContext } from '../call_context';
import { keypadDigitsProvider, keypadOpenProvider, sipMutedProvider } from './in_call_controls';
import { callShortcutKeys } from './call_shortcuts';
import { holdTexts } from './hold_action';
import { useHoldAction } from './card_hold';

/**
 * `mute` and `unmute` name what a tap will do, while `muted` names the present state. The button
 * and the badge therefore show different words at the same moment.
 */
export const inCallTexts = {
  mute: 'Mute',
  unmute: 'Unmute',
  muted: 'Muted',
  keypad: 'Keypad',
  keypadTitle: 'Keypad',
  noDigits: 'Digits you press are sent to the customer',
  shortcutsTitle: 'Keyboard shortcuts',
  shortcutsNote: 'They work while no text field has the focus.',
} as const;

/** The microphone's state in words on a call card; nothing while the agent can be heard. */
export function MutedBadge({ testID }: { testID?: string }) {
  const palette = usePalette();
  const muted = useAtomValue(sipMutedProvider);
  if (!muted) return null;
  // The text and icon colour is derived from the danger tone against the plain surface, while the
  // badge itself is filled with a 12% tint of that tone.
  const color = readableTone(palette.danger, palette.surface);
  return (
    <View
      testID={testID}
      accessibilityRole="text"
      accessibilityLabel={inCallTexts.muted}
      style={[styles.badge, { backgroundColor: withOpacity(palette.danger, 0.12) }]}
    >
      <AppIcon name="microphone-off" size={16} color={color} />
      <Text style={[styles.badgeText, { color }]}>{inCallTexts.muted}</Text>
    </View>
  );
}

/**
 * Mute and Keypad for the customer on the line; the same on the call card and the CRM card.
 * With `withHold`, Hold / Resume between them (the CRM card has its own Hold in its header).
 */
export function InCallControlsRow({
  testIDPrefix,
  withHold = false,
  background,
}: {
  testIDPrefix: string;
  withHold?: boolean;
  /** What the row is drawn on, for its text's contrast; the surface by default. */
  background?: string;
}) {
  const { inCallControls } = useCallContext();
  const palette = usePalette();
  // The button follows the cell and not the tap. If `toggleMute` is refused, for example with no
  // established wait loop, the cell keeps its value and the button stays as it was.
  const muted = useAtomValue(sipMutedProvider);
  const showKeypad = useShowKeypadSheet();
  return (
    <View style={styles.row}>
      <ControlButton
        testID={`${testIDPrefix}-mute`}
        icon={muted ? 'microphone-off' : 'microphone'}
        label={muted ? inCallTexts.unmute : inCallTexts.mute}
        active={muted}
        activeTone={palette.danger}
        background={background}
        onPress={() => inCallControls.toggleMute()}
      />
      {withHold ? <HoldControl testID={`${testIDPrefix}-hold`} background={background} /> : null}
      <ControlButton
        testID={`${testIDPrefix}-keypad`}
        icon="dialpad"
        label={inCallTexts.keypad}
        active={false}
        activeTone={palette.textPrimary}
        background={background}
        onPress={() => void showKeypad()}
      />
    </View>
  );
}

/**
 * The hold hook lives in a component of its own, so it runs only in a row that asked for the
 * button. Calling it conditionally inside the row would break React's rule that hooks run in the
 * same order on each render.
 */
function HoldControl({ testID, background }: { testID: string; background?: string }) {
  const palette = usePalette();
  const { held, holding, toggle } = useHoldAction();
  return (
    <ControlButton
      testID={testID}
      icon={held ? 'play' : 'pause'}
      label={held ? holdTexts.resume : holdTexts.hold}
      active={held}
      activeTone={palette.warning}
      background={background}
      busy={holding}
      onPress={toggle}
    />
  );
}

/**
 * Shared look and accessibility of the row's buttons. `active` selects the tone and is announced
 * as selected. `busy` swaps the icon for a spinner, disables the press and is announced as well,
 * while the label stays readable.
 */
function ControlButton(props: {
  testID: string;
  icon: 'microphone' | 'microphone-off' | 'dialpad' | 'pause' | 'play';
  label: string;
  active: boolean;
  /** The colour of the button while `active`. */
  activeTone: string;
  /** Its request runs: it takes no second tap. */
  busy?: boolean;
  background?: string;
  onPress: () => void;
}) {
  const palette = usePalette();
  const busy = props.busy ?? false;
  const tone = props.active ? props.activeTone : palette.textPrimary;
  // An active button is tinted with 12% of its tone and an inactive one is fully transparent. For
  // a muted microphone the label colour is thus chosen against 12% danger over the background; for
  // an unmuted one, against the bare background.
  const fill = props.active ? 0.12 : 0;
  // Against the tint the button is filled with, over what it sits on.
  const color = readableTone(tone, blendOver(props.background ?? palette.surface, tone, fill));
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.active, busy, disabled: busy }}
      disabled={busy}
      onPress={props.onPress}
      {...{ title: props.label }}
      style={({ pressed }) => [
        styles.control,
        {
          borderColor: withOpacity(tone, 0.4),
          backgroundColor: withOpacity(tone, pressed ? 0.18 : fill),
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        // The label gives way in a narrow row, never the icon.
        <View style={styles.controlIcon}>
          <AppIcon name={props.icon} size={20} color={color} />
        </View>
      )}
      <Text numberOfLines={1} style={[styles.controlText, { color }]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** Opens the keypad sheet; resolves when it closes. */
export function useShowKeypadSheet(): () => Promise<void> {
  const showSheet = useShowAppSheet();
  return async () => {
    // The sheet's content is a component that subscribes to the digits itself, so it keeps
    // updating while open even if the view that opened it does not render again.
    await showSheet<void>({ title: inCallTexts.keypadTitle, content: () => <KeypadSheet /> });
  };
}

function KeypadSheet() {
  const palette = usePalette();
  const text = useTextTheme();
  const { inCallControls } = useCallContext();
  // Only digits that were really sent appear here, since `sendDigit` appends to this cell after
  // the wait loop accepted them. Pressing 1 and then # shows "1#", and a digit that could not go
  // leaves the line unchanged. The cell is emptied when a customer call starts or ends.
  const digits = useAtomValue(keypadDigitsProvider);
  const setOpen = useSetAtom(keypadOpenProvider);
  // The open flag follows mounting, so the cleanup clears it however the sheet is closed. Without
  // that, keyboard digits would still be directed to a keypad no longer on screen.
  useEffect(() => {
    setOpen(true);
    return () => setOpen(false);
  }, [setOpen]);
  const press = (digit: DtmfDigit) => inCallControls.sendDigit(digit);
  return (
    <View testID="keypad-sheet" style={styles.sheet}>
      <Text
        testID="keypad-digits"
        accessibilityLiveRegion="polite"
        numberOfLines={1}
        style={[
          digits ? styles.digits : text.bodyMedium,
          { color: digits ? palette.textPrimary : palette.textSecondary },
        ]}
      >
        {digits || inCallTexts.noDigits}
      </Text>
      <View style={styles.grid}>
        {dtmfDigits.map((digit) => (
          <Pressable
            key={digit}
            testID={`keypad-key-${digit}`}
            accessibilityRole="button"
            accessibilityLabel={digit}
            onPress={() => press(digit)}
            style={({ pressed }) => [
              styles.key,
              { backgroundColor: withOpacity(palette.textPrimary, pressed ? 0.16 : 0.06) },
            ]}
          >
            <Text style={[styles.keyText, { color: palette.textPrimary }]}>{digit}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Opens the sheet that lists the workspace's keyboard shortcuts. */
export function useShowShortcutsSheet(): () => Promise<void> {
  const showSheet = useShowAppSheet();
  return async () => {
    await showSheet<void>({ title: inCallTexts.shortcutsTitle, content: () => <ShortcutsSheet /> });
  };
}

/**
 * Lists the entries of `callShortcutKeys`. The key text doubles as the React key, so it must be
 * unique in that list. Each row is a single accessible element, read out as one phrase of keys and
 * action.
 */
function ShortcutsSheet() {
  const palette = usePalette();
  const text = useTextTheme();
  return (
    <View testID="shortcuts-sheet" style={styles.shortcuts}>
      <Text style={[text.bodyMedium, { color: palette.textSecondary }]}>
        {inCallTexts.shortcutsNote}
      </Text>
      {callShortcutKeys.map(({ keys, action }) => (
        <View
          key={keys}
          accessible
          accessibilityLabel={`${keys}: ${action}`}
          style={styles.shortcutRow}
        >
          <Text
            style={[
              styles.shortcutKeys,
              {
                color: palette.textPrimary,
                backgroundColor: withOpacity(palette.textPrimary, 0.08),
              },
            ]}
          >
            {keys}
          </Text>
          <Text style={[text.bodyMedium, styles.shortcutAction, { color: palette.textPrimary }]}>
            {action}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Keypad keys are 28% wide, so three fill 84% of a line and a fourth would need 112% and wraps.
 * The two gaps of 12 fit into the remaining 16% once the grid is at least 150 units wide; on a
 * narrower one only two keys would fit. The minimum heights of 48 for controls and 56 for keys
 * keep them at or above the 48 units the tests demand.
 */
const styles = StyleSheet.create({
  shortcuts: { gap: 10, paddingBottom: 8 },
  shortcutRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 32 },
  shortcutKeys: {
    fontFamily: AppFonts.bold,
    fontSize: 14,
    minWidth: 72,
    textAlign: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
    borderRadius: 6,
  },
  shortcutAction: { flex: 1 },
  row: { flexDirection: 'row', gap: 8 },
  control: {
    // Each starts at its own width and the row's spare room is shared, so a longer label
    // ("Keypad") is not cut to the width of a shorter one.
    flexGrow: 1,
    flexBasis: 'auto',
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
  },
  controlIcon: { flexShrink: 0 },
  controlText: { flexShrink: 1, fontFamily: AppFonts.bold, fontSize: 14 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  badgeText: { fontFamily: AppFonts.bold, fontSize: 13 },
  sheet: { gap: 16, paddingBottom: 8 },
  digits: { fontFamily: AppFonts.bold, fontSize: 28, letterSpacing: 4, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  key: {
    width: '28%',
    minHeight: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontFamily: AppFonts.bold, fontSize: 24 },
});
