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
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private loop = false;
  private volume = 1;
  private failed = false;
  private readonly listeners = new Set<(status: PlaybackStatus) => void>();

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.element) this.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.max(0, Math.min(1, volume));
    if (this.element) this.element.volume = this.volume;
  }

  async play(source: AudioSource): Promise<void> {
    const element = this.elementOf();
    element.pause();
    this.dropObjectUrl();
    this.failed = false;
    if ('bytesBase64' in source) {
      this.objectUrl = URL.createObjectURL(blobOf(source.bytesBase64, source.contentType));
      element.src = this.objectUrl;
    } else {
      element.src = soundUri(source);
    }
    element.loop = this.loop;
    element.volume = this.volume;
    // Rejects (NotAllowedError) while the page has had no user gesture, or NotSupportedError
    // for bytes that are no audio; the caller reports it.
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
    this.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    const element = this.element;
    if (!element || !element.src) return;
    const length = Number.isFinite(element.duration) ? element.duration : 0;
    element.currentTime = Math.max(0, length > 0 ? Math.min(seconds, length) : seconds);
    this.emit();
  }

  status(): PlaybackStatus {
    const element = this.element;
    if (!element) return idlePlayback;
    return {
      playing: !element.paused && !element.ended,
      positionSec: element.currentTime,
      durationSec: Number.isFinite(element.duration) ? element.duration : 0,
      failed: this.failed,
    };
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    const element = this.element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
      element.remove();
    }
    this.dropObjectUrl();
    this.listeners.clear();
    this.element = null;
  }

  private elementOf(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = new Audio();
    // In the document (hidden), so the page's audio can be inspected like any other element.
    element.hidden = true;
    document.body?.appendChild(element);
    for (const event of ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked']) {
      element.addEventListener(event, () => this.emit());
    }
    element.addEventListener('error', () => {
      this.failed = true;
      this.emit();
    });
    this.element = element;
    return element;
  }

  private dropObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private emit(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new HtmlAudioPlayer();
