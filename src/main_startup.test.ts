import { AppId } from '@/core/app_info/app_id';
import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { createFixedAppInfo } from '@/platform/app_info/memory';

import { runStartup } from './main_startup';

describe('runStartup', () => {
  it('sets the app id and reads the package before the notifications start', async () => {
    const runtime = new AppRuntimeInfo(createFixedAppInfo({ version: '3.1.0', buildNumber: '31' }));
    const seen: string[] = [];
    await runStartup(runtime, {
      initNotifications: async () => {
        seen.push(`${runtime.appId} ${runtime.packageInfo.version}`);
      },
    });
    expect(seen).toEqual([`${AppId.agent} 3.1.0`]);
  });

  it('logs a failed notification set-up and goes on', async () => {
    const log = captureDebugLog();
    try {
      const runtime = new AppRuntimeInfo(createFixedAppInfo());
      await expect(
        runStartup(runtime, {
          initNotifications: () => Promise.reject(new Error('channel refused')),
        }),
      ).resolves.toBeUndefined();
      expect(log.lines).toEqual(['[main] notification init failed: Error: channel refused']);
    } finally {
      log.stop();
    }
  });

  it('still starts when the package information cannot be read', async () => {
    const log = captureDebugLog();
    try {
      const platform = createFixedAppInfo();
      platform.readPackageInformation = () => Promise.reject(new Error('no package manager'));
      const runtime = new AppRuntimeInfo(platform);
      await runStartup(runtime);
      expect(runtime.versionLabel).toBe('v0.0.0');
      expect(log.lines).toEqual([
        '[main] package information unavailable: Error: no package manager',
      ]);
    } finally {
      log.stop();
    }
  });

  it('waits for the notifications unless told not to, and still logs a late refusal', async () => {
    const log = captureDebugLog();
    try {
      const order: string[] = [];
      const answers: ((granted: boolean) => void)[] = [];
      const initNotifications = async () => {
        const granted = await new Promise<boolean>((resolve) => answers.push(resolve));
        if (!granted) throw new Error('permission refused');
      };
      const runtime = new AppRuntimeInfo(createFixedAppInfo());
      const waiting = runStartup(runtime, { initNotifications }).then(() => order.push('phone'));
      const browser = runStartup(runtime, { initNotifications, awaitNotifications: false }).then(
        () => order.push('browser'),
      );
      await browser;
      expect(order).toEqual(['browser']);
      answers.forEach((answer) => answer(false));
      await waiting;
      expect(order).toEqual(['browser', 'phone']);
      expect(log.lines).toEqual([
        '[main] notification init failed: Error: permission refused',
        '[main] notification init failed: Error: permission refused',
      ]);
    } finally {
      log.stop();
    }
  });
});
