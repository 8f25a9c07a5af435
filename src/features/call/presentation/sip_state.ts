import type { SipCall } from '@/platform/sip_user_agent/types';

export type SipRegistrationState =
  'unregistered' | 'registering' | 'registered' | 'registrationFailed';

export type SipCallState = 'idle' | 'ringing' | 'connecting' | 'connected' | 'ended';

/** Fields `copyWith` may change. An `undefined` value counts as not given. */
export interface SipStateChanges {
  readonly registrationState?: SipRegistrationState;
  readonly callState?: SipCallState;
  /** Unlike every other field, leaving this out empties it. */
  readonly activeCall?: SipCall | null;
  readonly callerId?: string;
  readonly errorMessage?: string;
  readonly customerCallActive?: boolean;
  readonly held?: boolean;
  readonly initTime?: Date;
  readonly ringTime?: Date;
  readonly connectTime?: Date;
  readonly hangupTime?: Date;
}

export interface SipStateFields {
  readonly registrationState: SipRegistrationState;
  readonly callState: SipCallState;
  readonly activeCall: SipCall | null;
  readonly callerId: string | null;
  readonly errorMessage: string | null;
  readonly customerCallActive: boolean;
  readonly held: boolean;
  readonly initTime: Date | null;
  readonly ringTime: Date | null;
  readonly connectTime: Date | null;
  readonly hangupTime: Date | null;
}

/** The softphone's state as `SipNotifier` publishes it: registration, the last SIP call, the customer call. */
export class SipState implements SipStateFields {
  readonly registrationState: SipRegistrationState;
  readonly callState: SipCallState;
  readonly activeCall: SipCall | null;
  readonly callerId: string | null;
  readonly errorMessage: string | null;
  readonly customerCallActive: boolean;
  readonly held: boolean;
  readonly initTime: Date | null;
  readonly ringTime: Date | null;
  readonly connectTime: Date | null;
  readonly hangupTime: Date | null;

  constructor(fields: Partial<SipStateFields> = {}) {
    this.registrationState = fields.registrationState ?? 'unregistered';
    this.callState = fields.callState ?? 'idle';
    this.activeCall = fields.activeCall ?? null;
    this.callerId = fields.callerId ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.customerCallActive = fields.customerCallActive ?? false;
    this.held = fields.held ?? false;
    this.initTime = fields.initTime ?? null;
    this.ringTime = fields.ringTime ?? null;
    this.connectTime = fields.connectTime ?? null;
    this.hangupTime = fields.hangupTime ?? null;
  }

  /**
   * A copy in which every given field replaces the old value and every other field keeps it,
   * except `activeCall`, which is always taken from `changes` and so empties when not given.
   * Emptying any other field needs a new record, not a copy.
   */
  copyWith(changes: SipStateChanges = {}): SipState {
    return new SipState({
      registrationState: changes.registrationState ?? this.registrationState,
      callState: changes.callState ?? this.callState,
      activeCall: changes.activeCall ?? null,
      callerId: changes.callerId ?? this.callerId,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      customerCallActive: changes.customerCallActive ?? this.customerCallActive,
      held: changes.held ?? this.held,
      initTime: changes.initTime ?? this.initTime,
      ringTime: changes.ringTime ?? this.ringTime,
      connectTime: changes.connectTime ?? this.connectTime,
      hangupTime: changes.hangupTime ?? this.hangupTime,
    });
  }
}
