import type { UpdateDialogController } from '@/core/app_update/update_dialog_controller';
import type { AuthRepository } from '@/core/auth/data/auth_repository';
import type { DeviceIdentity } from '@/core/auth/data/device_identity';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { UserScope } from '@/core/state/user_scope';
import { SecureKeys, clearLostSession, hasText } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

/** The splash screen as the gate sees it. */
export interface SessionGateView {
  isShown(): boolean;
  go(path: string): void;
  /** Shows the update dialog and resolves when it has closed; absent where none can show. */
  showUpdateDialog?(dialog: UpdateDialogController): Promise<void>;
}

export interface SessionGateDeps {
  readonly authRepository: Pick<AuthRepository, 'sessionStatus'>;
  readonly secureStore: SecureStore;
  readonly deviceIdentity: DeviceIdentity;
  /** The role cell: it follows every role the gate stores or deletes. */
  readonly userRole: { setRole(role: string | null): void };
  /** Whose data the user cells hold: the stored user's, once the server knows the session. */
  readonly userScope?: Pick<UserScope, 'enter'>;
  /** Offers an update and resolves once the launch may go on. */
  readonly ensureUpToDate?: (view: SessionGateView) => Promise<void>;
}

export const sessionStatusTimeoutMs = 8_000;

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/**
 * Where a launch lands: sign-in, the policies, the campaign login or the shell. It runs once per
 * splash screen; every step after a wait checks that the splash is still shown and otherwise
 * stops without navigating.
 */
export class SessionGate {
  private readonly _ensureUpToDate: (view: SessionGateView) => Promise<void>;

  constructor(private readonly _deps: SessionGateDeps) {
    this._ensureUpToDate = _deps.ensureUpToDate ?? (() => Promise.resolve());
  }

  async run(view: SessionGateView): Promise<void> {
    try {
      await this._deps.deviceIdentity.ensure();
    } catch {
      // Requests then go without a device id header; the launch must not stop here.
    }

    if (!view.isShown()) return;
    try {
      await this._ensureUpToDate(view);
    } catch {
      // The update step reports its own failures; a launch is never stranded on the splash.
    }

    if (!view.isShown()) return;
    const store = this._deps.secureStore;
    try {
      const sessionId = await store.read(SecureKeys.sessionid);
      const present = hasText(sessionId);
      debugLog(`[agent-splash] stored sessionid present=${present}`);
      if (!present) {
        // A role without its session is stale: the server may have ended the session through
        // a cookie deletion on any earlier answer, which removes the session id alone.
        await clearLostSession(store);
        this._deps.userRole.setRole(null);
        if (view.isShown()) view.go('/login');
        return;
      }

      const answer = await this._deps.authRepository.sessionStatus(sessionStatusTimeoutMs);
      debugLog(
        `[agent-splash] session status -> status=${answer.status} body=${bodyText(answer.body)}`,
      );

      const role = answer.role;
      if (role !== null) {
        await store.write(SecureKeys.userRole, role);
        this._deps.userScope?.enter((await store.read(SecureKeys.username)) ?? '');
        this._deps.userRole.setRole(role);
        if (role === 'Agent') {
          const acknowledged = await store.read(SecureKeys.agentPoliciesAcknowledged);
          if (acknowledged !== 'true') {
            if (view.isShown()) view.go('/policy-acknowledgment');
            return;
          }
        }
        if (view.isShown()) view.go(role === 'Agent' ? '/campaign_login' : '/dashboard');
        return;
      }

      debugLog('[agent-splash] session rejected, routing to login');
      await clearLostSession(store);
      this._deps.userRole.setRole(null);
      if (view.isShown()) view.go('/login');
    } catch (error) {
      // The stored keys stay: a server that is down now may know the session on the next launch.
      debugLog(`[agent-splash] validation exception: ${describeError(error)}`);
      if (view.isShown()) view.go('/login');
    }
  }
}
