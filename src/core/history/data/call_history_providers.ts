import { atom } from 'jotai/vanilla';

import { refreshableAsync } from '@/core/state/async_view';
import { deviceCell } from '@/core/state/user_scope';

import type { CallHistoryItem, CallHistoryPage } from './call_history_item';
import type { CallHistoryRepository } from './call_history_repository';

/** The session's `CallHistoryRepository`, put into the store by the wiring point. */
export const callHistoryRepositoryProvider = deviceCell<CallHistoryRepository | null>(null);

function repositoryOf(repository: CallHistoryRepository | null): CallHistoryRepository {
  if (!repository) throw new Error('No CallHistoryRepository in this store.');
  return repository;
}

/** The first page of today's calls; the list and the day's total below both read it. */
export const callHistoryPageProvider = refreshableAsync<CallHistoryPage>((get) =>
  repositoryOf(get(callHistoryRepositoryProvider)).fetchCallHistoryPage(),
);

/** Today's recent calls (the first page). `store.set(callHistoryProvider)` refetches. */
export const callHistoryProvider = atom(
  async (get): Promise<readonly CallHistoryItem[]> => (await get(callHistoryPageProvider)).items,
  (_get, set) => set(callHistoryPageProvider),
);

/**
 * How many calls the agent made today: the server's `totalCount` of the first page, not the
 * page's length, which stops at the page size. Refetches with the list.
 */
export const todayCallCountProvider = atom(
  async (get): Promise<number> => (await get(callHistoryPageProvider)).totalCount,
  (_get, set) => set(callHistoryPageProvider),
);

/** The number of the agent's calls this month (a one-item monthly page's `totalCount`). */
export const monthlyCallCountProvider = refreshableAsync<number>(
  async (get) =>
    (await repositoryOf(get(callHistoryRepositoryProvider)).fetchCallHistoryPage(true, 1))
      .totalCount,
);
