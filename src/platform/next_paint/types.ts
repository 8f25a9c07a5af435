/**
 * Waits until the screen has drawn what the app changed so far.
 *
 * - The promise MUST resolve after the next frame that shows the changes made before the call,
 *   or at once where nothing would draw one (a hidden page).
 * - It MUST always resolve: work that waits on it (an incoming call's ring) may not be lost.
 */
export type AfterNextPaint = () => Promise<void>;
