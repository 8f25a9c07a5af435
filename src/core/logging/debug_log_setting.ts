import type { CellStore } from '@/core/state/cell_store';
import { PreferenceKeys } from '@/core/state/stored_keys';
import type { Preferences } from '@/platform/preferences/types';
import { deviceCell } from '@/core/state/user_scope';

import { debugLog, setDebugLogEnabled } from './debug_log';

/** The agent's hidden "diagnostic logging" setting; kept under `debug_logging` as "true". */
export const debugLoggingProvider = deviceCell<boolean>(false);

/**
 * Decides whether the debug log writes anything: always in a development build, otherwise only
 * while the agent has turned the hidden setting on. Release builds stay silent by default, since
 * the log names customers' numbers and call ids.
 */
export class DebugLogSettingNotifier {
  private _userChose = false;
  private _developmentBuild = false;
  private _started = false;
  /** Settles when the stored setting has been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _store: CellStore,
    private readonly _preferences: Preferences,
  ) {
    this.loaded = this._load();
  }

  get on(): boolean {
    return this._store.get(debugLoggingProvider);
  }

  /** Called once by the app at start-up; until then the log is left as it is. */
  start(developmentBuild: boolean): void {
    this._developmentBuild = developmentBuild;
    this._started = true;
    this._apply();
  }

  async setOn(on: boolean): Promise<void> {
    this._userChose = true;
    this._store.set(debugLoggingProvider, on);
    this._apply();
    try {
      if (on) await this._preferences.setString(PreferenceKeys.debugLogging, 'true');
      else await this._preferences.remove(PreferenceKeys.debugLogging);
    } catch {
      // The choice still applies for this run; it is simply not remembered.
    }
  }

  private _apply(): void {
    if (!this._started) return;
    setDebugLogEnabled(this._developmentBuild || this.on);
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._preferences.getString(PreferenceKeys.debugLogging);
    } catch (error) {
      debugLog(`[main] diagnostic logging setting unreadable: ${String(error)}`);
      return;
    }
    if (this._userChose) return;
    this._store.set(debugLoggingProvider, stored === 'true');
    this._apply();
  }
}
