import type { CellStore } from '@/core/state/cell_store';
import { userCell } from '@/core/state/user_scope';

/**
 * A request to bring the incoming offer card into view: the agent answered the incoming-call
 * notification (or the browser's banner). The frame takes the app to the workspace when it
 * changes; the workspace shows its first tab with the offer card and may clear it once shown.
 * The accept itself stays on the card.
 */
export interface OfferCardFocus {
  /** The offer the notification was for. */
  readonly offerUuid: string;
  /** Grows with every request, so the same offer asked twice is still a change. */
  readonly sequence: number;
}

export const offerCardFocusProvider = userCell<OfferCardFocus | null>(null);

export function requestOfferCardFocus(store: CellStore, offerUuid: string): void {
  store.set(offerCardFocusProvider, (previous) => ({
    offerUuid,
    sequence: (previous?.sequence ?? 0) + 1,
  }));
}
