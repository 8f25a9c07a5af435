import { createStore } from 'jotai/vanilla';

import { PreferenceKeys } from '@/core/state/stored_keys';
import { MemoryPreferences } from '@/platform/preferences/memory';

import { AppThemeMode, ThemeModeNotifier, isDarkFor, themeModeProvider } from './theme_mode';

function setup(stored?: string) {
  const store = createStore();
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(PreferenceKeys.appThemeMode, stored);
  return { store, preferences };
}

describe('ThemeModeNotifier', () => {
  it.each([
    ['dark', AppThemeMode.dark],
    ['light', AppThemeMode.light],
    ['system', AppThemeMode.system],
    ['blue', AppThemeMode.system],
    ['DARK', AppThemeMode.system],
    [undefined, AppThemeMode.system],
  ])('restores stored %p as %p', async (stored, expected) => {
    const { store, preferences } = setup(stored);
    const notifier = new ThemeModeNotifier(store, preferences);
    expect(store.get(themeModeProvider)).toBe(AppThemeMode.system);
    await notifier.loaded;
    expect(store.get(themeModeProvider)).toBe(expected);
  });

  it('publishes a choice at once and saves its name', async () => {
    const { store, preferences } = setup('light');
    const notifier = new ThemeModeNotifier(store, preferences);
    await notifier.loaded;
    const saving = notifier.setMode(AppThemeMode.dark);
    expect(store.get(themeModeProvider)).toBe(AppThemeMode.dark);
    await saving;
    expect(preferences.values.get(PreferenceKeys.appThemeMode)).toBe('dark');
  });

  it('keeps a choice made while the stored one was still being read', async () => {
    const { store, preferences } = setup('light');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slowRead = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      await gate;
      return slowRead(key);
    };
    const notifier = new ThemeModeNotifier(store, preferences);
    await notifier.setMode(AppThemeMode.dark);
    release();
    await notifier.loaded;
    expect(store.get(themeModeProvider)).toBe(AppThemeMode.dark);
  });

  it('ignores a store that fails to read or write', async () => {
    const { store, preferences } = setup();
    preferences.getString = () => Promise.reject(new Error('storage off'));
    preferences.setString = () => Promise.reject(new Error('storage off'));
    const notifier = new ThemeModeNotifier(store, preferences);
    await expect(notifier.loaded).resolves.toBeUndefined();
    await expect(notifier.setMode(AppThemeMode.light)).resolves.toBeUndefined();
    expect(store.get(themeModeProvider)).toBe(AppThemeMode.light);
  });
});

describe('isDarkFor', () => {
  it.each([
    [AppThemeMode.system, true, true],
    [AppThemeMode.system, false, false],
    [AppThemeMode.light, true, false],
    [AppThemeMode.dark, false, true],
  ])('%p with the phone dark=%p shows dark=%p', (mode, phoneDark, expected) => {
    expect(isDarkFor(mode, phoneDark)).toBe(expected);
  });
});
