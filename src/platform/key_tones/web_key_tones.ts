import type { DtmfDigit } from '@/platform/sip_user_agent/types';

import { dtmfTonePair, keyToneGain, keyToneMs, type KeyTones } from './types';

/** The part of Web Audio the tones use: an oscillator pair into one gain, into the speakers. */
export interface ToneAudioContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): {
    type: string;
    readonly frequency: { value: number };
    connect(node: unknown): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): {
    readonly gain: {
      value: number;
      setValueAtTime(value: number, at: number): unknown;
      linearRampToValueAtTime(value: number, at: number): unknown;
    };
    connect(node: unknown): unknown;
  };
}

/** Edges ramp over this long: a tone switched on and off at full level clicks. */
const rampSec = 0.005;

/**
 * Key tones from two oscillators on a Web Audio context of their own, which reaches the
 * speakers only (no stream of it goes to the call). The context is made at the first press,
 * inside the tap that allows a page to make sound.
 */
export function createWebKeyTones(newContext: () => ToneAudioContext | null): KeyTones {
  let context: ToneAudioContext | null = null;
  let failed = false;
  let released = false;
  const contextForPress = (): ToneAudioContext | null => {
    if (context !== null || failed) return context;
    try {
      context = newContext();
    } catch {
      context = null;
    }
    // No context now is no context later: a browser that refused once refuses again.
    if (context === null) failed = true;
    return context;
  };
  return {
    play(digit: DtmfDigit) {
      if (released) return;
      const audio = contextForPress();
      if (audio === null) return;
      try {
        if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
        const start = audio.currentTime;
        const end = start + keyToneMs / 1000;
        const gain = audio.createGain();
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(keyToneGain, start + rampSec);
        gain.gain.setValueAtTime(keyToneGain, end - rampSec);
        gain.gain.linearRampToValueAtTime(0, end);
        gain.connect(audio.destination);
        for (const frequency of dtmfTonePair(digit)) {
          const oscillator = audio.createOscillator();
          oscillator.type = 'sine';
          oscillator.frequency.value = frequency;
          oscillator.connect(gain);
          oscillator.start(start);
          oscillator.stop(end);
        }
      } catch {
        // A context closed under us: the press still counts, silently.
      }
    },
    release() {
      released = true;
      const audio = context;
      context = null;
      if (audio !== null) void audio.close().catch(() => undefined);
    },
  };
}
