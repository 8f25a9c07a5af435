import type { CellStore } from '@/core/state/cell_store';
import { PreferenceKeys } from '@/core/state/stored_keys';
import type { Preferences } from '@/platform/preferences/types';
import { deviceCell } from '@/core/state/user_scope';

/** How an incoming-call alert sounds: a looping ring, or the notification re-posted as a beep. */
export type RingMode = 'ring' | 'beep';

/** The stored form of each mode (preferences key `ring_mode`). */
export const ringModeIndex: Readonly<Record<RingMode, number>> = { ring: 0, beep: 1 };

export const ringModeProvider = deviceCell<RingMode>('ring');

function modeOfIndex(index: number): RingMode {
  return Math.min(1, Math.max(0, index)) === 1 ? 'beep' : 'ring';
}

/** Owns `ringModeProvider`: loads the stored mode once, and stores every change the agent makes. */
export class RingModeNotifier {
  private _changedByAgent = false;
  /** Settles when the stored mode has been read (or found unreadable). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _store: CellStore,
    private readonly _preferences: Preferences,
  ) {
    this.loaded = this._load();
  }

  private get _mode(): RingMode {
    return this._store.get(ringModeProvider);
  }

  private async _load(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await this._preferences.getInt(PreferenceKeys.ringMode);
    } catch {
      // An unreadable preference counts as never stored.
    }
    // A choice the agent made while the store was being read wins over the stored one.
    if (this._changedByAgent) return;
    this._store.set(ringModeProvider, modeOfIndex(stored ?? 0));
  }

  async setMode(mode: RingMode): Promise<void> {
    this._changedByAgent = true;
    this._store.set(ringModeProvider, mode);
    await this._preferences.setInt(PreferenceKeys.ringMode, ringModeIndex[mode]);
  }
}
