import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useRef } from 'react';

import { useScreenInFront } from '@/core/routing/screen_in_front';
import { onKeyPress } from '@/platform/key_presses';

import { useCallContext } from '../call_context';
import { isHoldShortcut } from './call_shortcuts';
import { holdRequestProvider, runHoldAction } from './hold_action';
import { sipProvider } from './sip_provider';

/** What a card's Hold button (and the H key) shows and runs. */
export function useHoldAction(): {
  readonly held: boolean;
  /** A hold or resume request runs. */
  readonly holding: boolean;
  /** Asks for the opposite of what the card shows. */
  readonly toggle: () => void;
} {
  const store = useStore();
  const { sipNotifier } = useCallContext();
  const held = useAtomValue(sipProvider).held;
  const holding = useAtomValue(holdRequestProvider) !== null;
  return {
    held,
    holding,
    toggle: () => void runHoldAction({ store, sipNotifier }, !store.get(sipProvider).held),
  };
}

/**
 * "H" on a hardware keyboard (browser build) runs what a card's Hold / Resume button runs;
 * never from a text field, and only while that button is there (`holdable`). Both cards may
 * take the same press: the shared action sends one request.
 */
export function useHoldShortcut(holdable: boolean): void {
  const { toggle } = useHoldAction();
  // Not while another screen is over the workspace: the agent cannot see the call there.
  const inFront = useScreenInFront();
  // The listener stays subscribed; it reads the latest card through this.
  const latest = useRef({ holdable: holdable && inFront, toggle });
  useEffect(() => {
    latest.current = { holdable: holdable && inFront, toggle };
  });
  useEffect(
    () =>
      onKeyPress(({ key, forField }) => {
        const { holdable: now, toggle: run } = latest.current;
        if (forField || !isHoldShortcut(key, now)) return false;
        run();
        return true;
      }),
    [],
  );
}
