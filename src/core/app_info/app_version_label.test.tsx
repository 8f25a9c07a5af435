import { fireEvent, screen } from '@testing-library/react-native';

import { setDebugLogEnabled } from '@/core/logging/debug_log';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { AppVersionLabel, diagnosticTaps } from './app_version_label';

afterEach(() => setDebugLogEnabled(true));

async function tap(times: number) {
  for (let i = 0; i < times; i += 1) fireEvent.press(screen.getByTestId('app-version-label'));
  await settle();
}

describe('the hidden diagnostic logging switch on the version label', () => {
  it('does nothing before the last of the quick taps', async () => {
    const rig = createScreenRig();
    await renderScreen(rig, <AppVersionLabel />);
    await tap(diagnosticTaps - 1);
    expect(rig.services.debugLogSetting.on).toBe(false);
    expect(screen.queryByText('Diagnostic logging is on.')).toBeNull();
  });

  it('turns logging on, then off again, and says so each time', async () => {
    const rig = createScreenRig();
    rig.services.debugLogSetting.start(false);
    await renderScreen(rig, <AppVersionLabel />);

    await tap(diagnosticTaps);
    expect(rig.services.debugLogSetting.on).toBe(true);
    expect(screen.getByText('Diagnostic logging is on.')).toBeTruthy();

    await tap(diagnosticTaps);
    expect(rig.services.debugLogSetting.on).toBe(false);
    expect(screen.getByText('Diagnostic logging is off.')).toBeTruthy();
  });
});
