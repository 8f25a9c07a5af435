import { useAtomValue } from 'jotai/react';
import { createContext, useContext } from 'react';

import { deviceCell } from '@/core/state/user_scope';

import { pillBottomNavHeight, pillBottomNavOffset } from './pill_bottom_nav';

/** Room left between the floating bar and the last thing drawn above it. */
const gapAboveBar = 12;

/** How far from the screen's bottom edge the floating bar reaches, with a gap above it. */
export function floatingBarClearance(bottomInset: number): number {
  return pillBottomNavHeight + pillBottomNavOffset + bottomInset + gapAboveBar;
}

/**
 * The space at the bottom of the screen that the shell's floating bar covers: 0 outside the
 * shell. A tab screen ends its scrolling content this far above the bottom edge so that its
 * last row is never under the bar.
 */
export const FloatingBarClearance = createContext(0);

export function useFloatingBarClearance(): number {
  return useContext(FloatingBarClearance);
}

/**
 * The floating bar a screen draws and the route it is drawn on; null while no screen has one.
 * Transient messages are drawn by the frame above every route, so they learn here whether the
 * route showing now has a bar to keep clear of.
 */
export const floatingBarProvider = deviceCell<{
  readonly path: string;
  readonly clearance: number;
} | null>(null);

/** The room transient messages leave at the bottom on the route showing now. */
export function useFloatingBarLift(pathname: string): number {
  const bar = useAtomValue(floatingBarProvider);
  return bar !== null && bar.path === pathname ? bar.clearance : 0;
}
