import { atom } from 'jotai/vanilla';

import type { CellStore } from '@/core/state/cell_store';
import { hasText } from '@/core/state/stored_keys';

import type { Customer } from './data/customer';

/** The customer on the current (or just ended) call; not kept across restarts. */
export const currentCustomerProvider = atom<Customer | null>(null);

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
