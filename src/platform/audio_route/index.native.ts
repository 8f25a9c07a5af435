import type { AudioRoute, AudioRouting } from './types';

/**
 * React Native's own modules cannot choose the call-audio output (earpiece, speaker, headset):
 * that needs an in-call audio library, still to be added. Until then no route is offered and
 * the picker stays hidden; the system's default routing applies.
 */
export function createAudioRouting(): AudioRouting {
  return {
    availableRoutes: (): Promise<readonly AudioRoute[]> => Promise.resolve([]),
    applyRoute: () => Promise.resolve(false),
  };
}
