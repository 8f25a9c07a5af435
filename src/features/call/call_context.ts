/*
 * Narrows the app's services to the few members that call UI needs, so such code depends on
 * CallContext and not on the whole service set.
 */
import { useServices } from '@/app_services/services_context';
import type { AppFeatureFlags } from '@/core/config/app_feature_flags';
import type { LocalNotifications } from '@/platform/notifications/types';

import type { InCallControls } from './presentation/in_call_controls';
import type { SipNotifier } from './presentation/sip_provider';

/** What the call's banner, transfer sheet and in-call controls use. */
export interface CallContext {
  readonly platform: { readonly notifications: LocalNotifications };
  readonly featureFlags: AppFeatureFlags;
  readonly inCallControls: InCallControls;
  readonly sipNotifier: Pick<SipNotifier, 'setCustomerCallHold'>;
}

export function useCallContext(): CallContext {
  // The return type alone does the narrowing; the object is the one useServices supplies.
  return useServices();
}
