import { atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { atomFamily } from 'jotai-family';

import { refreshableAsync } from '@/core/state/async_view';
import type { CellStore } from '@/core/state/cell_store';
import { deviceCell, userCell } from '@/core/state/user_scope';

import { whatsAppInboxRefreshProvider, whatsAppPushCountProvider } from './whatsapp_inbox_refresh';
import {
  WhatsAppCampaignPolicy,
  type ThreadKey,
  type WhatsAppMessage,
  type WhatsAppTemplate,
  type WhatsAppThread,
} from './whatsapp_records';
import type { WhatsAppRepository } from './whatsapp_repository';

export { whatsAppInboxRefreshProvider, whatsAppPushCountProvider };

interface WhatsAppCellDeps {
  readonly repository: WhatsAppRepository;
  /** Bumps the inbox counter from inside a cell's load, which cannot write cells itself. */
  readonly bumpInbox: () => void;
}

const whatsAppDepsProvider = deviceCell<WhatsAppCellDeps | null>(null);

/** Puts the repository into a store; the wiring point calls it once. */
export function installWhatsAppCells(store: CellStore, repository: WhatsAppRepository): void {
  store.set(whatsAppDepsProvider, {
    repository,
    bumpInbox: () => store.set(whatsAppInboxRefreshProvider, (count) => count + 1),
  });
}

function depsOf(get: Getter): WhatsAppCellDeps {
  const deps = get(whatsAppDepsProvider);
  if (!deps) throw new Error('No WhatsAppRepository in this store.');
  return deps;
}

export type RefreshableCell<V> = WritableAtom<Promise<V>, [], void>;

/** The inbox list: fetched again on every bump of the counter and on a refresh write. */
export const whatsAppThreadsProvider: RefreshableCell<WhatsAppThread[]> = refreshableAsync(
  (get) => {
    get(whatsAppInboxRefreshProvider);
    return depsOf(get).repository.fetchThreads();
  },
);

// Settled view of the list: null while it loads (even a reload) and after it failed.
const threadsOrNull = unwrap(
  atom(async (get) => {
    try {
      return await get(whatsAppThreadsProvider);
    } catch {
      return null;
    }
  }),
  () => null,
);

/** The unread total of the current list; 0 while the list loads or after it failed. */
export const whatsAppUnreadCountProvider = atom((get) =>
  (get(threadsOrNull) ?? []).reduce((sum, thread) => sum + thread.unreadTotal, 0),
);

/** Per-campaign cells; screens watch them through views that refetch on every new visit. */
export const whatsAppTemplatesForCampaignProvider = atomFamily(
  (campaign: string): RefreshableCell<WhatsAppTemplate[]> =>
    refreshableAsync((get) => depsOf(get).repository.fetchTemplates(campaign)),
);

export const whatsAppCampaignPolicyProvider = atomFamily(
  (campaign: string): RefreshableCell<WhatsAppCampaignPolicy> =>
    refreshableAsync((get) =>
      campaign === ''
        ? Promise.resolve(WhatsAppCampaignPolicy.empty)
        : depsOf(get).repository.fetchCampaignPolicy(campaign),
    ),
);

export interface ThreadMessagesState {
  readonly rows: readonly WhatsAppMessage[];
  readonly sessionOpen: boolean;
}

/**
 * One conversation: fetched, marked read (a failure there fails the load), then the inbox is
 * told to load again. Writing the cell refreshes it.
 */
export const threadMessagesProvider = atomFamily(
  (key: ThreadKey): RefreshableCell<ThreadMessagesState> =>
    refreshableAsync(async (get) => {
      const { repository, bumpInbox } = depsOf(get);
      const result = await repository.fetchThreadMessages(key.threadCampaign, key.threadNumber);
      await repository.markThreadRead(key.threadCampaign, key.threadNumber);
      bumpInbox();
      return { rows: result.rows, sessionOpen: result.sessionOpen };
    }),
  (a, b) => a.equals(b),
);

export interface PendingPersonalWhatsApp {
  readonly campaign: string;
  readonly messageId: number;
  readonly phone: string;
}

/** A personal message opened in the phone's WhatsApp and not yet confirmed by the agent. */
export const pendingPersonalWhatsAppConfirmProvider = userCell<PendingPersonalWhatsApp | null>(
  null,
);
