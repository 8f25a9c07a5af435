import type { SipCallEvent } from '@/platform/sip_user_agent/types';

import type { SipCallState } from './sip_state';

/** Where an event takes a call: another state, or `stay` (legal here, the state keeps its value). */
export type CallStep = SipCallState | 'stay';

/**
 * Steps the agent takes on a live call: muting the microphone and sending a keypad digit. They
 * change no call state, but are legal only where there is an established media session to act on.
 */
export type LocalCallStep = 'mute' | 'unmute' | 'dtmf';

type CallRow = Readonly<Partial<Record<SipCallEvent | LocalCallStep, CallStep>>>;

/** Either end is legal from every live state; what the end does is the notifier's call end. */
const ends: CallRow = { ended: 'ended', failed: 'ended' };

/** The stack's in-call notices tell something about a live call without moving its state. */
const notices: CallRow = {
  accepted: 'stay',
  hold: 'stay',
  unhold: 'stay',
  refer: 'stay',
  muted: 'stay',
  unmuted: 'stay',
  stream: 'stay',
  none: 'stay',
};

/**
 * The softphone's call states: one row per state, holding each event that may arrive in it and
 * where it leads. An event missing from a row came out of order (a late `progress` or
 * `connecting` after the call was confirmed, a second `confirmed`) and is refused, so it
 * republishes nothing and starts nothing twice. A new event or a local step (holding, muting, a
 * stale offer's stop) is one entry in each row where it is legal, and a new state one row.
 *
 * `idle` is a call seen for the first time; `ended` is one the stack already marks ended, which
 * only its own end may follow (the stack marks the call ended before it reports the end).
 */
export const callTransitions: Readonly<Record<SipCallState, CallRow>> = {
  idle: {
    callInitiation: 'connecting',
    connecting: 'connecting',
    progress: 'ringing',
    confirmed: 'connected',
    ...ends,
    ...notices,
  },
  connecting: {
    connecting: 'stay',
    progress: 'ringing',
    confirmed: 'connected',
    ...ends,
    ...notices,
  },
  // A switch may send more than one provisional response: a repeat is no new ringing.
  ringing: { progress: 'stay', confirmed: 'connected', ...ends, ...notices },
  connected: { ...ends, ...notices, mute: 'stay', unmute: 'stay', dtmf: 'stay' },
  ended: { ...ends },
};

/** The state `event` moves a call in `state` to (itself when it stays), or null when refused. */
export function nextCallState(
  state: SipCallState,
  event: SipCallEvent | LocalCallStep,
): SipCallState | null {
  const step = callTransitions[state][event];
  if (step === undefined) return null;
  return step === 'stay' ? state : step;
}

/**
 * An inbound offer the signal socket holds for the agent: `offered` (ringing here), `accepting`
 * (the agent's accept is out; its answer decides) or `gone` (no longer the held offer).
 */
export type OfferState = 'offered' | 'accepting' | 'gone';

/** What may stop a held offer without the agent: each stale-offer stop has its name. */
export type OfferStop = 'withdrawn' | 'customerHungUp' | 'expired' | 'goneFromServer';

/**
 * Stale-offer stops, one row per offer state. The server's withdrawal and the customer's
 * hangup end an offer whatever is in flight. The local expiry, and an active-call check after a
 * reconnect that does not list the call yet, say nothing about an accept on its way, so they
 * are refused there; nothing stops an offer that is already gone.
 */
export const offerTransitions: Readonly<
  Record<OfferState, Readonly<Partial<Record<OfferStop, OfferState>>>>
> = {
  offered: { withdrawn: 'gone', customerHungUp: 'gone', expired: 'gone', goneFromServer: 'gone' },
  accepting: { withdrawn: 'gone', customerHungUp: 'gone' },
  gone: {},
};

/** The state `stop` moves an offer in `state` to, or null when refused. */
export function nextOfferState(state: OfferState, stop: OfferStop): OfferState | null {
  return offerTransitions[state][stop] ?? null;
}
