/*
 * Checks which status label callStatusOf gives for a mix of the server's call state, the call's id
 * and the softphone state. The cases centre on telling a customer's call from the wait loop, which
 * is also a connected SIP call.
 */
import type { CustomerCallState } from '@/features/call/presentation/customer_call_cells';
import { SipState } from '@/features/call/presentation/sip_state';

import { callStatusOf } from './call_status';

const held = new SipState({ callState: 'connected', customerCallActive: true, held: true });
const talking = new SipState({ callState: 'connected', customerCallActive: true });
const waitLoopOnly = new SipState({ callState: 'connected', callerId: 'sip:1111001@switch' });
/**
 * Only some fields of a call are filled in, hence the cast through unknown.
 */
const waitLoopCall = {
  id: 'wait-loop',
  remoteIdentity: '11111001',
  direction: 'outgoing',
  peerConnection: null,
  isEnded: false,
} as unknown as NonNullable<SipState['activeCall']>;
// The customer hung up (or was transferred away) and the disposition was filed: the wait loop
// stays up, and the last customer's number is still the softphone's caller id.
const afterCustomerLeft = new SipState({
  callState: 'connected',
  activeCall: waitLoopCall,
  callerId: '5550100',
});

describe('callStatusOf', () => {
  // Columns: case name, server call state, call id, softphone state, expected label. A held call
  // reads 'On hold' whether the server says answered or still idle.
  it.each<[string, CustomerCallState, string | null, SipState, string | null]>([
    ['no call at all', 'idle', null, new SipState(), null],
    ['only the wait loop up', 'idle', null, waitLoopOnly, null],
    ['a SIP call that ended', 'idle', null, new SipState({ callState: 'ended' }), null],
    ['a held call the server calls answered', 'answered', 'uuid-1', held, 'On hold'],
    ['a held call before the server reports it', 'idle', null, held, 'On hold'],
    ['the same call resumed', 'answered', 'uuid-1', talking, 'Answered'],
    ['the server dialling', 'dialing', null, new SipState(), 'Calling...'],
    ['the call just ended', 'ended', null, new SipState(), 'Ended'],
    ['back on the wait loop after the customer left', 'idle', null, afterCustomerLeft, null],
  ])('%s: %s', (_case, callState, uuid, sip, label) => {
    // A missing status becomes null, so the table can state 'no label' as a plain value.
    expect(callStatusOf(callState, uuid, sip)?.label ?? null).toBe(label);
  });
});
