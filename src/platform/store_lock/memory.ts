import type { StoreLock } from './types';

/**
 * Exclusive sections within one process, in the order they were asked for. Copies made with
 * the same `LocalStoreLockGroup` stand for several tabs of one device: they share the sections
 * and hear each other's notices.
 */
export class LocalStoreLockGroup {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly listeners = new Map<string, Set<{ copy: object; listener: () => void }>>();

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }

  announce(copy: object, name: string): void {
    for (const entry of [...(this.listeners.get(name) ?? [])]) {
      if (entry.copy !== copy) entry.listener();
    }
  }

  onAnnounced(copy: object, name: string, listener: () => void): () => void {
    const entry = { copy, listener };
    const set = this.listeners.get(name) ?? new Set();
    set.add(entry);
    this.listeners.set(name, set);
    return () => set.delete(entry);
  }

  /** One copy of the app in this group. */
  copy(): StoreLock {
    const self = {};
    return {
      exclusive: (name, task) => this.exclusive(name, task),
      announce: (name) => this.announce(self, name),
      onAnnounced: (name, listener) => this.onAnnounced(self, name, listener),
    };
  }
}

/** A lock for one copy of the app alone (the phone, where only one copy runs). */
export function createLocalStoreLock(): StoreLock {
  return new LocalStoreLockGroup().copy();
}
