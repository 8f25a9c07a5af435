import { incomingCallAlert } from '@/features/call/presentation/notification_service';
import { ReadinessService } from '@/features/readiness/readiness_service';

import type { FoundationServices } from './foundation_services';
import type { TelephonyServices } from './telephony_services';

/** The "Ready for calls" check. */
export interface ReadinessServices {
  readonly readinessService: ReadinessService;
}

export function readinessServices({
  platform,
  store,
  sipNotifier,
}: FoundationServices & TelephonyServices): ReadinessServices {
  return {
    readinessService: new ReadinessService({
      store,
      permissionStatus: platform.permissionStatus,
      permissions: platform.permissions,
      battery: platform.batteryOptimisation,
      foregroundService: platform.platformKind === 'android' ? platform.foregroundService : null,
      networkStatus: platform.networkStatus,
      softphone: sipNotifier,
      incomingCallChannelId: incomingCallAlert.channelId,
      platform: platform.platformKind,
    }),
  };
}
