import { CallRepository } from '@/features/call/data/call_repository';
import { AudioRouteService } from '@/features/call/presentation/audio_route_service';
import { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import { InCallControls } from '@/features/call/presentation/in_call_controls';
import { InboundForegroundService } from '@/features/call/presentation/inbound_foreground_service';
import { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import { NotificationService } from '@/features/call/presentation/notification_service';
import { RingModeNotifier } from '@/features/call/presentation/ring_mode_provider';
import { SipNotifier } from '@/features/call/presentation/sip_provider';
import { stopWorkOnSessionEnd } from '@/features/auth/session_ended_flow';
import { DialRepository } from '@/features/dashboard/data/dial_repository';
import { DialService } from '@/features/dashboard/data/dial_service';

import type { FoundationServices } from './foundation_services';
import type { SessionServices } from './session_services';

/** The softphone, the customer call picture, the signal socket and dialing. */
export interface TelephonyServices {
  readonly callRepository: CallRepository;
  readonly dialRepository: DialRepository;
  readonly ringModeNotifier: RingModeNotifier;
  readonly notificationService: NotificationService;
  readonly inboundForegroundService: InboundForegroundService;
  readonly sipNotifier: SipNotifier;
  readonly customerCallStateNotifier: CustomerCallStateNotifier;
  readonly inboundSignalService: InboundSignalService;
  readonly dialService: DialService;
  readonly audioRouteService: AudioRouteService;
  readonly inCallControls: InCallControls;
}

export function telephonyServices({
  platform,
  config,
  store,
  runtime,
  dioClient,
  sessionEndSignal,
}: FoundationServices & SessionServices): TelephonyServices {
  const calls = new CallRepository(dioClient);
  const dials = new DialRepository(dioClient);
  const sipNotifier = new SipNotifier({
    store,
    secureStore: platform.secureStore,
    calls,
    userAgent: platform.sipUserAgent(),
    runtime,
    serverHost: config.serverHost,
    stunHost: config.stunHost,
    networkStatus: platform.networkStatus,
  });
  const notificationService = new NotificationService({
    notifications: platform.notifications,
    player: platform.createAudioPlayer(),
    permissions: platform.permissions,
    store,
    afterNextPaint: platform.afterNextPaint,
  });
  const customerCallStateNotifier = new CustomerCallStateNotifier(store, calls, sipNotifier);
  const inboundForegroundService = new InboundForegroundService(
    platform.foregroundService,
    platform.permissions,
  );
  const inboundSignalService = new InboundSignalService({
    store,
    secureStore: platform.secureStore,
    calls,
    signalOrigin: config.signalOrigin,
    openSocket: platform.signalSocket,
    alerts: notificationService,
    foregroundService: inboundForegroundService,
    sipNotifier,
    customerCallState: customerCallStateNotifier,
    offerExpiryMs:
      config.offerExpirySeconds === undefined ? undefined : config.offerExpirySeconds * 1_000,
  });
  stopWorkOnSessionEnd({
    signal: sessionEndSignal,
    store,
    secureStore: platform.secureStore,
    inboundSignalService,
    sipNotifier,
  });
  return {
    callRepository: calls,
    dialRepository: dials,
    ringModeNotifier: new RingModeNotifier(store, platform.preferences),
    notificationService,
    inboundForegroundService,
    sipNotifier,
    customerCallStateNotifier,
    inboundSignalService,
    audioRouteService: new AudioRouteService(store, platform.audioRouting, sipNotifier),
    inCallControls: new InCallControls(store, sipNotifier, platform.keyTones),
    dialService: new DialService({
      store,
      secureStore: platform.secureStore,
      dials,
      sipNotifier,
      customerCallState: customerCallStateNotifier,
    }),
  };
}
