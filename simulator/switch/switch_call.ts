import { randomUUID } from 'node:crypto';

import type { AudioMeasurement } from './audio';
import type { MediaLeg, RtpCounters } from './media_leg';
import type { SipRequest } from './sip_message';

/**
 * One SIP call the switch takes part in: the agent's wait loop (the client calls "1111" + its
 * extension) or a direct call the switch places to the extension. The dialog identifiers and
 * the call's state machine live here; the switch drives the transitions.
 */

export type CallKind = 'wait-loop' | 'direct';
/** Who sent the initial INVITE. */
export type CallOrigin = 'client' | 'switch';
export type CallState = 'offered' | 'ringing' | 'answered' | 'confirmed' | 'ended' | 'failed';

const TRANSITIONS: Record<CallState, CallState[]> = {
  offered: ['ringing', 'answered', 'confirmed', 'ended', 'failed'],
  ringing: ['answered', 'confirmed', 'ended', 'failed'],
  answered: ['confirmed', 'ended', 'failed'],
  confirmed: ['ended'],
  ended: [],
  failed: [],
};

export interface ReinviteRecord {
  at: number;
  from: CallOrigin;
  iceRestart: boolean;
  status: number | null;
}

/** A keypad digit the switch received on a call, and by which route. */
export interface DigitRecord {
  at: number;
  digit: string;
  route: 'rfc4733' | 'info';
}

export interface CallSnapshot {
  id: string;
  /** The switch's channel uuid of this call (what the signal server reports as Unique-ID). */
  uuid: string;
  callId: string;
  kind: CallKind;
  origin: CallOrigin;
  extension: string;
  state: CallState;
  remoteIdentity: string;
  invitedAt: number;
  ringingAt: number | null;
  answeredAt: number | null;
  confirmedAt: number | null;
  endedAt: number | null;
  endedBy: CallOrigin | null;
  endReason: string | null;
  reinvites: ReinviteRecord[];
  /** Keypad digits received, oldest first. */
  digits: DigitRecord[];
  media: {
    toneHz: number | null;
    iceConnectionState: string | null;
    connectionState: string | null;
    cut: boolean;
    rtp: RtpCounters;
    received: AudioMeasurement | null;
  };
}

export class SwitchCall {
  readonly id: string;
  private readonly _uuid = randomUUID();
  state: CallState = 'offered';
  private readonly _invitedAt = Date.now();
  private _ringingAt: number | null = null;
  private _answeredAt: number | null = null;
  private _confirmedAt: number | null = null;
  private _endedAt: number | null = null;
  private _endedBy: CallOrigin | null = null;
  private _endReason: string | null = null;
  readonly reinvites: ReinviteRecord[] = [];
  private readonly _digits: DigitRecord[] = [];
  media: MediaLeg | undefined;
  lastRtp: RtpCounters = { packetsIn: 0, packetsOut: 0, bytesIn: 0, bytesOut: 0 };

  /** Our header value in the dialog (From when we send, To when they send), tag included. */
  localAddr: string;
  /** Their header value, tag included. */
  remoteAddr = '';
  /** Request-URI for requests we send in the dialog (their Contact). */
  remoteTarget = '';
  localCSeq = 0;
  remoteCSeq = 0;
  /** The WebSocket connection in-dialog requests go out on (follows the client's reconnects). */
  connectionId: number;
  /** CSeq of the INVITE whose 2xx awaits an ACK, and the retransmission timer of that 2xx. */
  awaitingAck: { cseq: number; timer: ReturnType<typeof setTimeout> | undefined } | undefined;
  /** Our initial INVITE while it awaits a final response (what a CANCEL copies). */
  outgoingInvite: SipRequest | undefined;
  /** A re-INVITE of ours is out, or one of theirs is being answered (RFC 3261 14: one at a time). */
  reinviteInProgress = false;

  constructor(
    seq: number,
    readonly callId: string,
    readonly kind: CallKind,
    readonly origin: CallOrigin,
    readonly extension: string,
    readonly localTag: string,
    localAddr: string,
    connectionId: number,
    private readonly _remoteIdentity: string,
  ) {
    this.id = `c${seq}`;
    this.localAddr = localAddr;
    this.connectionId = connectionId;
  }

  recordDigit(digit: string, route: DigitRecord['route']): void {
    this._digits.push({ at: Date.now(), digit, route });
  }

  get isLive(): boolean {
    return this.state !== 'ended' && this.state !== 'failed';
  }

  /** The one place a call changes state; an illegal move is refused (and reported false). */
  transition(to: CallState, details: { by?: CallOrigin; reason?: string } = {}): boolean {
    if (!TRANSITIONS[this.state].includes(to)) return false;
    const now = Date.now();
    this.state = to;
    if (to === 'ringing') this._ringingAt ??= now;
    if (to === 'answered') this._answeredAt ??= now;
    if (to === 'confirmed') {
      this._answeredAt ??= now;
      this._confirmedAt = now;
    }
    if (to === 'ended' || to === 'failed') {
      this._endedAt = now;
      this._endedBy = details.by ?? null;
      this._endReason = details.reason ?? null;
      if (this.awaitingAck?.timer) clearTimeout(this.awaitingAck.timer);
      this.awaitingAck = undefined;
    }
    return true;
  }

  /** With fresh RTP counters (they come from the peer connection's statistics). */
  async snapshot(): Promise<CallSnapshot> {
    if (this.media) this.lastRtp = await this.media.counters();
    return this.snapshotNow();
  }

  /** At once, with the RTP counters of the last statistics read. */
  snapshotNow(): CallSnapshot {
    const m = this.media;
    return {
      id: this.id,
      uuid: this._uuid,
      callId: this.callId,
      kind: this.kind,
      origin: this.origin,
      extension: this.extension,
      state: this.state,
      remoteIdentity: this._remoteIdentity,
      invitedAt: this._invitedAt,
      ringingAt: this._ringingAt,
      answeredAt: this._answeredAt,
      confirmedAt: this._confirmedAt,
      endedAt: this._endedAt,
      endedBy: this._endedBy,
      endReason: this._endReason,
      reinvites: [...this.reinvites],
      digits: [...this._digits],
      media: {
        toneHz: m ? m.toneHz : null,
        iceConnectionState: m ? m.iceConnectionState : null,
        connectionState: m ? m.connectionState : null,
        cut: m ? m.isCut : false,
        rtp: { ...this.lastRtp },
        received: m ? m.measure() : null,
      },
    };
  }
}
