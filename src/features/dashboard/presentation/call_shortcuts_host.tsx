/*
 * Turns key presses into the actions of the call card. One listener is subscribed for as long as
 * the in-call controls stay the same, and it reads the current face, flags and handlers from a ref
 * that is refreshed after each render. A press is first filtered, then matched against what is on
 * screen, then run. The returned boolean tells the key source whether the press was consumed.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef } from 'react';

import { useScreenInFront } from '@/core/routing/screen_in_front';
import { useCallContext } from '@/features/call/call_context';
import { callShortcutFor, type ShortcutScene } from '@/features/call/presentation/call_shortcuts';
import { keypadOpenProvider } from '@/features/call/presentation/in_call_controls';
import {
  useShowKeypadSheet,
  useShowShortcutsSheet,
} from '@/features/call/presentation/in_call_controls_row';
import { onKeyPress } from '@/platform/key_presses';

import type { CallCardFace } from './call_status';

/** The call card's own handlers: a shortcut runs exactly what its button runs. */
export interface CallShortcutHandlers {
  readonly face: CallCardFace;
  readonly enabled: boolean;
  /**
   * Holds back accepting and declining an offer.
   */
  readonly busy: boolean;
  /**
   * Holds back answering a ringing call while its hangup runs.
   */
  readonly ending: boolean;
  readonly onAcceptOffer: () => void;
  readonly onDeclineOffer: () => void;
  readonly onAnswerRinging: () => void;
  readonly onEndCall: () => void;
}

/** Keyboard shortcuts of the workspace (browser build); mounted once, by the call card. */
export function useCallShortcuts(handlers: CallShortcutHandlers): void {
  const { inCallControls } = useCallContext();
  const keypadOpen = useAtomValue(keypadOpenProvider);
  const showKeypad = useShowKeypadSheet();
  const showShortcuts = useShowShortcutsSheet();
  const inFront = useScreenInFront();
  // The listener stays subscribed; it reads the latest screen through this.
  const latest = useRef({ handlers, keypadOpen, showKeypad, showShortcuts, inFront });
  // Has no dependency list, so it runs after each render. Without it the listener would go on
  // using the handlers and face of the first render.
  useEffect(() => {
    latest.current = { handlers, keypadOpen, showKeypad, showShortcuts, inFront };
  });

  // The value returned by onKeyPress serves as the effect's cleanup, which ends the old
  // subscription before a new one starts.
  useEffect(
    () =>
      onKeyPress(({ key, forField }) => {
        const { handlers: h, keypadOpen: open, inFront: shown } = latest.current;
        // Not consumed: the press is left to the text field or to whichever listener wants it.
        if (forField || !h.enabled || !shown) return false;
        // At most one of the first three is true, as they compare the same face. The dial form
        // leaves all three false.
        const scene: ShortcutScene = {
          offer: h.face === 'offer',
          ringing: h.face === 'ringingIncoming',
          inCall: h.face === 'activeCall',
          keypadOpen: open,
        };
        const shortcut = callShortcutFor(key, scene);
        if (shortcut === null) return false;
        switch (shortcut.kind) {
          case 'answer':
            // Answer means two requests: accepting an offer, held back by busy, or picking up a
            // ringing call, held back by ending.
            if (scene.offer) {
              if (!h.busy) h.onAcceptOffer();
            } else if (!h.ending) h.onAnswerRinging();
            break;
          case 'decline':
            if (scene.offer) {
              if (!h.busy) h.onDeclineOffer();
            } else h.onEndCall();
            break;
          case 'hangup':
            h.onEndCall();
            break;
          case 'mute':
            inCallControls.toggleMute();
            break;
          case 'keypad':
            // Read from the ref at the moment of the press, as the function may differ from the
            // one at subscription.
            void latest.current.showKeypad();
            break;
          case 'digit':
            inCallControls.sendDigit(shortcut.digit);
            break;
          case 'help':
            void latest.current.showShortcuts();
            break;
        }
        // A matched key counts as consumed even when busy or ending kept its action from running.
        return true;
      }),
    [inCallControls],
  );
}
