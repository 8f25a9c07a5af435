/** A sound shipped with the app, or a remote file (call recordings). */
export type AudioSource = { readonly asset: SoundAsset } | { readonly uri: string };

/** The synthesised alert sounds under assets/sounds/. */
export type SoundAsset = 'ring' | 'beep';

/**
 * One audio player: plays one source at a time.
 *
 * - `setLoop` and `setVolume` (0.0 to 1.0) MUST apply to the current and every later `play`.
 * - `play` MUST replace whatever was playing and resolve once playback started; it MUST reject
 *   with an Error when the platform refuses to play (no such file, autoplay blocked).
 * - `stop` MUST end playback and rewind; stopping a player that is not playing MUST be
 *   harmless and MUST NOT reject.
 * - It MUST NOT request audio focus or a microphone: it is an output only.
 */
export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
}

export type CreateAudioPlayer = () => AudioPlayer;
