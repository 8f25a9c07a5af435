import { currentCustomerProvider } from '@/core/crm/current_customer';
import type { CellStore } from '@/core/state/cell_store';
import { userCell } from '@/core/state/user_scope';
import { showTransientMessage } from '@/core/widgets/transient_message_cell';

import type { SipNotifier } from './sip_provider';

/**
 * The hold (or resume) request that is out, as a token of its own; null while none is. One
 * cell for every card, so a tap on one and a key on another still send one request; a sign-out
 * clears it, and the answer of a request from before it is then not announced.
 */
export const holdRequestProvider = userCell<object | null>(null);

export const holdTexts = {
  hold: 'Hold',
  resume: 'Resume',
  held: 'Customer on hold',
  resumed: 'Call resumed',
} as const;

export function holdFailedText(hold: boolean): string {
  return `Could not ${hold ? 'hold' : 'resume'} the call`;
}

export interface HoldActionDeps {
  readonly store: CellStore;
  readonly sipNotifier: Pick<SipNotifier, 'setCustomerCallHold'>;
}

/**
 * Holds or resumes the customer's call for the current customer's campaign and says how it
 * went. Ignored while another such request runs.
 */
export async function runHoldAction(deps: HoldActionDeps, hold: boolean): Promise<void> {
  const { store } = deps;
  if (store.get(holdRequestProvider) !== null) return;
  const request = {};
  store.set(holdRequestProvider, request);
  let ok = false;
  try {
    const campaign = store.get(currentCustomerProvider)?.campaign ?? '';
    ok = await deps.sipNotifier.setCustomerCallHold(hold, campaign);
  } finally {
    const current = store.get(holdRequestProvider) === request;
    if (current) store.set(holdRequestProvider, null);
    if (current) {
      if (ok) {
        showTransientMessage(store, hold ? holdTexts.held : holdTexts.resumed, {
          tone: 'success',
        });
      } else showTransientMessage(store, holdFailedText(hold), { tone: 'danger' });
    }
  }
}
