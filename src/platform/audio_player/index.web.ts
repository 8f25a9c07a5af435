import { Asset } from 'expo-asset';

import { soundAssetModules } from './sound_assets';
import {
  idlePlayback,
  type AudioPlayer,
  type AudioSource,
  type CreateAudioPlayer,
  type PlaybackStatus,
} from './types';

export function soundUri(source: Exclude<AudioSource, { bytesBase64: string }>): string {
  return 'asset' in source ? Asset.fromModule(soundAssetModules[source.asset]).uri : source.uri;
}

function blobOf(base64: string, contentType: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: contentType });
}

/**
 * An HTMLAudioElement. A page cannot give it the app's session cookie, so sources that need
 * one arrive as bytes and play from a blob: address (which also seeks).
 */
class HtmlAudioPlayer implements AudioPlayer {
  readonly acceptsRequestHeaders = false;
  private _element: HTMLAudioElement | null = null;
  private _objectUrl: string | null = null;
  private _loop = false;
  private _volume = 1;
  private _failed = false;
  private readonly _listeners = new Set<(status: PlaybackStatus) => void>();

  async setLoop(loop: boolean): Promise<void> {
    this._loop = loop;
    if (this._element) this._element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.max(0, Math.min(1, volume));
    if (this._element) this._element.volume = this._volume;
  }

  async play(source: AudioSource): Promise<void> {
    const element = this._elementOf();
    element.pause();
    this._dropObjectUrl();
    this._failed = false;
    if ('bytesBase64' in source) {
      this._objectUrl = URL.createObjectURL(blobOf(source.bytesBase64, source.contentType));
      element.src = this._objectUrl;
    } else {
      element.src = soundUri(source);
    }
    element.loop = this._loop;
    element.volume = this._volume;
    // Rejects (NotAllowedError) while the page has had no user gesture, or NotSupportedError
    // for bytes that are no audio; the caller reports it.
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this._element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
    this._emit();
  }

  async seekTo(seconds: number): Promise<void> {
    const element = this._element;
    if (!element || !element.src) return;
    const length = Number.isFinite(element.duration) ? element.duration : 0;
    element.currentTime = Math.max(0, length > 0 ? Math.min(seconds, length) : seconds);
    this._emit();
  }

  status(): PlaybackStatus {
    const element = this._element;
    if (!element) return idlePlayback;
    return {
      playing: !element.paused && !element.ended,
      positionSec: element.currentTime,
      durationSec: Number.isFinite(element.duration) ? element.duration : 0,
      failed: this._failed,
    };
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    const element = this._element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
      element.remove();
    }
    this._dropObjectUrl();
    this._listeners.clear();
    this._element = null;
  }

  private _elementOf(): HTMLAudioElement {
    if (this._element) return this._element;
    const element = new Audio();
    // In the document (hidden), so the page's audio can be inspected like any other element.
    element.hidden = true;
    document.body?.appendChild(element);
    for (const event of ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked']) {
      element.addEventListener(event, () => this._emit());
    }
    element.addEventListener('error', () => {
      this._failed = true;
      this._emit();
    });
    this._element = element;
    return element;
  }

  private _dropObjectUrl(): void {
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  private _emit(): void {
    const status = this.status();
    for (const listener of this._listeners) listener(status);
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new HtmlAudioPlayer();
