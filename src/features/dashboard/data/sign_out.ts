import type { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import type { UnsentDispositionsNotice } from '@/core/crm/data/disposition_outbox';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { AuthRepository } from '@/core/auth/data/auth_repository';
import type { SessionEndSignal } from '@/core/network/session_end_signal';
import type { UserScope } from '@/core/state/user_scope';
import type { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import type { WrapUpParking } from '@/features/crm/parked_wrap_up';
import { AgentPresence } from '@/features/presence/agent_presence';
import type { PresenceNotifier } from '@/features/presence/presence_provider';

export interface SignOutDeps {
  readonly presence: Pick<PresenceNotifier, 'setPresence'>;
  readonly inboundSignalService: Pick<InboundSignalService, 'disconnect'>;
  readonly sipNotifier: Pick<SipNotifier, 'unregister'>;
  readonly authRepository: Pick<AuthRepository, 'logout'>;
  /** A signed-out session's late answers are not a session the server ended. */
  readonly sessionEndSignal?: Pick<SessionEndSignal, 'disarm'>;
  /** Notes typed a moment ago are written to the draft before the store is wiped. */
  readonly dispositionDraft?: Pick<DispositionDraftStore, 'flush'>;
  /** The call not yet filed is kept for the agent's next sign-in before the cells are reset. */
  readonly wrapUpParking?: Pick<WrapUpParking, 'park'>;
  /** The agent's dispositions the server has not taken yet, and what sign-out does to them. */
  readonly unsentDispositions?: () => Promise<UnsentDispositionsNotice>;
  /** Closes a dialer session still open (its mode off, its channel hung up) on the server. */
  readonly endDialerSession?: () => Promise<void>;
  /** Every cell of the signed-out user goes back to its initial value. */
  readonly userScope?: Pick<UserScope, 'leave'>;
}

/**
 * The warning to confirm before signing out, or null when nothing is waiting. Unsent
 * dispositions survive the sign-out, but only this agent's next session sends them.
 */
export async function signOutWarning(
  deps: Pick<SignOutDeps, 'unsentDispositions'>,
): Promise<string | null> {
  const notice = await deps.unsentDispositions?.().catch(() => null);
  if (notice === null || notice === undefined || notice.sentence === null) return null;
  return `${notice.sentence} Sign out anyway?`;
}

/**
 * How long the offline presence may hold up the sign-out. The web session ends with it, so a
 * presence request still on its way would be refused and leave the agent shown as available.
 */
export const offlineBeforeSignOutMs = 2_000;

/**
 * Leaves the app's web session from any screen (workspace, analytics, profile): presence
 * offline first, the signal socket and softphone down, then the server sign-out that wipes the
 * store. Never rejects; the caller goes to the sign-in page if it is still shown.
 */
export async function signOut(
  deps: SignOutDeps,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  deps.sessionEndSignal?.disarm();
  await deps.dispositionDraft?.flush().catch(() => undefined);
  if (deps.wrapUpParking) await deps.wrapUpParking.park().catch(() => false);
  const offline = deps.presence.setPresence(AgentPresence.offline).catch(() => false);
  // Started first: it reads the modes that taking the signal socket down clears.
  const dialerClosed = deps.endDialerSession?.();
  try {
    deps.inboundSignalService.disconnect();
    deps.sipNotifier.unregister();
  } catch (error) {
    debugLog(`Sign-out error: ${describeError(error)}`);
  }
  try {
    await dialerClosed;
  } catch (error) {
    debugLog(`Sign-out error: ${describeError(error)}`);
  }
  await Promise.race([offline, wait(offlineBeforeSignOutMs)]);
  try {
    await deps.authRepository.logout();
  } catch (error) {
    debugLog(`Sign-out error: ${describeError(error)}`);
  }
  deps.userScope?.leave();
}
