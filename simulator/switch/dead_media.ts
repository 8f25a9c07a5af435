import type { SwitchCall } from './switch_call';

/** How a killed media path comes back: by hand, or at the client's next ICE restart. */
export type DeadMediaRestore = 'manual' | 'ice-restart';

/**
 * The dead-media fault: per extension, a media path that relays nothing either way (RTP and
 * ICE checks alike), for the extension's live calls and its later ones, until it is restored
 * by hand or, with "ice-restart", by the client's next ICE-restart offer.
 */
export class DeadMedia {
  private readonly _dead = new Map<string, DeadMediaRestore>();

  kill(extension: string, restoreOn: DeadMediaRestore, liveCalls: readonly SwitchCall[]): void {
    this._dead.set(extension, restoreOn);
    for (const call of liveCalls) call.media?.setCut(true);
  }

  /** False when the extension's media was not dead. */
  restore(extension: string, liveCalls: readonly SwitchCall[]): boolean {
    const was = this._dead.delete(extension);
    for (const call of liveCalls) call.media?.setCut(false);
    return was;
  }

  /** A new call of a dead extension starts dead. */
  applyTo(call: SwitchCall): void {
    if (this._dead.has(call.extension)) call.media?.setCut(true);
  }

  /**
   * An ICE-restart offer on `call`: a path that heals on one is opened, before the new checks
   * arrive.
   */
  onIceRestart(call: SwitchCall): void {
    if (this._dead.get(call.extension) !== 'ice-restart') return;
    this._dead.delete(call.extension);
    call.media?.setCut(false);
  }

  report(): { extension: string; restoreOn: DeadMediaRestore }[] {
    return [...this._dead].map(([extension, restoreOn]) => ({ extension, restoreOn }));
  }

  clear(): void {
    this._dead.clear();
  }
}
