import type { CellStore } from '@/core/state/cell_store';
import { hasText } from '@/core/state/stored_keys';
import { userCell } from '@/core/state/user_scope';

import type { Customer } from './data/customer';

/** The customer on the current (or just ended) call; not kept across restarts. */
export const currentCustomerProvider = userCell<Customer | null>(null);

/**
 * Counts the dispositions filed: each submission empties the current customer, and a lookup
 * that started before it must not bring the finished call's console back.
 */
export const customerFiledCountProvider = userCell<number>(0);

/**
 * Copies the active call's uuid into the current customer if it has none yet, so the
 * disposition filed after the hangup still names the dialer session. The first uuid wins.
 */
export function stashSessionUuidOnCurrentCustomer(
  store: CellStore,
  activeCallUuid: string | null,
): void {
  const uuid = activeCallUuid;
  if (!hasText(uuid)) return;
  const customer = store.get(currentCustomerProvider);
  if (customer === null) return;
  if (hasText(customer.sessionUuid)) return;
  store.set(currentCustomerProvider, customer.copyWith({ sessionUuid: uuid }));
}

/** What a customer lookup was started for: the current call's uuid then, and the number. */
export interface LookupTarget {
  readonly callUuid: string | null;
  readonly phone: string;
}

/**
 * Puts a looked-up record in place only while the call the lookup was for is still the one on
 * screen: a call with another uuid, or a record for another number, means a later call took
 * over while the lookup was out. True when it was written.
 */
export function placeLookedUpCustomer(
  store: CellStore,
  target: LookupTarget,
  activeCallUuidNow: string | null,
  found: Customer,
): boolean {
  if (hasText(activeCallUuidNow) && activeCallUuidNow !== target.callUuid) return false;
  const current = store.get(currentCustomerProvider);
  if (current !== null && current.phone !== target.phone) return false;
  store.set(currentCustomerProvider, found);
  return true;
}
