import type { DtmfDigit } from '@/platform/sip_user_agent/types';

import type { KeyTones } from './types';

/** Keeps every digit whose tone was played, in order. */
export class RecordingKeyTones implements KeyTones {
  readonly played: DtmfDigit[] = [];
  private _released = false;

  play(digit: DtmfDigit): void {
    if (!this._released) this.played.push(digit);
  }

  release(): void {
    this._released = true;
  }
}
