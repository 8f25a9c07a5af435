import { createAudioPlayer as createExpoPlayer, type AudioPlayer as ExpoPlayer } from 'expo-audio';

import { soundAssetModules } from './sound_assets';
import type { AudioPlayer, AudioSource, CreateAudioPlayer } from './types';

class ExpoAudioPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  private loop = false;
  private volume = 1;

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.player) this.player.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.max(0, Math.min(1, volume));
    if (this.player) this.player.volume = this.volume;
  }

  async play(source: AudioSource): Promise<void> {
    const input = 'asset' in source ? soundAssetModules[source.asset] : { uri: source.uri };
    if (this.player) this.player.replace(input);
    else this.player = createExpoPlayer(input);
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
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new ExpoAudioPlayer();
