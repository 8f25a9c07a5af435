// The platform facilities of the telephony (signal socket, notifications, foreground service,
// audio) as in-memory recorders, for `createServices` in tests. Spread into the adapters:
//   createServices({ ...otherAdapters, ...memoryTelephonyAdapters() }, config)
import { RecordingAudioPlayer } from '@/platform/audio_player/memory';
import {
  RecordingForegroundService,
  RecordingNotifications,
} from '@/platform/notifications/memory';
import { createFakeSignalSocketFactory } from '@/platform/signal_socket/memory';
import type { SignalSocketFactory } from '@/platform/signal_socket/types';

export interface TelephonyTestAdapters {
  readonly signalSocket: SignalSocketFactory;
  readonly notifications: RecordingNotifications;
  readonly foregroundService: RecordingForegroundService;
  readonly createAudioPlayer: () => RecordingAudioPlayer;
  /** Every player the app created, oldest first. */
  readonly players: RecordingAudioPlayer[];
}

/** Recorders for everything; the signal socket is scripted unless a real one is given. */
export function memoryTelephonyAdapters(
  signalSocket: SignalSocketFactory = createFakeSignalSocketFactory(),
): TelephonyTestAdapters {
  const players: RecordingAudioPlayer[] = [];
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
  };
}
