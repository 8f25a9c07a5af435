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
  private _durationSec = 30;
  released = false;
  private _loop = false;
  private _volume = 1;
  private _positionSec = 0;
  private _failed = false;
  private readonly _listeners = new Set<(status: PlaybackStatus) => void>();

  constructor(readonly acceptsRequestHeaders = true) {}

  async setLoop(loop: boolean): Promise<void> {
    this.calls.push({ op: 'setLoop', loop });
    this._loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', volume });
    this._volume = volume;
  }

  async play(source: AudioSource): Promise<void> {
    this.calls.push({ op: 'play', source });
    if (this.playFailure) throw this.playFailure;
    this.playing = { source, loop: this._loop, volume: this._volume };
    this._positionSec = 0;
    this._failed = false;
    this._emit();
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.playing = null;
    this._positionSec = 0;
    this._emit();
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push({ op: 'seekTo', seconds });
    if (!this.playing) return;
    this._positionSec = Math.max(0, Math.min(seconds, this._durationSec));
    this._emit();
  }

  status(): PlaybackStatus {
    if (!this.playing && !this._failed) return idlePlayback;
    return {
      playing: this.playing !== null,
      positionSec: this._positionSec,
      durationSec: this.playing ? this._durationSec : 0,
      failed: this._failed,
    };
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    this.calls.push({ op: 'release' });
    this.released = true;
    this.playing = null;
    this._listeners.clear();
  }

  /** Playback moved on by `seconds`; at the end it stops by itself. */
  advance(seconds: number): void {
    if (!this.playing) return;
    this._positionSec = Math.min(this._durationSec, this._positionSec + seconds);
    if (this._positionSec >= this._durationSec) this.playing = null;
    this._emit();
  }

  private _failLoading(): void {
    this._failed = true;
    this.playing = null;
    this._emit();
  }

  private _emit(): void {
    const status = this.status();
    for (const listener of this._listeners) listener(status);
  }
}
