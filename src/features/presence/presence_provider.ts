import type { CellStore } from '@/core/state/cell_store';
import { PreferenceKeys } from '@/core/state/stored_keys';
import type { Preferences } from '@/platform/preferences/types';
import { userCell } from '@/core/state/user_scope';

import {
  agentPresenceFromApi,
  presenceFacts,
  presenceNotSyncedError,
  PresenceState,
  type AgentPresence,
} from './agent_presence';

export const presenceProvider = userCell<PresenceState>(new PresenceState());

/** The status word last chosen from a dashboard status menu; the chip does not change it. */
export const agentStatusProvider = userCell<string>('Ready');

export interface PresenceSender {
  updateStatus(word: string): Promise<boolean>;
}

/**
 * Owns `presenceProvider`. Changes are optimistic: the new presence shows at once and falls
 * back when the server does not confirm it. Only the answer to the latest change is applied:
 * an older change whose answer arrives late must not overwrite what the agent chose since.
 */
export class PresenceNotifier {
  private _generation = 0;
  private _disposed = false;
  /** Settles when the stored word has been read back (or the read failed). */
  readonly restored: Promise<void>;

  constructor(
    private readonly _cells: CellStore,
    private readonly _preferences: Preferences,
    private readonly _sender: PresenceSender,
  ) {
    this.restored = this._restore();
  }

  private get _state(): PresenceState {
    return this._cells.get(presenceProvider);
  }

  async setPresence(presence: AgentPresence): Promise<boolean> {
    const generation = ++this._generation;
    const previous = this._state;
    this._cells.set(
      presenceProvider,
      previous.copyWith({ presence, synced: false, clearError: true }),
    );
    const word = presenceFacts[presence].word;
    const confirmed = await this._sender.updateStatus(word);
    if (this._disposed || generation !== this._generation) return confirmed;
    if (confirmed) {
      this._cells.set(presenceProvider, new PresenceState(presence, true, null));
      // The workspace's status pill shows what the server has, whichever control changed it.
      this._cells.set(agentStatusProvider, word);
      try {
        await this._preferences.setString(PreferenceKeys.agentPresence, word);
      } catch {
        // The stored word only seeds the next start; a failed write costs nothing now.
      }
    } else {
      this._cells.set(
        presenceProvider,
        new PresenceState(previous.presence, false, presenceNotSyncedError),
      );
    }
    return confirmed;
  }

  setFromApiStatus(word: string): Promise<boolean> {
    return this.setPresence(agentPresenceFromApi(word));
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _restore(): Promise<void> {
    const generation = this._generation;
    try {
      const word = await this._preferences.getString(PreferenceKeys.agentPresence);
      // A change made while the store was being read is newer than anything stored.
      if (word === null || this._disposed || generation !== this._generation) return;
      this._cells.set(
        presenceProvider,
        this._state.copyWith({ presence: agentPresenceFromApi(word) }),
      );
    } catch {
      // An unreadable store leaves the initial presence.
    }
  }
}
