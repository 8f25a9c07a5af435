import { act, render, screen } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai/react';
import { PaperProvider } from 'react-native-paper';

import type { DeploymentConfig } from '@/core/config/deployment_config';
import { createServices } from '@/app_services/create_services';
import { ServicesProvider } from '@/app_services/services_context';
import { AppTheme } from '@/core/theme/app_theme';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import type { AppInfoPlatform } from '@/platform/app_info/types';
import { ManualLifecycle } from '@/platform/lifecycle/memory';
import { ScriptedPermissions } from '@/platform/permissions/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp } from '@test/support/scripted_http';

import { SplashScreen, splashGateDelayMs, type SplashGateContext } from './splash_screen';
import { memoryTelephonyAdapters } from '@test/support/telephony_adapters';
import { memoryMessagingAdapters } from '@test/support/messaging_adapters';

const config: DeploymentConfig = {
  serverBaseUrl: 'https://dialer.test/',
  serverHost: 'dialer.test',
  signalOrigin: 'https://dialer.test',
  stunHost: 'dialer.test',
  fallbackSwitchAddress: 'dialer.test',
  transferMode: 'off',
  releaseDownloadHost: 'dialer.test',
  httpRelayUrl: '/__relay',
};

async function renderSplash(appInfo: AppInfoPlatform = createFixedAppInfo()) {
  const services = createServices(
    {
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferences(),
      http: new ScriptedHttp(),
      appInfo,
      lifecycle: new ManualLifecycle(),
      permissions: new ScriptedPermissions(),
      ...memoryTelephonyAdapters(),
      ...memoryMessagingAdapters(),
    },
    config,
  );
  const runs: SplashGateContext[] = [];
  const gate = { run: async (context: SplashGateContext) => void runs.push(context) };
  const view = render(
    <JotaiProvider store={services.store}>
      <ServicesProvider services={services} all={services}>
        <PaperProvider theme={AppTheme.lightTheme}>
          <SplashScreen gate={gate} go={() => undefined} />
        </PaperProvider>
      </ServicesProvider>
    </JotaiProvider>,
  );
  // Let the package information arrive inside act, as it does moments after the first frame.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  return { runs, view };
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the gate once, 2400 ms after it appears, and tells it when it is gone', async () => {
    const { runs, view } = await renderSplash();
    act(() => jest.advanceTimersByTime(splashGateDelayMs - 1));
    expect(runs).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(runs).toHaveLength(1);
    expect(runs[0].isShown()).toBe(true);
    act(() => jest.advanceTimersByTime(10 * splashGateDelayMs));
    expect(runs).toHaveLength(1);
    view.unmount();
    expect(runs[0].isShown()).toBe(false);
  });

  it('never runs the gate when it is gone before the delay', async () => {
    const { runs, view } = await renderSplash();
    view.unmount();
    act(() => jest.advanceTimersByTime(splashGateDelayMs));
    expect(runs).toHaveLength(0);
  });

  it.each([
    [
      'the installed version once it is read',
      createFixedAppInfo({ version: '2.5.0', buildNumber: '9' }),
      'v2.5.0',
    ],
    [
      'the fallback label when the package cannot be read',
      { ...createFixedAppInfo(), readPackageInformation: () => Promise.reject(new Error('gone')) },
      'v0.0.0',
    ],
  ])('shows %s', async (_, appInfo, label) => {
    await renderSplash(appInfo);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('says it is connecting', async () => {
    await renderSplash();
    expect(screen.getByText('Connecting...')).toBeTruthy();
  });
});
