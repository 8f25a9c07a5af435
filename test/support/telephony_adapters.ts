// The platform facilities of the telephony (signal socket, notifications, foreground service,
// audio) as in-memory recorders, for `createServices` in tests. Spread into the adapters:
//   createServices({ ...otherAdapters, ...memoryTelephonyAdapters() }, config)
import { RecordingAudioPlayer } from '@/platform/audio_player/memory';
import { MemoryAudioRouting } from '@/platform/audio_route/memory';
import { RecordingKeyTones } from '@/platform/key_tones/memory';
import {
  RecordingForegroundService,
  RecordingNotifications,
} from '@/platform/notifications/memory';
import { createFakeSignalSocketFactory } from '@/platform/signal_socket/memory';
import { MemoryBatteryOptimisation } from '@/platform/battery_optimisation/memory';
import { ManualNetworkStatus } from '@/platform/network_status/memory';
import { MemoryPermissionStatusReader } from '@/platform/permission_status/memory';
import { MemoryRelayedConnections } from '@/platform/relayed_connections/memory';
import type { SignalSocketFactory } from '@/platform/signal_socket/types';
import { createLocalStoreLock } from '@/platform/store_lock/memory';
import type { StoreLock } from '@/platform/store_lock/types';

import { FakeSipUserAgent } from './fake_sip_user_agent';

export interface TelephonyTestAdapters {
  readonly signalSocket: SignalSocketFactory;
  readonly notifications: RecordingNotifications;
  readonly foregroundService: RecordingForegroundService;
  readonly createAudioPlayer: () => RecordingAudioPlayer;
  /** Every player the app created, oldest first. */
  readonly players: RecordingAudioPlayer[];
  /** A scripted SIP user agent: nothing happens unless the test makes it happen. */
  readonly sipUserAgent: () => FakeSipUserAgent;
  /** The SIP user agents the app created (one per `Services`). */
  readonly sipUserAgents: FakeSipUserAgent[];
  /** The network, switched by the test. */
  readonly networkStatus: ManualNetworkStatus;
  readonly permissionStatus: MemoryPermissionStatusReader;
  readonly batteryOptimisation: MemoryBatteryOptimisation;
  /** No routes unless the test sets them. */
  readonly audioRouting: MemoryAudioRouting;
  /** The digits whose local tone was played. */
  readonly keyTones: RecordingKeyTones;
  /** One copy of the app alone; pass a shared `LocalStoreLockGroup` copy to stand for tabs. */
  readonly storeLock: StoreLock;
  /** No relayed socket failed unless the test says so. */
  readonly relayedConnections: MemoryRelayedConnections;
  readonly platformKind: 'android' | 'web';
}

/** Recorders for everything; the signal socket is scripted unless a real one is given. */
export function memoryTelephonyAdapters(
  signalSocket: SignalSocketFactory = createFakeSignalSocketFactory(),
): TelephonyTestAdapters {
  const players: RecordingAudioPlayer[] = [];
  const sipUserAgents: FakeSipUserAgent[] = [];
  return {
    signalSocket,
    notifications: new RecordingNotifications(),
    foregroundService: new RecordingForegroundService(),
    createAudioPlayer: () => {
      const player = new RecordingAudioPlayer();
      players.push(player);
      return player;
    },
    players,
    sipUserAgent: () => {
      const agent = new FakeSipUserAgent();
      sipUserAgents.push(agent);
      return agent;
    },
    sipUserAgents,
    networkStatus: new ManualNetworkStatus(),
    permissionStatus: new MemoryPermissionStatusReader(),
    batteryOptimisation: new MemoryBatteryOptimisation(),
    audioRouting: new MemoryAudioRouting(),
    keyTones: new RecordingKeyTones(),
    storeLock: createLocalStoreLock(),
    relayedConnections: new MemoryRelayedConnections(),
    platformKind: 'android',
  };
}
