import { Asset } from 'expo-asset';

import { soundAssetModules } from './sound_assets';
import type { AudioPlayer, AudioSource, CreateAudioPlayer } from './types';

export function soundUri(source: AudioSource): string {
  return 'asset' in source ? Asset.fromModule(soundAssetModules[source.asset]).uri : source.uri;
}

class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private loop = false;
  private volume = 1;

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.element) this.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.max(0, Math.min(1, volume));
    if (this.element) this.element.volume = this.volume;
  }

  async play(source: AudioSource): Promise<void> {
    const element = (this.element ??= new Audio());
    element.pause();
    element.src = soundUri(source);
    element.loop = this.loop;
    element.volume = this.volume;
    // Rejects (NotAllowedError) while the page has had no user gesture; the caller logs it.
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new HtmlAudioPlayer();
