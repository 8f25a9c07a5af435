import {
  createAudioPlayer as createExpoPlayer,
  type AudioPlayer as ExpoPlayer,
  type AudioSource as ExpoSource,
  type AudioStatus,
} from 'expo-audio';

import { soundAssetModules } from './sound_assets';
import {
  idlePlayback,
  type AudioPlayer,
  type AudioSource,
  type CreateAudioPlayer,
  type PlaybackStatus,
} from './types';

function expoSourceOf(source: AudioSource): ExpoSource {
  if ('asset' in source) return soundAssetModules[source.asset];
  if ('uri' in source)
    return { uri: source.uri, headers: source.headers ? { ...source.headers } : undefined };
  return { uri: `data:${source.contentType};base64,${source.bytesBase64}` };
}

/** expo-audio's player; remote sources get their request headers (the session cookie). */
class ExpoAudioPlayer implements AudioPlayer {
  readonly acceptsRequestHeaders = true;
  private _player: ExpoPlayer | null = null;
  private _subscription: { remove(): void } | null = null;
  private _loop = false;
  private _volume = 1;
  private _failed = false;
  private readonly _listeners = new Set<(status: PlaybackStatus) => void>();

  async setLoop(loop: boolean): Promise<void> {
    this._loop = loop;
    if (this._player) this._player.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.max(0, Math.min(1, volume));
    if (this._player) this._player.volume = this._volume;
  }

  async play(source: AudioSource): Promise<void> {
    const input = expoSourceOf(source);
    this._failed = false;
    if (this._player) this._player.replace(input);
    else {
      this._player = createExpoPlayer(input, { updateInterval: 500 });
      this._subscription = this._player.addListener(
        'playbackStatusUpdate',
        (status: AudioStatus) => {
          // A remote file that cannot be fetched or decoded never loads; the status says so.
          if ((status as { error?: unknown }).error) this._failed = true;
          this._emit();
        },
      );
    }
    this._player.loop = this._loop;
    this._player.volume = this._volume;
    this._player.play();
  }

  async stop(): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      player.pause();
      await player.seekTo(0);
    } catch {
      // A player that never loaded has nothing to stop.
    }
    this._emit();
  }

  async seekTo(seconds: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    const length = player.duration > 0 ? player.duration : Infinity;
    await player.seekTo(Math.max(0, Math.min(seconds, length)));
    this._emit();
  }

  status(): PlaybackStatus {
    const player = this._player;
    if (!player) return idlePlayback;
    return {
      playing: player.playing,
      positionSec: player.currentTime,
      durationSec: player.duration > 0 ? player.duration : 0,
      failed: this._failed,
    };
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    this._subscription?.remove();
    this._subscription = null;
    try {
      this._player?.remove();
    } catch {
      // Already gone with its screen.
    }
    this._player = null;
    this._listeners.clear();
  }

  private _emit(): void {
    const status = this.status();
    for (const listener of this._listeners) listener(status);
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new ExpoAudioPlayer();
