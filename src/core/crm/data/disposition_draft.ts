import { debugLog, describeError } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

/** The agent's unsaved input for one customer. */
export interface DispositionDraft {
  readonly phone: string;
  readonly disposition: string | null;
  readonly notes: string;
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The one draft, kept in the secure store because it holds a customer's number and the
 * agent's notes. It names its user: another agent signing in on the same phone never gets it.
 * Every failure of the store is ignored; the draft is a safety net, not a requirement.
 */
export class DispositionDraftStore {
  private _pending: { readonly draft: DispositionDraft; readonly timer: unknown } | null = null;

  constructor(private readonly _secureStore: SecureStore) {}

  /**
   * Saves after `delayMs` unless another save comes first (notes as they are typed). What waits
   * is never dropped: the next customer, a sign-out or the screen going away flush it first.
   */
  saveSoon(draft: DispositionDraft, delayMs: number): void {
    this._cancelPending();
    const timer = setTimeout(() => void this.flush(), delayMs);
    this._pending = { draft, timer };
  }

  /** Writes a save still waiting for its delay, now. */
  async flush(): Promise<void> {
    const waiting = this._pending;
    if (waiting === null) return;
    this._cancelPending();
    await this.save(waiting.draft);
  }

  private _cancelPending(): void {
    if (this._pending === null) return;
    clearTimeout(this._pending.timer as ReturnType<typeof setTimeout>);
    this._pending = null;
  }

  private async _user(): Promise<string> {
    return (await this._secureStore.read(SecureKeys.username)) ?? '';
  }

  async save(draft: DispositionDraft): Promise<void> {
    // A newer save replaces one still waiting for its delay.
    this._cancelPending();
    try {
      const user = await this._user();
      const value = JSON.stringify({
        phone: draft.phone,
        disposition: draft.disposition,
        notes: draft.notes,
        user,
      });
      await this._secureStore.write(SecureKeys.crmDispositionDraft, value);
    } catch (error) {
      debugLog(`[CRM] draft save skipped: ${describeError(error)}`);
    }
  }

  private async _readOwn(owner?: string): Promise<Record<string, unknown> | null> {
    const text = await this._secureStore.read(SecureKeys.crmDispositionDraft);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const row = value as Record<string, unknown>;
    return textForm(row['user']) === (owner ?? (await this._user())) ? row : null;
  }

  /** The signed-in user's (or `owner`'s) draft when it belongs to `phone`. */
  async readFor(phone: string, owner?: string): Promise<DispositionDraft | null> {
    try {
      const row = await this._readOwn(owner);
      if (row === null || textForm(row['phone']) !== phone) return null;
      const disposition = row['disposition'];
      return {
        phone,
        disposition:
          disposition === null || disposition === undefined ? null : textForm(disposition),
        notes: textForm(row['notes']),
      };
    } catch {
      return null;
    }
  }

  /**
   * Removes the draft after its disposition was saved, unless by then it holds the next
   * customer's input: a send can finish long after the agent moved on.
   */
  async clearFor(phone: string): Promise<void> {
    try {
      const row = await this._readOwn();
      if (row === null || textForm(row['phone']) !== phone) return;
      await this._secureStore.delete(SecureKeys.crmDispositionDraft);
    } catch (error) {
      debugLog(`[CRM] draft clear skipped: ${describeError(error)}`);
    }
  }
}
