import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';
import { userCell } from '@/core/state/user_scope';

/** The signed-in user's role ("Agent", "Admin"), or null before it is known. */
export const userRoleProvider = userCell<string | null>(null);

/** Owns `userRoleProvider`: loads it from the stored `user_role` and sets it after sign-in. */
export class UserRoleNotifier {
  // A load that started before a newer `setRole` must not overwrite it when it finishes.
  private _generation = 0;

  constructor(
    private readonly _cells: CellStore,
    private readonly _secureStore: SecureStore,
  ) {
    this.loadRole().catch((error: unknown) => {
      debugLog(`[login] role load failed: ${describeError(error)}`);
    });
  }

  get state(): string | null {
    return this._cells.get(userRoleProvider);
  }

  async loadRole(): Promise<void> {
    const generation = ++this._generation;
    const role = await this._secureStore.read(SecureKeys.userRole);
    if (generation === this._generation) this._cells.set(userRoleProvider, role);
  }

  setRole(role: string | null): void {
    this._generation++;
    this._cells.set(userRoleProvider, role);
  }
}
