import { noDegrade, type MediaDegradeSettings } from './media_relay';
import type { SwitchCall } from './switch_call';

/**
 * Spoilt media, per extension: the audio the switch sends the agent loses a share of its
 * packets, arrives late, or stops altogether, on the live calls and on later ones (wait-loop
 * redials) until healed. The calls themselves stay up: ICE keeps passing.
 */
export class MediaDegrade {
  private readonly _spoilt = new Map<string, MediaDegradeSettings>();

  /** Merges `changes` into the extension's settings; all-clear settings heal it. */
  set(
    extension: string,
    changes: Partial<MediaDegradeSettings>,
    liveCalls: readonly SwitchCall[],
  ): MediaDegradeSettings {
    const next = { ...(this._spoilt.get(extension) ?? noDegrade), ...changes };
    if (next.lossShare <= 0 && next.delayMs <= 0 && !next.audioStopped) {
      this._spoilt.delete(extension);
    } else {
      this._spoilt.set(extension, next);
    }
    for (const call of liveCalls) call.media?.setDegrade(next);
    return next;
  }

  heal(extension: string, liveCalls: readonly SwitchCall[]): boolean {
    const was = this._spoilt.delete(extension);
    for (const call of liveCalls) call.media?.setDegrade(noDegrade);
    return was;
  }

  applyTo(call: SwitchCall): void {
    const settings = this._spoilt.get(call.extension);
    if (settings) call.media?.setDegrade(settings);
  }

  report(): ({ extension: string } & MediaDegradeSettings)[] {
    return [...this._spoilt].map(([extension, settings]) => ({ extension, ...settings }));
  }

  clear(): void {
    this._spoilt.clear();
  }
}
