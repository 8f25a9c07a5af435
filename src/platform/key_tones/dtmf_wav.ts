import type { DtmfDigit } from '@/platform/sip_user_agent/types';

import { dtmfTonePair, keyToneGain, keyToneMs } from './types';

export const toneSampleRate = 8000;

/** The digit's tone pair as 16-bit mono PCM samples, with short ramps so it does not click. */
export function dtmfSamples(digit: DtmfDigit): Int16Array {
  const [low, high] = dtmfTonePair(digit);
  const count = Math.round((toneSampleRate * keyToneMs) / 1000);
  const ramp = Math.round(toneSampleRate * 0.005);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / toneSampleRate;
    const edge = Math.min(1, i / ramp, (count - 1 - i) / ramp);
    const level =
      ((Math.sin(2 * Math.PI * low * t) + Math.sin(2 * Math.PI * high * t)) / 2) *
      keyToneGain *
      edge;
    samples[i] = Math.round(level * 32767);
  }
  return samples;
}

/** A RIFF/WAVE file of the samples, the form every platform player decodes. */
export function wavOf(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, toneSampleRate, true);
  view.setUint32(28, toneSampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return bytes;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 without the platform's help: Hermes' `btoa` takes text, not bytes. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]!;
    out += b === undefined ? '=' : alphabet[(n >> 6) & 63]!;
    out += c === undefined ? '=' : alphabet[n & 63]!;
  }
  return out;
}
