import { debugLog } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { userCell } from '@/core/state/user_scope';
import { stampNow } from '@/core/time/call_clock';
import type { KeyTones } from '@/platform/key_tones/types';
import type { DtmfDigit, SipCall, SipDtmfRoute } from '@/platform/sip_user_agent/types';

import type { SipNotifier } from './sip_provider';
import { sipProvider } from './sip_provider';

/** The agent's microphone is off for the customer on the line. */
export const sipMutedProvider = userCell(false);

/** When the customer was put on hold (stamped on the monotonic clock); null while not held. */
export const heldSinceProvider = userCell<Date | null>(null);

/** The keypad sheet is on screen: digit keys of a keyboard go to it. */
export const keypadOpenProvider = userCell(false);

/** The keypad digits sent during the current customer call, in order. */
export const keypadDigitsProvider = userCell('');

/**
 * Mute and keypad during a customer call. Both act on the wait loop, into which the switch
 * bridges the customer: mute disables its microphone track (the session stays up, nothing is
 * renegotiated), a digit goes out on it as a telephone event or an INFO.
 *
 * Mute belongs to one customer call: it ends by itself when that call ends, so the next
 * customer never meets a silent agent, and a wait loop redialled while a customer is kept
 * starts muted again.
 */
export class InCallControls {
  /** The call whose track was last disabled; a new wait loop needs the flag again. */
  private _mutedCall: SipCall | null = null;
  private _customerWasActive = false;

  constructor(
    private readonly _store: CellStore,
    private readonly _sip: Pick<SipNotifier, 'waitLoopFor' | 'connectedWaitLoop'>,
    /** Sounds on this device only; the digit reaches the customer by the call alone. */
    private readonly _keyTones: KeyTones,
  ) {
    _store.sub(sipProvider, () => this._followSoftphone());
  }

  private get _isMuted(): boolean {
    return this._store.get(sipMutedProvider);
  }

  /** Mutes or unmutes; false (nothing changed) when no customer is on an established wait loop. */
  setMuted(muted: boolean): boolean {
    if (muted && !this._store.get(sipProvider).customerCallActive) {
      debugLog('[SIP] mute refused: no customer on the line');
      return false;
    }
    const call = this._sip.waitLoopFor(muted ? 'mute' : 'unmute');
    if (call === null) {
      // Unmuting with no wait loop left: the flag goes, the next wait loop has a fresh track.
      if (!muted) this._clearMute();
      return false;
    }
    if (!call.setMicrophoneEnabled(!muted)) {
      debugLog('[SIP] mute: the wait loop has no local audio track');
      if (!muted) this._clearMute();
      return false;
    }
    this._mutedCall = muted ? call : null;
    this._store.set(sipMutedProvider, muted);
    debugLog(`[SIP] Microphone ${muted ? 'muted' : 'unmuted'}`);
    return true;
  }

  toggleMute(): boolean {
    return this.setMuted(!this._isMuted);
  }

  /** Sends one digit to the customer; the route taken, or null when it could not go. */
  sendDigit(digit: DtmfDigit): SipDtmfRoute | null {
    if (!this._store.get(sipProvider).customerCallActive) {
      debugLog('[SIP] dtmf refused: no customer on the line');
      return null;
    }
    const call = this._sip.waitLoopFor('dtmf');
    const route = call?.sendDtmf(digit) ?? null;
    if (route === null) {
      debugLog(`[SIP] DTMF ${digit} could not be sent`);
      return null;
    }
    this._store.set(keypadDigitsProvider, this._store.get(keypadDigitsProvider) + digit);
    this._keyTones.play(digit);
    debugLog(`[SIP] DTMF ${digit} sent by ${route}`);
    return route;
  }

  private _followSoftphone(): void {
    const { customerCallActive: active, held } = this._store.get(sipProvider);
    const heldSince = this._store.get(heldSinceProvider);
    if (held && active && heldSince === null) this._store.set(heldSinceProvider, stampNow());
    if (!(held && active) && heldSince !== null) this._store.set(heldSinceProvider, null);
    const started = active && !this._customerWasActive;
    const ended = !active && this._customerWasActive;
    this._customerWasActive = active;
    if (started) this._store.set(keypadDigitsProvider, '');
    if (ended) {
      this._store.set(keypadDigitsProvider, '');
      if (this._isMuted) this.setMuted(false);
      return;
    }
    if (!active || !this._isMuted) return;
    const waitLoop = this._sip.connectedWaitLoop();
    if (waitLoop !== null && waitLoop !== this._mutedCall) {
      // The wait loop was redialled with the customer kept: its new track starts enabled.
      if (waitLoop.setMicrophoneEnabled(false)) this._mutedCall = waitLoop;
    }
  }

  private _clearMute(): void {
    this._mutedCall = null;
    this._store.set(sipMutedProvider, false);
  }
}
