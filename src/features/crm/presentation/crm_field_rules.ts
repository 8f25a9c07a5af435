import type { Customer } from '@/core/crm/data/customer';
import type { SipState } from '@/features/call/presentation/sip_state';

/**
 * What a new value of the current customer does to the CRM screen's fields:
 * - `reset`: another customer (another phone, or the first after an empty cell): fill the
 *   contact fields from the record and restore notes and disposition from that phone's draft;
 * - `keep`: the same phone again (a copy that gained a session uuid, or the looked-up record
 *   replacing the "New Lead" placeholder): what the agent typed stays;
 * - `none`: the cell emptied (after a submission); the fields keep their contents unseen.
 */
export type CustomerFieldsChange = 'reset' | 'keep' | 'none';

export function customerFieldsChange(
  shownPhone: string | null,
  next: Customer | null,
): CustomerFieldsChange {
  if (next === null) return 'none';
  return shownPhone !== null && shownPhone === next.phone ? 'keep' : 'reset';
}

/** A contact field of the record in its text form, "" when absent or null. */
export function contactFieldOf(
  customer: Customer,
  name: 'first_name' | 'last_name' | 'email',
): string {
  const value = customer.extraData[name];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const signalBarColours = {
  4: '#2ECC71',
  3: '#F39C12',
  2: '#F1C40F',
  1: '#E74C3C',
  0: '#D9DEE5',
  unlit: '#EBEFF3',
} as const;

export const signalBarHeights = [0.49, 0.62, 0.75, 0.88] as const;

/** How many of the four bars are lit: registration first, then a connected call. */
export function signalLevel(
  state: Pick<SipState, 'registrationState' | 'callState'>,
): 1 | 2 | 3 | 4 {
  if (state.registrationState === 'registered') return 4;
  if (state.callState === 'connected') return 3;
  if (state.registrationState === 'registering') return 2;
  return 1;
}
