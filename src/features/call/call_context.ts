import { useServices } from '@/app_services/services_context';
import type { AppFeatureFlags } from '@/core/config/app_feature_flags';
import type { LocalNotifications } from '@/platform/notifications/types';

import type { InCallControls } from './presentation/in_call_controls';

/** What the call's banner and transfer sheet use. */
export interface CallContext {
  readonly platform: { readonly notifications: LocalNotifications };
  readonly featureFlags: AppFeatureFlags;
  readonly inCallControls: InCallControls;
}

export function useCallContext(): CallContext {
  return useServices();
}
