/** Where call audio is played. */
export type AudioRouteKind = 'earpiece' | 'speaker' | 'wired_headset' | 'bluetooth_headset';

export interface AudioRoute {
  /** Stable while the device stays attached; what `applyRoute` takes. */
  readonly id: string;
  readonly kind: AudioRouteKind;
  /** The name the agent sees on the picker. */
  readonly label: string;
}

/**
 * The device's choice of call-audio output.
 *
 * - `availableRoutes` lists the routes the device offers now, the one the platform uses by
 *   default first. It yields [] where this build cannot choose a route (the picker is hidden
 *   then), and MUST NOT reject: a platform failure yields [] too.
 * - `applyRoute` sends the audio of the calls up now, and of those that start later, to the
 *   route `id`. It yields false when the route is unknown or the platform refused, and MUST
 *   NOT reject. It MUST NOT start or end a call, or change anything but the output.
 * - `release` is called when the dialer session ends: a platform that holds the device's
 *   call-audio mode for the session gives it back (the next `availableRoutes` takes it again).
 *   It MUST NOT reject.
 */
export interface AudioRouting {
  availableRoutes(): Promise<readonly AudioRoute[]>;
  applyRoute(id: string): Promise<boolean>;
  release(): Promise<void>;
}
