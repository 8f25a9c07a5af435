import { createContext, useContext } from 'react';

/**
 * Whether the route that holds a screen is the one in front. A route stays mounted under the
 * routes pushed over it (the profile, callbacks, WhatsApp), where its keyboard shortcuts must
 * not reach the call it no longer shows. Screens rendered outside a router are in front.
 */
export const ScreenInFrontContext = createContext(true);

export function useScreenInFront(): boolean {
  return useContext(ScreenInFrontContext);
}
