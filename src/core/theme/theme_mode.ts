import type { CellStore } from '@/core/state/cell_store';
import { PreferenceKeys } from '@/core/state/stored_keys';
import type { Preferences } from '@/platform/preferences/types';
import { deviceCell } from '@/core/state/user_scope';

/** The user's theme choice; stored under `app_theme_mode` as the member's name. */
export enum AppThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

export function parseThemeMode(name: string | null | undefined): AppThemeMode {
  switch (name) {
    case 'light':
      return AppThemeMode.light;
    case 'dark':
      return AppThemeMode.dark;
    default:
      return AppThemeMode.system;
  }
}

/** Whether the dark theme shows for a mode, given what the phone's own setting asks for. */
export function isDarkFor(mode: AppThemeMode, platformIsDark: boolean): boolean {
  return mode === AppThemeMode.dark || (mode === AppThemeMode.system && platformIsDark);
}

export const themeModeProvider = deviceCell<AppThemeMode>(AppThemeMode.system);

/** Runs `themeModeProvider`: restores the stored choice once, and saves every new choice. */
export class ThemeModeNotifier {
  private _userChose = false;
  /** Settles when the stored choice has been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _store: CellStore,
    private readonly _preferences: Preferences,
  ) {
    this.loaded = this._load();
  }

  private get _mode(): AppThemeMode {
    return this._store.get(themeModeProvider);
  }

  async setMode(mode: AppThemeMode): Promise<void> {
    this._userChose = true;
    this._store.set(themeModeProvider, mode);
    try {
      await this._preferences.setString(PreferenceKeys.appThemeMode, mode);
    } catch {
      // The choice still applies for this run; it is simply not remembered.
    }
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._preferences.getString(PreferenceKeys.appThemeMode);
    } catch {
      return;
    }
    // A choice made while the read was in flight is newer than what was stored.
    if (!this._userChose) this._store.set(themeModeProvider, parseThemeMode(stored));
  }
}
