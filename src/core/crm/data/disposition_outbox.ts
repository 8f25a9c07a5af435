import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, keptOnSignOutLockName } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';
import type { StoreLock } from '@/platform/store_lock/types';
import { userCell } from '@/core/state/user_scope';

import type { DispositionAnswer, DispositionOutcome } from './disposition_answer';
import type { DispositionFields } from './disposition_request';

/**
 * `refused`: the server definitely did not store it, so it may be resent unasked.
 * `unanswered`: no readable answer came (or the app stopped while it was on its way); the server
 * may have stored it, so only the agent's "Retry" sends it again.
 */
export type OutboxEntryState = 'refused' | 'unanswered';

export interface OutboxEntry {
  readonly id: string;
  readonly user: string;
  readonly fields: DispositionFields;
  readonly state: OutboxEntryState;
  /** When the agent filed it (ms since the epoch); absent in entries kept by older versions. */
  readonly filedAt?: number;
  /** What the last send ended with, in words the agent can read. */
  readonly lastError?: string;
}

/** A disposition that only this copy of the app holds: the store refused to keep it. */
export interface UnstoredDisposition {
  readonly id: string;
  readonly phone: string;
}

/** The signed-in user's dispositions the server has not taken yet, oldest first. */
export const unsentDispositionsProvider = userCell<readonly OutboxEntry[]>([]);
/** How many of them; entries on their first send are not counted until that send fails. */
export const pendingDispositionCountProvider = userCell<number>(0);
/** Kept entries that could not be read back: never deleted, shown as a count. */
export const unreadableDispositionCountProvider = userCell<number>(0);
/** The user's dispositions held in memory only, while the store fails. */
export const unstoredDispositionsProvider = userCell<readonly UnstoredDisposition[]>([]);

/** What the sign-out confirmation says of the user's unsent dispositions. */
export interface UnsentDispositionsNotice {
  readonly count: number;
  /** A truthful sentence of what happens to them; null when there are none. */
  readonly sentence: string | null;
}

/**
 * What really happens to unsent dispositions at sign-out: they stay on the device under the
 * user's name; the refused ones go again by themselves at that user's next sign-in, the ones
 * that may have been stored wait for a Retry; held-in-memory ones live only until the app closes.
 */
export function unsentDispositionsSentence(
  count: number,
  refused: number,
  heldInMemory: number,
): string | null {
  if (count === 0) return null;
  const them = count === 1 ? 'It stays' : 'They stay';
  const parts = [
    `${count} disposition${count === 1 ? ' is' : 's are'} not yet saved on the server.`,
    `${them} on this device and only you can send ${count === 1 ? 'it' : 'them'}:`,
  ];
  if (refused === count) {
    parts.push(`${count === 1 ? 'it is' : 'they are'} sent again when you next sign in here.`);
  } else if (refused === 0) {
    parts.push(`when you next sign in here, tap ${count === 1 ? 'it' : 'them'} to send again.`);
  } else {
    parts.push(
      `when you next sign in here, ${refused} the server refused ${refused === 1 ? 'is' : 'are'}` +
        ' sent again, and the rest wait for you to tap Retry.',
    );
  }
  if (heldInMemory > 0) {
    parts.push(
      `${heldInMemory} could not be kept on this device and ${heldInMemory === 1 ? 'is' : 'are'}` +
        ' lost if the app is closed before the server has ' +
        `${heldInMemory === 1 ? 'it' : 'them'}.`,
    );
  }
  return parts.join(' ');
}

/** The result of one send of an entry; `busy` when a send of it was already on its way. */
export type OutboxSendResult = DispositionOutcome | 'busy' | 'gone';

export interface OutboxSendReport {
  readonly result: OutboxSendResult;
  /** The entry as it was sent (absent for `busy` and `gone`). */
  readonly entry?: OutboxEntry;
}

export interface DispositionOutboxDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly lock: StoreLock;
  readonly postDisposition: (fields: DispositionFields) => Promise<DispositionAnswer>;
  /** Waits between the tries of a failing read; default a few tenths of a second. */
  readonly readRetryDelaysMs?: readonly number[];
  readonly now?: () => number;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row['id'] === 'string' &&
    typeof row['user'] === 'string' &&
    (row['state'] === 'refused' || row['state'] === 'unanswered') &&
    Array.isArray(row['fields']) &&
    row['fields'].every(
      (pair: unknown) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    )
  );
}

/** An unreadable kept item names its user only when it still says so plainly. */
function unreadableBelongsTo(item: unknown, user: string): boolean {
  if (typeof item !== 'object' || item === null) return true;
  const owner = (item as Record<string, unknown>)['user'];
  return typeof owner !== 'string' || owner === user;
}

/** The value of one field of a stored form, for log lines and the unsent list. */
export function outboxField(entry: Pick<OutboxEntry, 'fields'>, name: string): string {
  return entry.fields.find(([field]) => field === name)?.[1] ?? '';
}

class OutboxReadError extends Error {}

type Patch =
  | { readonly kind: 'remove' }
  | { readonly kind: 'update'; readonly state: OutboxEntryState; readonly lastError: string };

/** Channel and section name shared by every copy of the app that keeps an outbox. */
const outboxChangedNotice = 'crm_disposition_outbox';

let idCounter = 0;

/**
 * Every disposition the server has not taken, persisted until it has: a disposition is the
 * work the call centre is paid for. Each entry holds the exact form that was sent, so a resend
 * repeats the same payload, and names its user: it is only ever sent in that user's session.
 *
 * The stored list is shared with every other copy of the app on the device (browser tabs) and
 * with the sign-out wipe, so it is never cached as the truth: every change reads the list,
 * applies itself and writes it back inside one exclusive section. A read that fails is never
 * taken for an empty list, and what cannot be parsed is written back as it was. Changes the
 * store could not take (a failing keystore) wait in memory and go into the next write.
 */
export class DispositionOutbox {
  /** Entries this copy filed that the store has not taken yet. */
  private readonly _unstored = new Map<string, OutboxEntry>();
  /** Outcomes of sends (or discards) the store has not taken yet. */
  private readonly _patches = new Map<string, Patch>();
  private readonly _firstSend = new Set<string>();
  private readonly _inFlight = new Set<string>();
  /** The last list read, for the count while the store fails. */
  private _lastRead: unknown[] = [];
  private readonly _now: () => number;

  constructor(private readonly _deps: DispositionOutboxDeps) {
    this._now = _deps.now ?? Date.now;
    _deps.lock.onAnnounced(outboxChangedNotice, () => void this.refresh());
  }

  private async _currentUser(): Promise<string> {
    try {
      return (await this._deps.secureStore.read(SecureKeys.username)) ?? '';
    } catch {
      return '';
    }
  }

  private async _readStored(): Promise<unknown[]> {
    const delays = this._deps.readRetryDelaysMs ?? [50, 250];
    let failure: unknown = null;
    for (let attempt = 0; attempt <= delays.length; attempt += 1) {
      try {
        const text = await this._deps.secureStore.read(SecureKeys.crmDispositionOutbox);
        if (text === null) return [];
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          // Kept as it is, for whoever can read it; never replaced by an empty list.
          return [{ unreadable: text }];
        }
        return Array.isArray(value) ? value : [{ unreadable: text }];
      } catch (error) {
        failure = error;
        if (attempt < delays.length) {
          await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
        }
      }
    }
    throw new OutboxReadError(describeError(failure));
  }

  /** The stored items with this copy's unwritten changes on top. */
  private _withChanges(items: readonly unknown[]): unknown[] {
    const result: unknown[] = [];
    const seen = new Set<string>();
    const patched = (entry: OutboxEntry): OutboxEntry | null => {
      const patch = this._patches.get(entry.id);
      if (patch === undefined) return entry;
      if (patch.kind === 'remove') return null;
      return { ...entry, state: patch.state, lastError: patch.lastError };
    };
    for (const item of items) {
      if (!isEntry(item)) {
        result.push(item);
        continue;
      }
      seen.add(item.id);
      const entry = patched(item);
      if (entry !== null) result.push(entry);
    }
    for (const entry of this._unstored.values()) {
      if (seen.has(entry.id)) continue;
      const kept = patched(entry);
      if (kept !== null) result.push(kept);
    }
    return result;
  }

  /**
   * Reads, merges this copy's changes and writes back, alone against the other copies and the
   * sign-out wipe. False when the store failed; the changes then wait for the next write.
   */
  private _write(): Promise<boolean> {
    return this._deps.lock.exclusive(keptOnSignOutLockName, async () => {
      let items: unknown[];
      try {
        items = await this._readStored();
      } catch (error) {
        debugLog(`[CRM] outbox read error: ${describeError(error)}`);
        return false;
      }
      const unstored = [...this._unstored.entries()];
      const patches = [...this._patches.entries()];
      const next = this._withChanges(items);
      try {
        await this._deps.secureStore.write(SecureKeys.crmDispositionOutbox, JSON.stringify(next));
      } catch (error) {
        debugLog(`[CRM] outbox write error: ${describeError(error)}`);
        this._lastRead = items;
        return false;
      }
      this._lastRead = next;
      // Only what went into this write is settled; a change made meanwhile waits for the next.
      for (const [id, entry] of unstored)
        if (this._unstored.get(id) === entry) this._unstored.delete(id);
      for (const [id, patch] of patches)
        if (this._patches.get(id) === patch) this._patches.delete(id);
      this._deps.lock.announce(outboxChangedNotice);
      return true;
    });
  }

  private async _items(): Promise<unknown[]> {
    try {
      this._lastRead = await this._readStored();
    } catch (error) {
      debugLog(`[CRM] outbox read error: ${describeError(error)}`);
    }
    return this._withChanges(this._lastRead);
  }

  /** The signed-in user's entries, oldest first, entries on their first send included. */
  async ownEntries(): Promise<OutboxEntry[]> {
    const user = await this._currentUser();
    return (await this._items()).filter(
      (item): item is OutboxEntry => isEntry(item) && item.user === user,
    );
  }

  /** Re-reads what the cells show: after a sign-in, a launch, or another tab's change. */
  async refresh(): Promise<number> {
    const user = await this._currentUser();
    const items = await this._items();
    const own = items.filter((item): item is OutboxEntry => isEntry(item) && item.user === user);
    const { store } = this._deps;
    store.set(unsentDispositionsProvider, own);
    const counted = own.filter((entry) => !this._firstSend.has(entry.id)).length;
    store.set(pendingDispositionCountProvider, counted);
    store.set(
      unreadableDispositionCountProvider,
      items.filter((item) => !isEntry(item) && unreadableBelongsTo(item, user)).length,
    );
    store.set(
      unstoredDispositionsProvider,
      [...this._unstored.values()]
        .filter((entry) => entry.user === user && this._patches.get(entry.id)?.kind !== 'remove')
        .map((entry) => ({ id: entry.id, phone: outboxField(entry, 'numeric') })),
    );
    return counted;
  }

  /**
   * Keeps a built form before it is sent for the first time. `stored` is false when the store
   * would not take it: it is then held in memory and goes into the next write that works.
   */
  async add(fields: DispositionFields): Promise<{ readonly id: string; readonly stored: boolean }> {
    idCounter += 1;
    const entry: OutboxEntry = {
      id: `${this._now().toString(36)}-${idCounter}-${Math.random().toString(36).slice(2, 8)}`,
      user: await this._currentUser(),
      fields,
      // Until an answer says otherwise it may have reached the server.
      state: 'unanswered',
      filedAt: this._now(),
    };
    this._unstored.set(entry.id, entry);
    this._firstSend.add(entry.id);
    const stored = await this._write();
    await this.refresh();
    return { id: entry.id, stored };
  }

  /** Tries the store again with whatever it did not take; true once nothing waits in memory. */
  async retryStore(): Promise<boolean> {
    await this._write();
    await this.refresh();
    return this._unstored.size === 0 && this._patches.size === 0;
  }

  /**
   * Sends one entry. Nothing happens while a send of it is already on its way in this copy or
   * another (one section per entry across copies); an entry another copy saved meanwhile is
   * `gone`.
   */
  async send(id: string): Promise<OutboxSendReport> {
    if (this._inFlight.has(id)) return { result: 'busy' };
    // Claimed before the first wait, so a second call in the same turn sees it.
    this._inFlight.add(id);
    try {
      return await this._deps.lock.exclusive(`crm_disposition_send:${id}`, async () => {
        const entry = (await this.ownEntries()).find((candidate) => candidate.id === id);
        if (entry === undefined) return { result: 'gone' };
        const answer = await this._deps.postDisposition(entry.fields);
        this._patches.set(
          id,
          answer.outcome === 'saved'
            ? { kind: 'remove' }
            : {
                kind: 'update',
                state: answer.outcome,
                lastError: answer.reason,
              },
        );
        this._firstSend.delete(id);
        await this._write();
        return { result: answer.outcome, entry };
      });
    } finally {
      this._inFlight.delete(id);
      this._firstSend.delete(id);
      await this.refresh();
    }
  }

  /** The agent asked: every own entry is sent again, one after another. */
  async retryAll(): Promise<{ saved: number; left: number }> {
    let saved = 0;
    for (const entry of await this.ownEntries()) {
      if ((await this.send(entry.id)).result === 'saved') saved += 1;
    }
    return { saved, left: (await this.ownEntries()).length };
  }

  /**
   * Unasked resend (back in the foreground, network back, signed in again): only entries the
   * server definitely refused, never one that may have been stored already.
   */
  async resendRefused(): Promise<void> {
    for (const entry of await this.ownEntries()) {
      if (entry.state === 'refused' && !this._inFlight.has(entry.id)) await this.send(entry.id);
    }
  }

  /** The signed-in user's unsent dispositions, for the sign-out confirmation. */
  async unsentNotice(): Promise<UnsentDispositionsNotice> {
    const own = await this.ownEntries();
    const refused = own.filter((entry) => entry.state === 'refused').length;
    const held = own.filter((entry) => this._unstored.has(entry.id)).length;
    return { count: own.length, sentence: unsentDispositionsSentence(own.length, refused, held) };
  }

  /** The agent gave one up, after a confirmation; what it held stays in the log. */
  async discard(id: string): Promise<boolean> {
    const entry = (await this.ownEntries()).find((candidate) => candidate.id === id);
    if (entry === undefined || this._inFlight.has(id)) return false;
    this._patches.set(id, { kind: 'remove' });
    debugLog(
      `[CRM] disposition discarded by the agent: phone=${outboxField(entry, 'numeric')}` +
        ` campaign=${outboxField(entry, 'campaign')} dispo=${outboxField(entry, 'primary_dispo')}` +
        ` session=${outboxField(entry, 'dialed_uuid') || 'null'}` +
        ` filed=${entry.filedAt === undefined ? 'unknown' : new Date(entry.filedAt).toISOString()}` +
        ` last error=${entry.lastError ?? ''}`,
    );
    await this._write();
    await this.refresh();
    return true;
  }

  /** Resolves once every write asked for so far has run (tests, a tidy sign-out). */
  flushed(): Promise<void> {
    return this._deps.lock.exclusive(keptOnSignOutLockName, async () => undefined);
  }
}
