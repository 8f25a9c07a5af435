// The telephony logic wired in memory: real notifiers and services over a scripted HTTP
// transport, a scripted signal socket, and recorders for notifications, sound and the
// foreground service. For logic tests with fake timers; integration tests use the simulator.
import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { CrmRepository } from '@/core/crm/data/crm_repository';
import { DioClient } from '@/core/network/dio_client';
import { CallRepository } from '@/features/call/data/call_repository';
import { DialRepository } from '@/features/dashboard/data/dial_repository';
import type { CellStore } from '@/core/state/cell_store';
import type { Campaign } from '@/features/auth/campaign';
import {
  dialerCallTypeProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import { InboundForegroundService } from '@/features/call/presentation/inbound_foreground_service';
import { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import { NotificationService } from '@/features/call/presentation/notification_service';
import { MaskingConfig } from '@/core/masking/masking_config';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import { RingModeNotifier } from '@/features/call/presentation/ring_mode_provider';
import { SipNotifier, type SipTimings } from '@/features/call/presentation/sip_provider';
import { DialService } from '@/features/dashboard/data/dial_service';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { RecordingAudioPlayer } from '@/platform/audio_player/memory';
import {
  RecordingForegroundService,
  RecordingNotifications,
} from '@/platform/notifications/memory';
import { ScriptedPermissions } from '@/platform/permissions/memory';
import { ManualNetworkStatus } from '@/platform/network_status/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import type { HttpTransport } from '@/platform/http/types';
import {
  createFakeSignalSocketFactory,
  type FakeSignalSocket,
} from '@/platform/signal_socket/memory';
import type { SignalSocket, SignalSocketFactory } from '@/platform/signal_socket/types';
import type { SipUserAgent } from '@/platform/sip_user_agent/types';

import { FakeSipUserAgent } from './fake_sip_user_agent';
import { ScriptedHttp } from './scripted_http';

export const rigHost = 'dialer.test';
export const rigOrigin = `https://${rigHost}`;
export const rigCampaign: Campaign = { id: 2, name: 'Support Inbound', dial_method: 'inbound' };

export interface CallRig {
  readonly store: CellStore;
  readonly secure: MemorySecureStore;
  readonly preferences: MemoryPreferences;
  /** The scripted transport (unused when the rig talks to a real server). */
  readonly http: ScriptedHttp;
  readonly dio: DioClient;
  readonly calls: CallRepository;
  readonly dials: DialRepository;
  /** The scripted SIP user agent (unused when the rig was given a real one). */
  readonly ua: FakeSipUserAgent;
  /** The user agent the softphone drives: `ua`, or the real one the rig was given. */
  readonly userAgent: SipUserAgent;
  /** The network the softphone watches, switched by the test. */
  readonly network: ManualNetworkStatus;
  readonly sip: SipNotifier;
  readonly callState: CustomerCallStateNotifier;
  readonly notifications: RecordingNotifications;
  readonly player: RecordingAudioPlayer;
  readonly permissions: ScriptedPermissions;
  readonly foreground: RecordingForegroundService;
  readonly notificationService: NotificationService;
  readonly ringMode: RingModeNotifier;
  readonly inboundForeground: InboundForegroundService;
  readonly sockets: ReturnType<typeof createFakeSignalSocketFactory>;
  readonly inbound: InboundSignalService;
  readonly crm: CrmRepository;
  readonly dial: DialService;
  /** The scripted socket the service opened last. */
  socket(): FakeSignalSocket;
  /** Every real socket the service opened (with `server`). */
  readonly realSockets: readonly SignalSocket[];
}

export interface CallRigOptions {
  /** Secure-store keys; by default an agent with extension 1001 in a dialer session. */
  readonly keys?: Record<string, string>;
  /** Fill the dialer session cells (uuid, switch, campaign, call type). Default true. */
  readonly session?: boolean;
  /** A real server instead of the script: its origin, a transport and a socket factory. */
  readonly server?: {
    readonly origin: string;
    readonly host: string;
    readonly http: HttpTransport;
    readonly openSocket: SignalSocketFactory;
  };
  /** A real SIP user agent instead of the scripted one. */
  readonly userAgent?: SipUserAgent;
  /** The offer expiry; the app's default when absent. */
  readonly offerExpiryMs?: number;
  /** Faster softphone schedules, for a rig on a real switch; the app's own when absent. */
  readonly sipTimings?: Partial<SipTimings>;
}

export function createCallRig(options: CallRigOptions = {}): CallRig {
  const store = createStore();
  // Alerts show numbers under a known "off" rule, as once the agent's rule is fetched.
  store.set(myMaskingConfigProvider, MaskingConfig.defaults);
  const secure = new MemorySecureStore(
    options.keys ?? {
      extension: '1001',
      username: 'demo.agent',
      session_uuid: 'sess-stored',
      session_switch: 'switch.stored',
      call_type: 'webrtc',
    },
  );
  const preferences = new MemoryPreferences();
  const http = new ScriptedHttp();
  const origin = options.server?.origin ?? rigOrigin;
  const host = options.server?.host ?? rigHost;
  const runtime = new AppRuntimeInfo(createFixedAppInfo());
  const dio = new DioClient(options.server?.http ?? http, secure, runtime, `${origin}/`);
  const ua = new FakeSipUserAgent();
  const userAgent = options.userAgent ?? ua;
  const network = new ManualNetworkStatus();
  const calls = new CallRepository(dio);
  const dials = new DialRepository(dio);
  const sip = new SipNotifier({
    networkStatus: network,
    store,
    secureStore: secure,
    calls,
    userAgent,
    runtime,
    serverHost: host,
    stunHost: host,
    timings: options.sipTimings,
  });
  const callState = new CustomerCallStateNotifier(store, calls, sip);
  const notifications = new RecordingNotifications();
  const player = new RecordingAudioPlayer();
  const permissions = new ScriptedPermissions();
  const foreground = new RecordingForegroundService();
  const notificationService = new NotificationService({
    notifications,
    player,
    permissions,
    store,
  });
  const ringMode = new RingModeNotifier(store, preferences);
  const inboundForeground = new InboundForegroundService(foreground, permissions);
  const sockets = createFakeSignalSocketFactory();
  const opened: SignalSocket[] = [];
  const openSocket: SignalSocketFactory = options.server
    ? (socketOrigin, socketOptions) => {
        const socket = options.server!.openSocket(socketOrigin, socketOptions);
        opened.push(socket);
        return socket;
      }
    : sockets;
  const inbound = new InboundSignalService({
    store,
    secureStore: secure,
    calls,
    signalOrigin: origin,
    openSocket,
    alerts: notificationService,
    foregroundService: inboundForeground,
    sipNotifier: sip,
    customerCallState: callState,
    offerExpiryMs: options.offerExpiryMs,
  });
  if (options.session ?? true) {
    store.set(dialerSessionUuidProvider, 'sess-1');
    store.set(dialerSessionSwitchProvider, 'switch.local');
    store.set(selectedCampaignProvider, rigCampaign);
    store.set(dialerCallTypeProvider, 'webrtc');
  }
  const crm = new CrmRepository(dio, secure);
  const dial = new DialService({
    store,
    secureStore: secure,
    dials,
    sipNotifier: sip,
    customerCallState: callState,
  });
  return {
    store,
    secure,
    preferences,
    http,
    dio,
    calls,
    dials,
    ua,
    userAgent,
    network,
    sip,
    callState,
    notifications,
    player,
    permissions,
    foreground,
    notificationService,
    ringMode,
    inboundForeground,
    sockets,
    inbound,
    crm,
    dial,
    realSockets: opened,
    socket() {
      const last = sockets.opened[sockets.opened.length - 1];
      if (!last) throw new Error('No signal socket was opened.');
      return last;
    },
  };
}
