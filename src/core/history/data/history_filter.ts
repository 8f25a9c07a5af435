import type { CellStore } from '@/core/state/cell_store';
import { userCell } from '@/core/state/user_scope';

export class HistoryFilter {
  constructor(
    readonly query = '',
    readonly type = 'All',
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { query?: string; type?: string }): HistoryFilter {
    return new HistoryFilter(changes.query ?? this.query, changes.type ?? this.type);
  }
}

/** Lives in a cell so the search and the chip survive leaving the history tab. */
export const historyFilterProvider = userCell<HistoryFilter>(new HistoryFilter());

export class HistoryFilterNotifier {
  constructor(private readonly _store: CellStore) {}

  setQuery(query: string): void {
    this._store.set(
      historyFilterProvider,
      this._store.get(historyFilterProvider).copyWith({ query }),
    );
  }

  setType(type: string): void {
    this._store.set(
      historyFilterProvider,
      this._store.get(historyFilterProvider).copyWith({ type }),
    );
  }
}
