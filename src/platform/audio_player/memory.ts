import { idlePlayback, type AudioPlayer, type AudioSource, type PlaybackStatus } from './types';

export type AudioPlayerCall =
  | { readonly op: 'setLoop'; readonly loop: boolean }
  | { readonly op: 'setVolume'; readonly volume: number }
  | { readonly op: 'play'; readonly source: AudioSource }
  | { readonly op: 'stop' }
  | { readonly op: 'seekTo'; readonly seconds: number }
  | { readonly op: 'release' };

/**
 * Records every call; `playing` tells what a real player would be playing now. `advance`
 * moves the position as playback would, `failLoading` reports a source that would not load.
 */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: AudioPlayerCall[] = [];
  playing: { source: AudioSource; loop: boolean; volume: number } | null = null;
  /** Makes `play` reject, as a missing file or a blocked autoplay does. */
  playFailure: Error | null = null;
  /** The length a played source reports. */
  durationSec = 30;
  released = false;
  private loop = false;
  private volume = 1;
  private positionSec = 0;
  private failed = false;
  private readonly listeners = new Set<(status: PlaybackStatus) => void>();

  constructor(readonly acceptsRequestHeaders = true) {}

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
    this.positionSec = 0;
    this.failed = false;
    this.emit();
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.playing = null;
    this.positionSec = 0;
    this.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push({ op: 'seekTo', seconds });
    if (!this.playing) return;
    this.positionSec = Math.max(0, Math.min(seconds, this.durationSec));
    this.emit();
  }

  status(): PlaybackStatus {
    if (!this.playing && !this.failed) return idlePlayback;
    return {
      playing: this.playing !== null,
      positionSec: this.positionSec,
      durationSec: this.playing ? this.durationSec : 0,
      failed: this.failed,
    };
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.calls.push({ op: 'release' });
    this.released = true;
    this.playing = null;
    this.listeners.clear();
  }

  /** Playback moved on by `seconds`; at the end it stops by itself. */
  advance(seconds: number): void {
    if (!this.playing) return;
    this.positionSec = Math.min(this.durationSec, this.positionSec + seconds);
    if (this.positionSec >= this.durationSec) this.playing = null;
    this.emit();
  }

  failLoading(): void {
    this.failed = true;
    this.playing = null;
    this.emit();
  }

  private emit(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }
}
