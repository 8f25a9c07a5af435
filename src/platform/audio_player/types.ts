/**
 * A sound shipped with the app, a remote file (call recordings, with the request headers the
 * server needs), or a file already fetched, as base64 bytes.
 */
export type AudioSource =
  | { readonly asset: SoundAsset }
  | { readonly uri: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly bytesBase64: string; readonly contentType: string };

/** The synthesised alert sounds under assets/sounds/. */
export type SoundAsset = 'ring' | 'beep';

export interface PlaybackStatus {
  readonly playing: boolean;
  /** Seconds from the start. */
  readonly positionSec: number;
  /** Seconds; 0 while the length is not known yet. */
  readonly durationSec: number;
  /** Set when the source could not be loaded or decoded after `play` resolved. */
  readonly failed: boolean;
}

export const idlePlayback: PlaybackStatus = {
  playing: false,
  positionSec: 0,
  durationSec: 0,
  failed: false,
};

/**
 * One audio player: plays one source at a time.
 *
 * - `setLoop` and `setVolume` (0.0 to 1.0) MUST apply to the current and every later `play`.
 * - `play` MUST replace whatever was playing and resolve once playback started; it MUST reject
 *   with an Error when the platform refuses to play (no such file, autoplay blocked, bytes that
 *   are no audio, an error status).
 * - `acceptsRequestHeaders`: true when a `uri` source's `headers` go out with the request. A
 *   player that cannot send them MUST be false, and MUST then be given the bytes instead: it
 *   never fetches a source that needs credentials without them.
 * - `stop` MUST end playback and rewind; stopping a player that is not playing MUST be
 *   harmless and MUST NOT reject.
 * - `seekTo` MUST move the position of the current source (clamped to its length) and keep it
 *   playing or paused as it was; without a source it MUST do nothing.
 * - `status()` is the current state; `onStatus` listeners MUST hear every change of `playing`,
 *   the length and `failed`, and the position at least every second while playing. The
 *   returned function removes the listener.
 * - `release` MUST stop playback and free the platform player; the player is not used again.
 * - It MUST NOT request audio focus or a microphone: it is an output only.
 */
export interface AudioPlayer {
  readonly acceptsRequestHeaders: boolean;
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  status(): PlaybackStatus;
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
  release(): void;
}

export type CreateAudioPlayer = () => AudioPlayer;
