import { createAudioPlayer } from '@/platform/audio_player/index.native';

import { createPlayerKeyTones } from './player_key_tones';
import type { CreateKeyTones } from './types';

export const createKeyTones: CreateKeyTones = () => createPlayerKeyTones(createAudioPlayer);
