import { createFixedAppInfo } from '@/platform/app_info/memory';

import { AppRuntimeInfo } from './app_runtime_info';

describe('AppRuntimeInfo', () => {
  it('refuses package facts before initialisation', () => {
    const info = new AppRuntimeInfo(createFixedAppInfo());
    expect(() => info.packageInfo).toThrow('Call AppRuntimeInfo.ensureInitialized() before use.');
    expect(info.versionLabel).toBe('v0.0.0');
  });

  it.each([
    ['42', 42],
    ['007', 7],
    ['1.2', 0],
    ['', 0],
    [null, 0],
  ])('parses build number %p as %p', async (build, expected) => {
    const info = new AppRuntimeInfo(createFixedAppInfo({ version: '2.3.4', buildNumber: build }));
    await info.ensureInitialized();
    expect(info.buildNumber).toBe(expected);
    expect(info.sipUserAgent).toBe('Vetrasol Agent 2.3.4');
  });
});
