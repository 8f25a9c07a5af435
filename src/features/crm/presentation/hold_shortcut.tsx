import { useEffect, useRef } from 'react';

import { isHoldShortcut } from '@/features/call/presentation/call_shortcuts';
import { onKeyPress } from '@/platform/key_presses';

/**
 * "H" on a hardware keyboard (browser build) runs what the console's Hold / Resume button
 * runs, with the state that button shows; never from a text field, and only while the button
 * is there.
 */
export function useHoldShortcut(shortcut: {
  readonly holdable: boolean;
  readonly held: boolean;
  readonly onHold: (hold: boolean) => void;
}): void {
  // The listener stays subscribed; it reads the latest console through this.
  const latest = useRef(shortcut);
  useEffect(() => {
    latest.current = shortcut;
  });
  useEffect(
    () =>
      onKeyPress(({ key, forField }) => {
        const { holdable, held, onHold } = latest.current;
        if (forField || !isHoldShortcut(key, holdable)) return false;
        onHold(!held);
        return true;
      }),
    [],
  );
}
