import { AppId } from '@/core/app_info/app_id';
import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { appRuntimeInfoProvider } from '@/core/app_info/package_info_provider';
import { AppFeatureFlags } from '@/core/config/app_feature_flags';
import { DebugLogSettingNotifier } from '@/core/logging/debug_log_setting';
import { createCellStore, type CellStore } from '@/core/state/cell_store';
import type { DeploymentConfig } from '@/platform/deployment/types';

import type { PlatformAdapters } from './platform_adapters';

/** What every subsystem builds on: the adapters, the settings, the one cell store. */
export interface FoundationServices {
  readonly platform: PlatformAdapters;
  readonly config: DeploymentConfig;
  readonly store: CellStore;
  readonly runtime: AppRuntimeInfo;
  readonly featureFlags: AppFeatureFlags;
  readonly debugLogSetting: DebugLogSettingNotifier;
}

export function foundationServices(
  platform: PlatformAdapters,
  config: DeploymentConfig,
): FoundationServices {
  const store = createCellStore();
  const runtime = new AppRuntimeInfo(platform.appInfo);
  runtime.setAppId(AppId.agent);
  store.set(appRuntimeInfoProvider, runtime);
  return {
    platform,
    config,
    store,
    runtime,
    featureFlags: new AppFeatureFlags(config.transferMode),
    debugLogSetting: new DebugLogSettingNotifier(store, platform.preferences),
  };
}
