import type { AudioPlayer, CreateAudioPlayer } from '@/platform/audio_player/types';
import type { DtmfDigit } from '@/platform/sip_user_agent/types';

import { base64Of, dtmfSamples, wavOf } from './dtmf_wav';
import type { KeyTones } from './types';

/**
 * Key tones for a platform without a tone generator the app can reach: each digit's tone pair
 * is made once as a short WAV file and played by an audio player of the tones' own.
 */
export function createPlayerKeyTones(newPlayer: CreateAudioPlayer): KeyTones {
  const files = new Map<DtmfDigit, string>();
  let player: AudioPlayer | null = null;
  let released = false;
  return {
    play(digit: DtmfDigit) {
      if (released) return;
      try {
        player ??= newPlayer();
        let file = files.get(digit);
        if (file === undefined) {
          file = base64Of(wavOf(dtmfSamples(digit)));
          files.set(digit, file);
        }
        void player.play({ bytesBase64: file, contentType: 'audio/wav' }).catch(() => undefined);
      } catch {
        // No player on this device: the press still counts, silently.
      }
    },
    release() {
      released = true;
      player?.release();
      player = null;
    },
  };
}
