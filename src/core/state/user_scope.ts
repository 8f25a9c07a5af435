import { atom, type PrimitiveAtom } from 'jotai/vanilla';

import type { CellStore } from './cell_store';

// A phone is shared between shifts: whatever a signed-in user's screens showed must be gone
// before the next user's first frame. Every value cell therefore declares its lifetime where it
// is made, `userCell` or `deviceCell` (lint refuses a bare `atom(value)` in app code), and the
// sign-out resets every user cell here, in one place, instead of a list kept by hand.

interface UserCellEntry {
  readonly cell: PrimitiveAtom<unknown>;
  readonly initial: unknown;
}

const userCells: UserCellEntry[] = [];

/**
 * Bumped by every reset. Asynchronous cells that load a user's data read it (`refreshableAsync`
 * does), so a reset refetches them, and their screen views drop the old user's last value.
 */
export const userScopeGenerationProvider = atom(0);

/** A value cell that belongs to the signed-in user: back to `initial` on every reset. */
export function userCell<T>(initial: T): PrimitiveAtom<T> {
  const cell = atom(initial);
  userCells.push({ cell: cell as PrimitiveAtom<unknown>, initial });
  return cell;
}

/**
 * A value cell that outlives the user: a device setting, a service handle put in by the wiring
 * point, a transient message that must still show after the sign-out.
 */
export function deviceCell<T>(initial: T): PrimitiveAtom<T> {
  return atom(initial);
}

/** Every user cell to its initial value, and every user-loaded asynchronous cell refetched. */
export function resetUserCells(store: CellStore): void {
  for (const { cell, initial } of userCells) store.set(cell, initial);
  store.set(userScopeGenerationProvider, (generation) => generation + 1);
}

/**
 * Whose data the user cells hold. Entering as another user than the one whose data is held
 * (after a lost session, where the cells were kept for the same agent's return) resets first;
 * leaving (the sign-out) always resets.
 */
export class UserScope {
  private _owner: string | null = null;
  private readonly _handOverListeners: ((owner: string) => void)[] = [];

  constructor(private readonly _store: CellStore) {}

  get owner(): string | null {
    return this._owner;
  }

  /**
   * Called with the owner whose cells are about to go because another user entered (the owner
   * never signed out: a lost session); it reads what it must keep for them synchronously.
   */
  onHandOver(listener: (owner: string) => void): void {
    this._handOverListeners.push(listener);
  }

  enter(username: string): void {
    const owner = this._owner;
    if (owner !== null && owner !== username) {
      for (const listener of this._handOverListeners) listener(owner);
      resetUserCells(this._store);
    }
    this._owner = username;
  }

  leave(): void {
    resetUserCells(this._store);
    this._owner = null;
  }
}
