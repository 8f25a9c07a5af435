import { createLocalStoreLock } from './memory';
import type { StoreLock } from './types';

const channelName = 'kantora_store_lock';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Tabs of one origin share the secure store: the Web Locks API keeps their sections apart and a
 * BroadcastChannel tells the others when one changed what is stored. A browser without locks
 * gets in-process sections (one tab is still safe).
 */
export function createStoreLock(): StoreLock {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const local = createLocalStoreLock();
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
  const listeners = new Map<string, Set<() => void>>();
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (typeof event.data !== 'string') return;
    for (const listener of [...(listeners.get(event.data) ?? [])]) listener();
  });
  return {
    exclusive: (name, task) =>
      locks ? locks.request(`kantora:${name}`, task) : local.exclusive(name, task),
    announce: (name) => channel?.postMessage(name),
    onAnnounced: (name, listener) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return () => set.delete(listener);
    },
  };
}
