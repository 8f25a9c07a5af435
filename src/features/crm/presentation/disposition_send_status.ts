import type { CellStore } from '@/core/state/cell_store';
import { userCell } from '@/core/state/user_scope';
import { elapsedSinceMs, stampNow } from '@/core/time/call_clock';

/** How one first send ended: `notSaved` is a refusal, `maybeSaved` no readable answer. */
export type SendResult = 'saved' | 'notSaved' | 'maybeSaved' | 'busy' | 'gone';

/**
 * Where the latest filed disposition stands, for the line that outlives the call console (the
 * console closes as soon as the disposition is kept). `saved` only once the server took it.
 */
export type DispositionSendStatus =
  { readonly state: 'sending' } | { readonly state: 'saved'; readonly at: Date };

export const dispositionSendStatusProvider = userCell<DispositionSendStatus | null>(null);

export const dispositionSendTexts = {
  sending: 'Sending…',
  saved: (at: Date) => `Saved ✓ ${clockText(at)}`,
} as const;

export const dispositionSendTimings = {
  /** How long "Saved ✓" stays: long enough to be read after the tab switch. */
  savedShownMs: 6_000,
} as const;

function clockText(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * Shows "Sending…" until `sent` settles, then "Saved ✓" when the server took it, or nothing
 * otherwise: a refused or unanswered send is already said by its message and the outbox's line,
 * and must never read as saved. Each status object is its own token, so a later submission, or
 * the sign-out's reset, is never overwritten by an older send's answer. The line that shows
 * "Saved ✓" takes it down after `savedShownMs`.
 */
export function followDispositionSend(store: CellStore, sent: Promise<SendResult>): void {
  const sending: DispositionSendStatus = { state: 'sending' };
  store.set(dispositionSendStatusProvider, sending);
  const settle = (result: SendResult | null) => {
    if (store.get(dispositionSendStatusProvider) !== sending) return;
    store.set(
      dispositionSendStatusProvider,
      result === 'saved' ? { state: 'saved', at: stampNow() } : null,
    );
  };
  sent.then(settle, () => settle(null));
}

/** How long a "Saved ✓" still has to show, in ms (0: it is over). */
export function savedShowingForMs(status: DispositionSendStatus): number {
  if (status.state !== 'saved') return Number.POSITIVE_INFINITY;
  return Math.max(0, dispositionSendTimings.savedShownMs - elapsedSinceMs(status.at));
}
