import type { AudioPlayer, AudioSource } from './types';

export type AudioPlayerCall =
  | { readonly op: 'setLoop'; readonly loop: boolean }
  | { readonly op: 'setVolume'; readonly volume: number }
  | { readonly op: 'play'; readonly source: AudioSource }
  | { readonly op: 'stop' };

/** Records every call; `playing` tells what a real player would be playing now. */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: AudioPlayerCall[] = [];
  playing: { source: AudioSource; loop: boolean; volume: number } | null = null;
  /** Makes `play` reject, as a missing file or a blocked autoplay does. */
  playFailure: Error | null = null;
  private loop = false;
  private volume = 1;

  async setLoop(loop: boolean): Promise<void> {
    this.calls.push({ op: 'setLoop', loop });
    this.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', volume });
    this.volume = volume;
  }

  async play(source: AudioSource): Promise<void> {
    this.calls.push({ op: 'play', source });
    if (this.playFailure) throw this.playFailure;
    this.playing = { source, loop: this.loop, volume: this.volume };
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.playing = null;
  }
}
