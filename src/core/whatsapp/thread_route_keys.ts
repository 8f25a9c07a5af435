import type { CellStore } from '@/core/state/cell_store';
import { userCell } from '@/core/state/user_scope';

import type { ThreadKey } from './whatsapp_records';

/**
 * The conversations opened in this session, by the key their location carries. The thread
 * location names a key, never the customer's number: in the browser build the location is the
 * address bar (and the history a shared computer keeps). A signed-in user's cell: the sign-out
 * reset empties it.
 */
export const openedThreadsProvider = userCell<ReadonlyMap<string, ThreadKey>>(new Map());

/** The location key of `thread`: the same key every time for the same conversation. */
export function threadRouteKeyOf(store: CellStore, thread: ThreadKey): string {
  const opened = store.get(openedThreadsProvider);
  for (const [key, known] of opened) if (known.equals(thread)) return key;
  const key = `t${opened.size + 1}`;
  store.set(openedThreadsProvider, new Map(opened).set(key, thread));
  return key;
}
