import { userRoleProvider, type UserRoleNotifier } from '@/core/auth/presentation/auth_providers';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { clearLostSession } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';
import { deviceCell } from '@/core/state/user_scope';

export const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/** The sign-in screen's notice after the server ended the session; null otherwise. */
export const sessionEndedNoticeProvider = deviceCell<string | null>(null);

/**
 * The one "session ended" flow. The session client reports every answer that says the web
 * session is gone; only the first one of a signed-in period acts: the session's keys and the
 * role go, every stopper registered with `onEnded` runs (the softphone, the signal socket, the
 * call poll), and the notice cell takes the agent to the sign-in screen. It is armed again when
 * a user signs in (the role cell gets a role), and disarmed by a sign-out, whose own requests
 * and stragglers must not read as a lost session.
 */
export class SessionEndSignal {
  private _armed: boolean;
  private readonly _stoppers = new Set<() => void>();

  constructor(
    private readonly _cells: CellStore,
    private readonly _secureStore: SecureStore,
    private readonly _userRole: Pick<UserRoleNotifier, 'setRole'>,
  ) {
    this._armed = _cells.get(userRoleProvider) !== null;
    _cells.sub(userRoleProvider, () => {
      if (_cells.get(userRoleProvider) === null) return;
      this._armed = true;
      _cells.set(sessionEndedNoticeProvider, null);
    });
  }

  private get _isArmed(): boolean {
    return this._armed;
  }

  /** An answer on `path` said the session is gone. */
  notice(path: string): void {
    if (!this._armed) return;
    this._armed = false;
    debugLog(`[login] session ended by the server (answer on ${path || '/'})`);
    for (const stop of [...this._stoppers]) {
      try {
        stop();
      } catch (error) {
        debugLog(`[login] session end step failed: ${describeError(error)}`);
      }
    }
    // The keys go before the role: a screen that reloads the role from the store meanwhile
    // would otherwise find the old one and sign the dead session in again.
    void clearLostSession(this._secureStore)
      .catch((error: unknown) => {
        debugLog(`[login] session keys not cleared: ${describeError(error)}`);
      })
      .then(() => {
        this._userRole.setRole(null);
        this._cells.set(sessionEndedNoticeProvider, sessionEndedMessage);
      });
  }

  /** A sign-out is under way: nothing it or a late answer sees ends the session again. */
  disarm(): void {
    this._armed = false;
  }

  onEnded(stop: () => void): () => void {
    this._stoppers.add(stop);
    return () => this._stoppers.delete(stop);
  }
}
