import type { CustomerCallState } from '@/features/call/presentation/customer_call_cells';
import { isWaitLoop, waitLoopPrefix } from '@/features/call/presentation/sip_provider';
import type { SipState } from '@/features/call/presentation/sip_state';

export type CallStatusTone = 'warning' | 'primary' | 'success' | 'danger';

export interface CallStatus {
  readonly label: string;
  readonly icon:
    'timer-sand' | 'bell-ring' | 'phone-in-talk' | 'phone-hangup' | 'pause' | 'check-circle';
  readonly tone: CallStatusTone;
}

const calling: CallStatus = { label: 'Calling...', icon: 'timer-sand', tone: 'warning' };
const ringing: CallStatus = { label: 'Ringing', icon: 'bell-ring', tone: 'primary' };
const answered: CallStatus = { label: 'Answered', icon: 'phone-in-talk', tone: 'success' };
const ended: CallStatus = { label: 'Ended', icon: 'phone-hangup', tone: 'danger' };
const onHold: CallStatus = { label: 'On hold', icon: 'pause', tone: 'warning' };
const connected: CallStatus = { label: 'Answered', icon: 'check-circle', tone: 'success' };

/** The SIP call's caller: the caller id, else the remote identity of the active call. */
function sipCaller(sip: SipState): string | null {
  if (sip.callerId !== null && sip.callerId !== '') return sip.callerId;
  return sip.activeCall?.remoteIdentity ?? null;
}

/**
 * What the call-status pill says; the first rule that applies wins. Null while there is no
 * customer call (nothing, or only the wait loop): the pill is then not drawn at all, since an
 * "Idle" pill reads as a call in some state. A held customer call says so, whatever the server's
 * picture of it.
 */
export function callStatusOf(
  customerCallState: CustomerCallState,
  activeCallUuid: string | null,
  sip: SipState,
): CallStatus | null {
  if (sip.held && sip.customerCallActive) return onHold;
  switch (customerCallState) {
    case 'dialing':
      return calling;
    case 'ringing':
      return ringing;
    case 'answered':
      return answered;
    case 'ended':
      return ended;
    case 'idle':
      break;
  }
  if (activeCallUuid !== null && activeCallUuid !== '') return ringing;
  if (sip.customerCallActive) return answered;
  const caller = sipCaller(sip);
  // With no customer call, the standing wait loop is no call to show, whatever caller id the
  // last customer left on the softphone's state.
  if (
    isWaitLoop(sip.activeCall) ||
    caller?.includes(waitLoopPrefix) ||
    sip.callState === 'idle' ||
    sip.callState === 'ended'
  )
    return null;
  if (sip.callState === 'ringing') return ringing;
  if (sip.callState === 'connecting') return calling;
  return connected;
}

export type CallCardFace = 'offer' | 'dialForm' | 'ringingIncoming' | 'activeCall';

/** Which face the workspace's call card shows: an offer first, then a call, else the form. */
export function callCardFaceOf(
  offerHeld: boolean,
  customerCallState: CustomerCallState,
  activeCallUuid: string | null,
  sip: SipState,
): CallCardFace {
  if (offerHeld) return 'offer';
  const customerActive =
    sip.customerCallActive ||
    (activeCallUuid !== null && activeCallUuid !== '') ||
    (customerCallState !== 'idle' && customerCallState !== 'ended');
  const ringingIncoming = sip.callState === 'ringing' && sip.activeCall?.direction === 'incoming';
  if (!customerActive && !ringingIncoming) return 'dialForm';
  return ringingIncoming ? 'ringingIncoming' : 'activeCall';
}
