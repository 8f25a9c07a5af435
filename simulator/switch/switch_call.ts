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
  readonly uuid = randomUUID();
  state: CallState = 'offered';
  readonly invitedAt = Date.now();
  ringingAt: number | null = null;
  answeredAt: number | null = null;
  confirmedAt: number | null = null;
  endedAt: number | null = null;
  endedBy: CallOrigin | null = null;
  endReason: string | null = null;
  readonly reinvites: ReinviteRecord[] = [];
  readonly digits: DigitRecord[] = [];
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
    readonly remoteIdentity: string,
  ) {
    this.id = `c${seq}`;
    this.localAddr = localAddr;
    this.connectionId = connectionId;
  }

  recordDigit(digit: string, route: DigitRecord['route']): void {
    this.digits.push({ at: Date.now(), digit, route });
  }

  get isLive(): boolean {
    return this.state !== 'ended' && this.state !== 'failed';
  }

  /** The one place a call changes state; an illegal move is refused (and reported false). */
  transition(to: CallState, details: { by?: CallOrigin; reason?: string } = {}): boolean {
    if (!TRANSITIONS[this.state].includes(to)) return false;
    const now = Date.now();
    this.state = to;
    if (to === 'ringing') this.ringingAt ??= now;
    if (to === 'answered') this.answeredAt ??= now;
    if (to === 'confirmed') {
      this.answeredAt ??= now;
      this.confirmedAt = now;
    }
    if (to === 'ended' || to === 'failed') {
      this.endedAt = now;
      this.endedBy = details.by ?? null;
      this.endReason = details.reason ?? null;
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
      uuid: this.uuid,
      callId: this.callId,
      kind: this.kind,
      origin: this.origin,
      extension: this.extension,
      state: this.state,
      remoteIdentity: this.remoteIdentity,
      invitedAt: this.invitedAt,
      ringingAt: this.ringingAt,
      answeredAt: this.answeredAt,
      confirmedAt: this.confirmedAt,
      endedAt: this.endedAt,
      endedBy: this.endedBy,
      endReason: this.endReason,
      reinvites: [...this.reinvites],
      digits: [...this.digits],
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
