import type { SoundAsset } from './types';

// Metro resolves these at build time; each is the bundler's handle of the file.
export const soundAssetModules: Record<SoundAsset, number> = {
  ring: require('../../../assets/sounds/ring.wav') as number,
  beep: require('../../../assets/sounds/beep.wav') as number,
};
