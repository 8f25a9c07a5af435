import { userCell } from '@/core/state/user_scope';
import type { CustomerCallTiming } from './customer_call_timing';

export type CustomerCallState = 'idle' | 'dialing' | 'ringing' | 'answered' | 'ended';

/** State of the current customer call; `CustomerCallStateNotifier` owns it. */
export const customerCallStateProvider = userCell<CustomerCallState>('idle');

/** Dialed uuid of the current customer call; the link between dial, poll, signals and hangup. */
export const activeCallUuidProvider = userCell<string | null>(null);

/** Times of the current (or last) customer call, for the disposition. */
export const customerCallTimingProvider = userCell<CustomerCallTiming | null>(null);

/** When the signal socket last reported that the customer's leg ended. */
export const lastCustomerEndedAtProvider = userCell<Date | null>(null);

/** When the agent last hung up. */
export const lastAgentHangupAtProvider = userCell<Date | null>(null);
