import type { CellStore } from '@/core/state/cell_store';
import { deviceCell } from '@/core/state/user_scope';

/** Failures on danger, confirmations on success, progress notes on a neutral tone. */
export type TransientTone = 'danger' | 'success' | 'info' | 'warning' | 'neutral';

export interface TransientAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface TransientMessageState {
  readonly text: string;
  readonly tone: TransientTone;
  readonly durationMs: number;
  /** Tells two messages with the same text apart, so the second restarts the timer. */
  readonly serial: number;
  /** When it was shown (ms since the epoch): a screen that mounts later shows only the rest. */
  readonly shownAt: number;
  /** One button beside the text; pressing it hides the message first. */
  readonly action?: TransientAction;
}

/**
 * The floating message now showing, or null. It lives in the store rather than in a screen so
 * that a message shown just before a "go" is still seen on the screen that follows.
 */
export const transientMessageProvider = deviceCell<TransientMessageState | null>(null);

let nextSerial = 0;

export interface TransientMessageOptions {
  readonly tone?: TransientTone;
  readonly durationMs?: number;
  readonly action?: TransientAction;
}

/** Shows a floating message, replacing whatever is showing. */
export function showTransientMessage(
  store: CellStore,
  text: string,
  { tone = 'danger', durationMs = 4000, action }: TransientMessageOptions = {},
): void {
  nextSerial += 1;
  store.set(transientMessageProvider, {
    text,
    tone,
    durationMs,
    serial: nextSerial,
    shownAt: Date.now(),
    action,
  });
}

export function hideTransientMessage(store: CellStore): void {
  store.set(transientMessageProvider, null);
}
