import type { UnsentDispositionsNotice } from '@/core/crm/data/disposition_outbox';
import type { CellStore } from '@/core/state/cell_store';
import { dialerLoggedInProvider } from '@/features/auth/dialer_session_providers';
import { sipProvider } from '@/features/call/presentation/sip_provider';

/** Leaving the dialer session only, or the whole sign-in. */
export type LeaveKind = 'dialerLogout' | 'signOut';

export const leaveTexts = {
  customerOnLine: 'A customer is on the line.',
  dialerSessionOpen: 'You are still logged in to a campaign; signing out logs you out of it.',
  unsentCount: (count: number) =>
    `${count} disposition${count === 1 ? ' is' : 's are'} not yet saved on the server.`,
  callEndsFirst: 'The call is ended first; you can still file it.',
  title: { dialerLogout: 'Log out of the dialer?', signOut: 'Sign out?' },
  confirm: { dialerLogout: 'Log out', signOut: 'Sign out' },
} as const;

/** What the agent would leave behind, read at the moment they asked to leave. */
export interface LeaveFacts {
  readonly customerOnLine: boolean;
  readonly dialerSessionOpen: boolean;
  readonly unsent: UnsentDispositionsNotice | null;
}

export async function readLeaveFacts(
  store: CellStore,
  unsentDispositions: () => Promise<UnsentDispositionsNotice>,
): Promise<LeaveFacts> {
  // A store that cannot be read says nothing either way; the question is still asked for the
  // reasons that can be known.
  const unsent = await unsentDispositions().catch(() => null);
  return {
    customerOnLine: store.get(sipProvider).customerCallActive,
    dialerSessionOpen: store.get(dialerLoggedInProvider),
    unsent,
  };
}

/**
 * Every reason to think twice before leaving, one sentence each, in the order they matter; none
 * means the leave goes ahead without a question.
 */
export function leaveReasons(kind: LeaveKind, facts: LeaveFacts): string[] {
  const reasons: string[] = [];
  if (facts.customerOnLine) {
    reasons.push(`${leaveTexts.customerOnLine} ${leaveTexts.callEndsFirst}`);
  }
  if (kind === 'signOut' && facts.dialerSessionOpen) reasons.push(leaveTexts.dialerSessionOpen);
  const unsent = facts.unsent;
  if (unsent !== null && unsent.count > 0) {
    // The outbox's own sentence says what a sign-out does to them; a dialer logout keeps the
    // web session, so only the count is news there.
    reasons.push(
      kind === 'signOut' && unsent.sentence !== null
        ? unsent.sentence
        : leaveTexts.unsentCount(unsent.count),
    );
  }
  return reasons;
}
