/**
 * The platform's battery optimisation, which may put the app to sleep in the background and so
 * silence the signal socket and the softphone between calls.
 *
 * - `isExempt` yields null where the platform has no battery optimisation (the browser), and
 *   MUST NOT reject: a platform failure yields null too.
 * - `requestExemption` opens the system's request to exempt this app (Android shows its own
 *   dialog); it resolves once the request was shown, not when the user answered, and MUST NOT
 *   reject. The caller reads `isExempt` again when the app returns to the foreground.
 */
export interface BatteryOptimisation {
  isExempt(): Promise<boolean | null>;
  requestExemption(): Promise<void>;
}
