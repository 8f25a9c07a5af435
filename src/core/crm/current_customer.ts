import { atom } from 'jotai/vanilla';

import type { CellStore } from '@/core/services/create_services';
import { hasText } from '@/core/state/stored_keys';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';

import type { Customer } from './data/customer';

/** The customer on the current (or just ended) call; not kept across restarts. */
export const currentCustomerProvider = atom<Customer | null>(null);

/**
 * Copies the active call's uuid into the current customer if it has none yet, so the
 * disposition filed after the hangup still names the dialer session. The first uuid wins.
 */
export function stashSessionUuidOnCurrentCustomer(store: CellStore): void {
  const uuid = store.get(activeCallUuidProvider);
  if (!hasText(uuid)) return;
  const customer = store.get(currentCustomerProvider);
  if (customer === null) return;
  if (hasText(customer.sessionUuid)) return;
  store.set(currentCustomerProvider, customer.copyWith({ sessionUuid: uuid }));
}
