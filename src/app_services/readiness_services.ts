import { incomingCallAlert } from '@/features/call/presentation/notification_service';
import { CallQualityMonitor } from '@/features/call/quality/call_quality_monitor';
import { ReadinessService } from '@/features/readiness/readiness_service';

import type { FoundationServices } from './foundation_services';
import type { TelephonyServices } from './telephony_services';
import type { WorkspaceServices } from './workspace_services';

/** The "Ready for calls" check and the live call quality. */
export interface ReadinessServices {
  readonly readinessService: ReadinessService;
  readonly callQualityMonitor: CallQualityMonitor;
}

export function readinessServices({
  platform,
  store,
  sipNotifier,
  myMaskingConfigNotifier,
}: FoundationServices & TelephonyServices & WorkspaceServices): ReadinessServices {
  const callQualityMonitor = new CallQualityMonitor(store, () => sipNotifier.connectedWaitLoop());
  callQualityMonitor.start();
  return {
    callQualityMonitor,
    readinessService: new ReadinessService({
      store,
      permissionStatus: platform.permissionStatus,
      permissions: platform.permissions,
      battery: platform.batteryOptimisation,
      foregroundService: platform.platformKind === 'android' ? platform.foregroundService : null,
      networkStatus: platform.networkStatus,
      softphone: sipNotifier,
      masking: myMaskingConfigNotifier,
      incomingCallChannelId: incomingCallAlert.channelId,
      platform: platform.platformKind,
      relayedConnections: platform.relayedConnections,
    }),
  };
}
