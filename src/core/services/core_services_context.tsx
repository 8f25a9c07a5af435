import { createContext, useContext } from 'react';

import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import type { DebugLogSettingNotifier } from '@/core/logging/debug_log_setting';
import type { SecureStore } from '@/platform/secure_store/types';

/**
 * The part of the app's services that screens of the shared layer use. The shared layer cannot
 * name the full set (it is built above the features), so the wiring point's provider also hands
 * its services down through this narrower context.
 */
export interface CoreServices {
  readonly platform: { readonly secureStore: SecureStore };
  readonly runtime: AppRuntimeInfo;
  readonly debugLogSetting: DebugLogSettingNotifier;
}

export const CoreServicesContext = createContext<CoreServices | null>(null);

export function useCoreServices(): CoreServices {
  const services = useContext(CoreServicesContext);
  if (!services) throw new Error('useCoreServices needs a ServicesProvider above it.');
  return services;
}
