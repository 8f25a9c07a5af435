import { atom } from 'jotai/vanilla';

import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

import type { DispositionOutcome } from './crm_repository';
import type { DispositionFields } from './disposition_request';

/** How many of the signed-in user's dispositions the server has not taken yet. */
export const pendingDispositionCountProvider = atom<number>(0);

/**
 * `refused`: the server definitely did not store it, so it may be resent unasked.
 * `unanswered`: no answer came (or the app stopped while it was on its way); the server may
 * have stored it, so only the agent's "Retry" sends it again.
 */
export type OutboxEntryState = 'refused' | 'unanswered';

export interface OutboxEntry {
  readonly id: string;
  readonly user: string;
  readonly fields: DispositionFields;
  readonly state: OutboxEntryState;
}

/** The result of one send of an entry; `busy` when a send of it was already on its way. */
export type OutboxSendResult = DispositionOutcome | 'busy' | 'gone';

export interface DispositionOutboxDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly postDisposition: (fields: DispositionFields) => Promise<DispositionOutcome>;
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

/** The value of one field of a stored form, for log lines. */
export function outboxField(entry: OutboxEntry, name: string): string {
  return entry.fields.find(([field]) => field === name)?.[1] ?? '';
}

let idCounter = 0;

/**
 * Every disposition the server has not taken, persisted until it has: a disposition is the
 * work the call centre is paid for. Each entry holds the exact form that was sent, so a resend
 * repeats the same payload, and names its user: it is only ever sent in that user's session.
 * One send per entry runs at a time; an entry goes only when the server took it.
 */
export class DispositionOutbox {
  private entries: OutboxEntry[] | null = null;
  private readonly inFlight = new Set<string>();
  private storeChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DispositionOutboxDeps) {}

  private async currentUser(): Promise<string> {
    try {
      return (await this.deps.secureStore.read(SecureKeys.username)) ?? '';
    } catch {
      return '';
    }
  }

  private async load(): Promise<OutboxEntry[]> {
    if (this.entries !== null) return this.entries;
    let loaded: OutboxEntry[] = [];
    try {
      const text = await this.deps.secureStore.read(SecureKeys.crmDispositionOutbox);
      const value: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(value)) loaded = value.filter(isEntry);
    } catch (error) {
      debugLog(`[CRM] outbox read error: ${describeError(error)}`);
    }
    // Another load may have finished while this one waited; the first one wins.
    if (this.entries === null) this.entries = loaded;
    return this.entries;
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.entries ?? []);
    // Writes go out in order, so an older list never lands after a newer one.
    this.storeChain = this.storeChain.then(async () => {
      try {
        await this.deps.secureStore.write(SecureKeys.crmDispositionOutbox, snapshot);
      } catch (error) {
        debugLog(`[CRM] outbox write error: ${describeError(error)}`);
      }
    });
    return this.storeChain;
  }

  private async publishCount(): Promise<void> {
    this.deps.store.set(pendingDispositionCountProvider, (await this.ownEntries()).length);
  }

  /** The signed-in user's entries, oldest first. */
  async ownEntries(): Promise<OutboxEntry[]> {
    const user = await this.currentUser();
    return (await this.load()).filter((entry) => entry.user === user);
  }

  /** Re-reads the count, after a sign-in or a launch. */
  async refresh(): Promise<number> {
    await this.publishCount();
    return this.deps.store.get(pendingDispositionCountProvider);
  }

  /** Keeps a built form before it is sent for the first time. */
  async add(fields: DispositionFields): Promise<string> {
    const entries = await this.load();
    idCounter += 1;
    const entry: OutboxEntry = {
      id: `${Date.now().toString(36)}-${idCounter}-${Math.random().toString(36).slice(2, 8)}`,
      user: await this.currentUser(),
      fields,
      // Until an answer says otherwise it may have reached the server.
      state: 'unanswered',
    };
    entries.push(entry);
    await this.persist();
    await this.publishCount();
    return entry.id;
  }

  /** Sends one entry; nothing happens while a send of it is already on its way. */
  async send(id: string): Promise<OutboxSendResult> {
    if (this.inFlight.has(id)) return 'busy';
    // Claimed before the first wait, so a second call in the same turn sees it.
    this.inFlight.add(id);
    let outcome: DispositionOutcome;
    try {
      const entry = (await this.ownEntries()).find((candidate) => candidate.id === id);
      if (entry === undefined) return 'gone';
      outcome = await this.deps.postDisposition(entry.fields);
    } finally {
      this.inFlight.delete(id);
    }
    const entries = await this.load();
    const index = entries.findIndex((candidate) => candidate.id === id);
    if (index >= 0) {
      if (outcome === 'saved') entries.splice(index, 1);
      else entries[index] = { ...entries[index], state: outcome };
      await this.persist();
    }
    await this.publishCount();
    return outcome;
  }

  /** The agent asked: every own entry is sent again, one after another. */
  async retryAll(): Promise<{ saved: number; left: number }> {
    let saved = 0;
    for (const entry of await this.ownEntries()) {
      if ((await this.send(entry.id)) === 'saved') saved += 1;
    }
    return { saved, left: (await this.ownEntries()).length };
  }

  /**
   * Unasked resend (back in the foreground, network back): only entries the server definitely
   * refused, never one that may have been stored already.
   */
  async resendRefused(): Promise<void> {
    for (const entry of await this.ownEntries()) {
      if (entry.state === 'refused' && !this.inFlight.has(entry.id)) await this.send(entry.id);
    }
  }

  /** Writes still on their way to the store, for tests and for a tidy sign-out. */
  flushed(): Promise<void> {
    return this.storeChain;
  }
}
