import type { CreateKeyTones } from './types';
import { createWebKeyTones, type ToneAudioContext } from './web_key_tones';

export const createKeyTones: CreateKeyTones = () =>
  createWebKeyTones(() => {
    const Context = globalThis.AudioContext as (new () => ToneAudioContext) | undefined;
    return Context === undefined ? null : new Context();
  });
