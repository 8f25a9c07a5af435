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
  constructor(private readonly secureStore: SecureStore) {}

  private async user(): Promise<string> {
    return (await this.secureStore.read(SecureKeys.username)) ?? '';
  }

  async save(draft: DispositionDraft): Promise<void> {
    try {
      const user = await this.user();
      const value = JSON.stringify({
        phone: draft.phone,
        disposition: draft.disposition,
        notes: draft.notes,
        user,
      });
      await this.secureStore.write(SecureKeys.crmDispositionDraft, value);
    } catch (error) {
      debugLog(`[CRM] draft save skipped: ${describeError(error)}`);
    }
  }

  private async readOwn(): Promise<Record<string, unknown> | null> {
    const text = await this.secureStore.read(SecureKeys.crmDispositionDraft);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const row = value as Record<string, unknown>;
    return textForm(row['user']) === (await this.user()) ? row : null;
  }

  /** The signed-in user's draft when it belongs to `phone`. */
  async readFor(phone: string): Promise<DispositionDraft | null> {
    try {
      const row = await this.readOwn();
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
      const row = await this.readOwn();
      if (row === null || textForm(row['phone']) !== phone) return;
      await this.secureStore.delete(SecureKeys.crmDispositionDraft);
    } catch (error) {
      debugLog(`[CRM] draft clear skipped: ${describeError(error)}`);
    }
  }
}
