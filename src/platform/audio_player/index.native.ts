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
  private player: ExpoPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private loop = false;
  private volume = 1;
  private failed = false;
  private readonly listeners = new Set<(status: PlaybackStatus) => void>();

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.player) this.player.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.max(0, Math.min(1, volume));
    if (this.player) this.player.volume = this.volume;
  }

  async play(source: AudioSource): Promise<void> {
    const input = expoSourceOf(source);
    this.failed = false;
    if (this.player) this.player.replace(input);
    else {
      this.player = createExpoPlayer(input, { updateInterval: 500 });
      this.subscription = this.player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        // A remote file that cannot be fetched or decoded never loads; the status says so.
        if ((status as { error?: unknown }).error) this.failed = true;
        this.emit();
      });
    }
    this.player.loop = this.loop;
    this.player.volume = this.volume;
    this.player.play();
  }

  async stop(): Promise<void> {
    const player = this.player;
    if (!player) return;
    try {
      player.pause();
      await player.seekTo(0);
    } catch {
      // A player that never loaded has nothing to stop.
    }
    this.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    const length = player.duration > 0 ? player.duration : Infinity;
    await player.seekTo(Math.max(0, Math.min(seconds, length)));
    this.emit();
  }

  status(): PlaybackStatus {
    const player = this.player;
    if (!player) return idlePlayback;
    return {
      playing: player.playing,
      positionSec: player.currentTime,
      durationSec: player.duration > 0 ? player.duration : 0,
      failed: this.failed,
    };
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.subscription?.remove();
    this.subscription = null;
    try {
      this.player?.remove();
    } catch {
      // Already gone with its screen.
    }
    this.player = null;
    this.listeners.clear();
  }

  private emit(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new ExpoAudioPlayer();
