import type { StoreLock } from './types';

/**
 * Exclusive sections within one process, in the order they were asked for. Copies made with
 * the same `LocalStoreLockGroup` stand for several tabs of one device: they share the sections
 * and hear each other's notices.
 */
export class LocalStoreLockGroup {
  private readonly _tails = new Map<string, Promise<unknown>>();
  private readonly _listeners = new Map<string, Set<{ copy: object; listener: () => void }>>();

  private _exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }

  private _announce(copy: object, name: string): void {
    for (const entry of [...(this._listeners.get(name) ?? [])]) {
      if (entry.copy !== copy) entry.listener();
    }
  }

  private _onAnnounced(copy: object, name: string, listener: () => void): () => void {
    const entry = { copy, listener };
    const set = this._listeners.get(name) ?? new Set();
    set.add(entry);
    this._listeners.set(name, set);
    return () => set.delete(entry);
  }

  /** One copy of the app in this group. */
  copy(): StoreLock {
    const self = {};
    return {
      exclusive: (name, task) => this._exclusive(name, task),
      announce: (name) => this._announce(self, name),
      onAnnounced: (name, listener) => this._onAnnounced(self, name, listener),
    };
  }
}

/** A lock for one copy of the app alone (the phone, where only one copy runs). */
export function createLocalStoreLock(): StoreLock {
  return new LocalStoreLockGroup().copy();
}
