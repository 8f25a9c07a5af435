import { atom } from 'jotai/vanilla';

import type { PackageInformation } from '@/platform/app_info/types';
import { deviceCell } from '@/core/state/user_scope';

import type { AppRuntimeInfo } from './app_runtime_info';

/** The app's `AppRuntimeInfo`, put into the store by the wiring point. */
export const appRuntimeInfoProvider = deviceCell<AppRuntimeInfo | null>(null);

/** Waits for the package information to be read, then holds it. */
export const packageInfoProvider = atom(async (get): Promise<PackageInformation> => {
  const runtime = get(appRuntimeInfoProvider);
  if (!runtime) throw new Error('No AppRuntimeInfo in this store.');
  await runtime.ensureInitialized();
  return runtime.packageInfo;
});
