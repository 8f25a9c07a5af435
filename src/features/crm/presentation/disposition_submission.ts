import { currentCustomerProvider, customerFiledCountProvider } from '@/core/crm/current_customer';
import type { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import {
  outboxField,
  unstoredDispositionsProvider,
  type DispositionOutbox,
} from '@/core/crm/data/disposition_outbox';
import {
  buildDispositionFields,
  dispositionRequiresNotes,
  type PendingDisposition,
} from '@/core/crm/data/disposition_request';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import type { CellStore } from '@/core/state/cell_store';
import { hasText } from '@/core/state/stored_keys';
import { hideTransientMessage, showTransientMessage } from '@/core/widgets/transient_message_cell';
import { resolveHangupSource } from '@/features/call/data/call_service';
import {
  activeCallUuidProvider,
  customerCallTimingProvider,
} from '@/features/call/presentation/customer_call_cells';
import type { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import {
  blendedActiveProvider,
  predictiveActiveProvider,
} from '@/features/call/presentation/inbound_cells';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { followDispositionSend, type SendResult } from './disposition_send_status';

export const dispositionMessages = {
  customerMissing: 'Customer details are missing. Reopen the call and try again.',
  pickDisposition: 'Please select a disposition',
  notesRequired: (disposition: string) => `Notes are required for "${disposition}".`,
  saving: 'Saving disposition…',
  saved: 'CRM record saved successfully!',
  notSaved: 'CRM record not saved. It is kept as a draft — tap Retry.',
  // No readable answer: the server may have it, so nothing is sent again without the agent.
  mayNotBeSaved:
    'CRM record may not have been saved. It is kept as a draft — tap Retry to send it again.',
  notKept: (maskedPhone: string) =>
    `The disposition for ${maskedPhone} could not be kept on this phone. It is held until ` +
    'the server answers; tap Retry to keep it again.',
  retry: 'Retry',
} as const;

/** The workspace line of the user's unsent dispositions. */
export function pendingDispositionsText(count: number): string {
  return `${count} disposition${count === 1 ? '' : 's'} not yet saved`;
}

/** Kept dispositions that could not be read back: kept as they are, never deleted. */
export function unreadableDispositionsText(count: number): string {
  return `${count} disposition${count === 1 ? '' : 's'} could not be read`;
}

export const dispositionTimings = {
  savingMessageMs: 2_000,
  retryMessageMs: 15_000,
} as const;

/** What the CRM screen holds when "Save CRM Data" is pressed. */
export interface DispositionForm {
  readonly disposition: string | null;
  readonly notes: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
}

export interface DispositionSubmissionDeps {
  readonly store: CellStore;
  readonly sipNotifier: Pick<SipNotifier, 'expectFastWaitLoopRejoin' | 'clearCustomerCall'>;
  readonly customerCallState: Pick<CustomerCallStateNotifier, 'stopPolling'>;
  readonly outbox: DispositionOutbox;
  readonly draft: DispositionDraftStore;
  readonly now?: () => Date;
}

export type { SendResult } from './disposition_send_status';

/**
 * How one press of "Save CRM Data" ended, for the screen's own bookkeeping and tests. `filed`:
 * the disposition is kept (`stored` false: in memory only, the store failed) and its first send
 * runs on in `sent`, with the screen already free for the next call.
 */
export type SubmitResult =
  | { readonly result: 'invalid' | 'busy' }
  | { readonly result: 'filed'; readonly stored: boolean; readonly sent: Promise<SendResult> };

/**
 * Files the disposition of the finished call. The call is let go of locally before the request
 * goes out, so the next call can arrive meanwhile; the built form is kept in the outbox until
 * the server took it, so nothing the agent filed is lost to a dead session or network.
 */
export class DispositionSubmission {
  private _submitting = false;
  private readonly _now: () => Date;

  constructor(private readonly _deps: DispositionSubmissionDeps) {
    this._now = _deps.now ?? (() => new Date());
  }

  get isSubmitting(): boolean {
    return this._submitting;
  }

  /** The draft of the current customer: on a disposition pick and while notes are typed. */
  private async _saveDraft(form: Pick<DispositionForm, 'disposition' | 'notes'>): Promise<void> {
    const customer = this._deps.store.get(currentCustomerProvider);
    if (customer === null) return;
    await this._deps.draft.save({
      phone: customer.phone,
      disposition: form.disposition,
      notes: form.notes,
    });
  }

  private _fail(text: string): SubmitResult {
    showTransientMessage(this._deps.store, text, { tone: 'danger' });
    return { result: 'invalid' };
  }

  /**
   * The submit action. `onTornDown` is the host's callback (back to the workspace);
   * `onSubmittingChange` marks the screen busy until the disposition is kept; its send goes on
   * in the background, so a hanging server never holds up the next call's Save.
   */
  async submit(
    form: DispositionForm,
    hooks: {
      readonly onTornDown: () => void;
      readonly onSubmittingChange?: (submitting: boolean) => void;
    },
  ): Promise<SubmitResult> {
    if (this._submitting) return { result: 'busy' };
    const { store } = this._deps;
    const customer = store.get(currentCustomerProvider);
    if (customer === null) return this._fail(dispositionMessages.customerMissing);
    const disposition = form.disposition;
    if (!hasText(disposition)) return this._fail(dispositionMessages.pickDisposition);
    if (dispositionRequiresNotes(disposition) && form.notes.trim() === '') {
      return this._fail(dispositionMessages.notesRequired(disposition));
    }
    this._submitting = true;
    try {
      await this._saveDraft(form);
      hooks.onSubmittingChange?.(true);

      this._deps.sipNotifier.expectFastWaitLoopRejoin();
      this._deps.customerCallState.stopPolling({ notifyEnded: false });
      const timing = store.get(customerCallTimingProvider);
      let hangupSource: string | null = timing?.hangupSource ?? null;
      let hangupTime = timing?.hangupTime ?? null;
      if (hangupSource === null || hangupSource === 'system') {
        hangupSource = resolveHangupSource(store, timing, false);
        if (hangupSource === 'system') {
          hangupSource = store.get(sipProvider).customerCallActive
            ? 'agent'
            : hasText(store.get(activeCallUuidProvider))
              ? 'agent'
              : 'customer';
        }
        hangupTime ??= this._now();
      }

      const activeUuid = store.get(activeCallUuidProvider);
      const sessionUuid = customer.sessionUuid ?? (hasText(activeUuid) ? activeUuid : undefined);
      const filedCustomer =
        sessionUuid !== undefined && sessionUuid !== customer.sessionUuid
          ? customer.copyWith({ sessionUuid })
          : customer;
      const pending: PendingDisposition = {
        customer: filedCustomer,
        disposition,
        notes: form.notes,
        firstName: form.firstName.trim(),
        lastName: form.lastName.trim(),
        email: form.email.trim(),
        initTime: timing?.initTime ?? null,
        ringTime: timing?.initTime ?? null,
        connectTime: timing?.connectTime ?? null,
        hangupTime,
        hangupSource,
        dialedUuid: sessionUuid ?? null,
        predictiveActive: store.get(predictiveActiveProvider),
        blendedActive: store.get(blendedActiveProvider),
      };
      const fields = buildDispositionFields(pending, this._now());

      this._tearDownCall();
      hooks.onTornDown();
      showTransientMessage(store, dispositionMessages.saving, {
        tone: 'neutral',
        durationMs: dispositionTimings.savingMessageMs,
      });
      const { id, stored } = await this._deps.outbox.add(fields);
      if (!stored) this._showNotKept(id);
      const sent = this.send(id);
      followDispositionSend(store, sent);
      return { result: 'filed', stored, sent };
    } finally {
      this._submitting = false;
      hooks.onSubmittingChange?.(false);
    }
  }

  /** The store would not take the disposition: said plainly, with a Retry of the store. */
  private _showNotKept(id: string): void {
    const { store, outbox } = this._deps;
    const entry = store.get(unstoredDispositionsProvider).find((candidate) => candidate.id === id);
    const phone = store.get(maskNumberProvider)(entry?.phone ?? '');
    showTransientMessage(store, dispositionMessages.notKept(phone), {
      tone: 'danger',
      durationMs: dispositionTimings.retryMessageMs,
      action: {
        label: dispositionMessages.retry,
        onPress: () =>
          void outbox.retryStore().then((kept) => {
            if (!kept) this._showNotKept(id);
          }),
      },
    });
  }

  private _tearDownCall(): void {
    const { store, sipNotifier } = this._deps;
    try {
      store.set(customerCallTimingProvider, null);
      sipNotifier.clearCustomerCall();
      store.set(activeCallUuidProvider, null);
      store.set(currentCustomerProvider, null);
      store.set(customerFiledCountProvider, store.get(customerFiledCountProvider) + 1);
    } catch (error) {
      debugLog(`[CRM] pre-submit call teardown error: ${describeError(error)}`);
    }
  }

  /**
   * Sends one kept disposition and reports the outcome; the target of "Retry" too. A second
   * "Retry" while a send of the same disposition is on its way does nothing.
   */
  async send(id: string): Promise<SendResult> {
    const { store, outbox } = this._deps;
    const { result, entry } = await outbox.send(id);
    if (result === 'busy') return 'busy';
    const ok = result === 'saved';
    if (entry !== undefined) {
      debugLog(
        `[CRM] submit disposition -> success=${ok} phone=${outboxField(entry, 'numeric')}` +
          ` campaign=${outboxField(entry, 'campaign')} dispo=${outboxField(entry, 'primary_dispo')}` +
          ` session=${outboxField(entry, 'dialed_uuid') || 'null'}`,
      );
    }
    // Saved by another copy of the app meanwhile, or no longer this user's: nothing to say.
    if (result === 'gone') return 'gone';
    hideTransientMessage(store);
    if (ok) {
      if (entry !== undefined) await this._deps.draft.clearFor(outboxField(entry, 'numeric'));
      showTransientMessage(store, dispositionMessages.saved, { tone: 'success' });
      return 'saved';
    }
    showTransientMessage(
      store,
      result === 'unanswered' ? dispositionMessages.mayNotBeSaved : dispositionMessages.notSaved,
      {
        tone: 'danger',
        durationMs: dispositionTimings.retryMessageMs,
        action: {
          label: dispositionMessages.retry,
          // Said like the first send: "Sending…", then "Saved ✓" once the server took it.
          onPress: () => followDispositionSend(store, this.send(id)),
        },
      },
    );
    return result === 'unanswered' ? 'maybeSaved' : 'notSaved';
  }
}
