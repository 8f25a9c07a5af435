import { MemoryPreferences } from '@/platform/preferences/memory';
import { createCellStore } from '@/core/state/cell_store';
import { PreferenceKeys } from '@/core/state/stored_keys';

import {
  captureDebugLog,
  cutForLog,
  debugLog,
  debugLogLineLimit,
  isDebugLogEnabled,
  setDebugLogEnabled,
} from './debug_log';
import { DebugLogSettingNotifier } from './debug_log_setting';

afterEach(() => setDebugLogEnabled(true));

describe('cutForLog', () => {
  const limit = debugLogLineLimit;
  it.each([
    ['a short line', 'x'.repeat(10), 'x'.repeat(10)],
    ['a line of exactly the limit', 'y'.repeat(limit), 'y'.repeat(limit)],
    ['one character over', 'z'.repeat(limit + 1), `${'z'.repeat(limit)}… [1 more characters cut]`],
  ])('%s', (_name, text, expected) => {
    expect(cutForLog(text)).toBe(expected);
  });

  it('cuts a megabyte payload to the limit and says how much went', () => {
    const payload = JSON.stringify({ number: '+15550100', blob: 'a'.repeat(1_000_000) });
    const { lines, stop } = captureDebugLog();
    debugLog(`[Inbound] evt=INBOUND_CALL data=${payload}`);
    stop();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('[Inbound] evt=INBOUND_CALL data={"number":"+15550100"')).toBe(true);
    expect(lines[0]).toMatch(/… \[\d+ more characters cut\]$/);
    expect(lines[0].length).toBeLessThan(limit + 40);
  });

  it('never splits a character made of two code units', () => {
    const text = 'a'.repeat(limit - 1) + '😀' + 'b';
    const cut = cutForLog(text);
    expect(cut.startsWith('a'.repeat(limit - 1) + '…')).toBe(true);
  });
});

describe('debug log switch', () => {
  it('writes nothing to any sink while off', () => {
    const { lines, stop } = captureDebugLog();
    setDebugLogEnabled(false);
    debugLog('hidden');
    setDebugLogEnabled(true);
    debugLog('shown');
    stop();
    expect(lines).toEqual(['shown']);
  });
});

describe('DebugLogSettingNotifier', () => {
  async function started(developmentBuild: boolean, stored: string | null) {
    const preferences = new MemoryPreferences();
    if (stored !== null) await preferences.setString(PreferenceKeys.debugLogging, stored);
    const setting = new DebugLogSettingNotifier(createCellStore(), preferences);
    setting.start(developmentBuild);
    await setting.loaded;
    return { setting, preferences };
  }

  it.each([
    ['a development build logs', true, null, true],
    ['a release build stays silent', false, null, false],
    ['a release build with the setting on logs', false, 'true', true],
    ['a release build with anything else stored stays silent', false, 'yes', false],
  ])('%s', async (_name, developmentBuild, stored, expected) => {
    await started(developmentBuild, stored);
    expect(isDebugLogEnabled()).toBe(expected);
  });

  it('turns the log on and off in a release build and remembers the choice', async () => {
    const { setting, preferences } = await started(false, null);
    await setting.setOn(true);
    expect(isDebugLogEnabled()).toBe(true);
    expect(await preferences.getString(PreferenceKeys.debugLogging)).toBe('true');
    await setting.setOn(false);
    expect(isDebugLogEnabled()).toBe(false);
    expect(await preferences.getString(PreferenceKeys.debugLogging)).toBeNull();
  });

  it('keeps a development build logging when the setting is turned off', async () => {
    const { setting } = await started(true, 'true');
    await setting.setOn(false);
    expect(isDebugLogEnabled()).toBe(true);
  });

  it('leaves the log alone until the app starts it', async () => {
    setDebugLogEnabled(true);
    const setting = new DebugLogSettingNotifier(createCellStore(), new MemoryPreferences());
    await setting.loaded;
    expect(isDebugLogEnabled()).toBe(true);
  });
});
