import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer, type JsonRow } from '@/core/crm/data/customer';
import type { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { hasText, SecureKeys } from '@/core/state/stored_keys';
import {
  activeCallUuidProvider,
  customerCallTimingProvider,
} from '@/features/call/presentation/customer_call_cells';
import {
  CustomerCallTiming,
  type HangupSource,
} from '@/features/call/presentation/customer_call_timing';
import type { SecureStore } from '@/platform/secure_store/types';

// A sign-out resets every user cell, the call console with them. A call the agent had not filed
// yet (often the one the sign-out itself hung up) is kept here, under the agent's name, so that
// the same agent's next session opens the console for it again; nobody else's session reads it.

/** One agent's unfiled call, as it is stored: text and ISO times only. */
interface StoredWrapUp {
  readonly customer: {
    readonly id: string;
    readonly name: string;
    readonly phone: string;
    readonly campaign: string;
    readonly sessionUuid: string | null;
    readonly extraData: JsonRow;
  };
  readonly timing: {
    readonly initTime: string | null;
    readonly connectTime: string | null;
    readonly hangupTime: string | null;
    readonly hangupSource: HangupSource | null;
  } | null;
  readonly draft: { readonly disposition: string | null; readonly notes: string } | null;
}

type StoredWrapUps = Record<string, StoredWrapUp>;

const hangupSources: readonly HangupSource[] = ['customer', 'agent', 'system'];

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parked call's cells; null for a stored value this code cannot read. */
function restoredOf(value: unknown): {
  customer: Customer;
  timing: CustomerCallTiming | null;
  draft: StoredWrapUp['draft'];
} | null {
  if (!isRecord(value) || !isRecord(value['customer'])) return null;
  const c = value['customer'];
  const phone = textOr(c['phone'], '');
  if (phone === '') return null;
  const customer = new Customer(
    textOr(c['id'], ''),
    textOr(c['name'], ''),
    phone,
    textOr(c['campaign'], ''),
    hasText(c['sessionUuid'] as string | null) ? (c['sessionUuid'] as string) : undefined,
    isRecord(c['extraData']) ? c['extraData'] : {},
  );
  const t = value['timing'];
  const source = isRecord(t) ? t['hangupSource'] : null;
  const timing = isRecord(t)
    ? new CustomerCallTiming({
        initTime: dateOf(t['initTime']),
        connectTime: dateOf(t['connectTime']),
        hangupTime: dateOf(t['hangupTime']),
        hangupSource: hangupSources.find((known) => known === source) ?? null,
      })
    : null;
  const d = value['draft'];
  const draft = isRecord(d)
    ? {
        disposition: typeof d['disposition'] === 'string' ? d['disposition'] : null,
        notes: textOr(d['notes'], ''),
      }
    : null;
  return { customer, timing, draft };
}

export interface WrapUpParkingDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly draft: Pick<DispositionDraftStore, 'readFor' | 'save'>;
}

/**
 * Keeps the signed-in agent's unfiled call through a sign-out and gives it back to the same
 * agent's next session. Failures of the store are logged and leave the rest of the sign-out or
 * sign-in alone: the draft and the outbox are kept by their own stores in any case.
 */
export class WrapUpParking {
  private _reopening: Promise<boolean> | null = null;

  constructor(private readonly _deps: WrapUpParkingDeps) {}

  private async _readAll(): Promise<StoredWrapUps> {
    const text = await this._deps.secureStore.read(SecureKeys.crmParkedWrapUps);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as StoredWrapUps) : {};
  }

  private async _writeAll(all: StoredWrapUps): Promise<void> {
    if (Object.keys(all).length === 0) {
      await this._deps.secureStore.delete(SecureKeys.crmParkedWrapUps);
    } else {
      await this._deps.secureStore.write(SecureKeys.crmParkedWrapUps, JSON.stringify(all));
    }
  }

  private async _user(): Promise<string | null> {
    const user = await this._deps.secureStore.read(SecureKeys.username);
    return hasText(user) ? user : null;
  }

  /**
   * Before the cells are reset (a sign-out, or another user signing in after a lost session,
   * who names the `owner`): the console's call, if it has one not yet filed, is kept under its
   * agent's name. The cells are read before the first wait. True when something was kept.
   */
  async park(owner?: string): Promise<boolean> {
    const { store } = this._deps;
    const customer = store.get(currentCustomerProvider);
    const timing = store.get(customerCallTimingProvider);
    const activeUuid = store.get(activeCallUuidProvider);
    // A record looked at without a call has nothing to file.
    if (customer === null || !hasText(customer.phone)) return false;
    if (timing === null && !hasText(customer.sessionUuid) && !hasText(activeUuid)) return false;
    try {
      const user = owner ?? (await this._user());
      if (user === null) return false;
      const draft = await this._deps.draft.readFor(customer.phone, user);
      const sessionUuid = customer.sessionUuid ?? (hasText(activeUuid) ? activeUuid : null);
      const all = await this._readAll().catch((): StoredWrapUps => ({}));
      all[user] = {
        customer: {
          id: customer.id,
          name: customer.name,
          phone: customer.phone,
          campaign: customer.campaign,
          sessionUuid,
          extraData: customer.extraData,
        },
        timing:
          timing === null
            ? null
            : {
                initTime: timing.initTime?.toISOString() ?? null,
                connectTime: timing.connectTime?.toISOString() ?? null,
                hangupTime: timing.hangupTime?.toISOString() ?? null,
                hangupSource: timing.hangupSource,
              },
        draft: draft === null ? null : { disposition: draft.disposition, notes: draft.notes },
      };
      await this._writeAll(all);
      debugLog('[CRM] unfiled call kept for the next sign-in of its agent');
      return true;
    } catch (error) {
      debugLog(`[CRM] unfiled call not kept: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * After a sign-in: the signed-in agent's kept call opens in the console again, unless the
   * console already shows a call. The kept copy is taken out; a later sign-out keeps it again
   * while it is still unfiled. True when a call was reopened.
   */
  reopen(): Promise<boolean> {
    this._reopening ??= this._reopen().finally(() => {
      this._reopening = null;
    });
    return this._reopening;
  }

  private async _reopen(): Promise<boolean> {
    const { store } = this._deps;
    try {
      const user = await this._user();
      if (user === null) return false;
      const all = await this._readAll();
      if (!(user in all)) return false;
      if (store.get(currentCustomerProvider) !== null) return false;
      const restored = restoredOf(all[user]);
      if (restored !== null && restored.draft !== null) {
        // The draft slot may hold another agent's input by now: this call's goes back first,
        // so the console finds it when it opens.
        await this._deps.draft.save({ phone: restored.customer.phone, ...restored.draft });
      }
      const kept = all[user];
      // Taken out before the console shows it: a call filed from it must never come back.
      delete all[user];
      await this._writeAll(all);
      if (restored === null) {
        debugLog('[CRM] kept call could not be read: dropped');
        return false;
      }
      if (store.get(currentCustomerProvider) !== null) {
        // A call arrived while the store answered: the kept one waits for the next sign-in.
        await this._writeAll({ ...(await this._readAll()), [user]: kept });
        return false;
      }
      store.set(customerCallTimingProvider, restored.timing);
      store.set(currentCustomerProvider, restored.customer);
      debugLog('[CRM] unfiled call from the last session reopened');
      return true;
    } catch (error) {
      debugLog(`[CRM] kept call not reopened: ${describeError(error)}`);
      return false;
    }
  }
}
