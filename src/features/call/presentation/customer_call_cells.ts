import { atom } from 'jotai/vanilla';

import type { CustomerCallTiming } from './customer_call_timing';

export type CustomerCallState = 'idle' | 'dialing' | 'ringing' | 'answered' | 'ended';

/** State of the current customer call; `CustomerCallStateNotifier` owns it. */
export const customerCallStateProvider = atom<CustomerCallState>('idle');

/** Dialed uuid of the current customer call; the link between dial, poll, signals and hangup. */
export const activeCallUuidProvider = atom<string | null>(null);

/** Times of the current (or last) customer call, for the disposition. */
export const customerCallTimingProvider = atom<CustomerCallTiming | null>(null);

/** When the signal socket last reported that the customer's leg ended. */
export const lastCustomerEndedAtProvider = atom<Date | null>(null);

/** When the agent last hung up. */
export const lastAgentHangupAtProvider = atom<Date | null>(null);
