import { currentCustomerProvider } from '@/core/crm/current_customer';
import type { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import { outboxField, type DispositionOutbox } from '@/core/crm/data/disposition_outbox';
import {
  buildDispositionFields,
  dispositionRequiresNotes,
  type PendingDisposition,
} from '@/core/crm/data/disposition_request';
import { debugLog, describeError } from '@/core/logging/debug_log';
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

export const dispositionMessages = {
  customerMissing: 'Customer details are missing. Reopen the call and try again.',
  pickDisposition: 'Please select a disposition',
  notesRequired: (disposition: string) => `Notes are required for "${disposition}".`,
  saving: 'Saving disposition…',
  saved: 'CRM record saved successfully!',
  notSaved: 'CRM record not saved. It is kept as a draft — tap Retry.',
  retry: 'Retry',
} as const;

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

/** How one press of "Save CRM Data" ended, for the screen's own bookkeeping and tests. */
export type SubmitResult = 'invalid' | 'busy' | 'saved' | 'notSaved';

/**
 * Files the disposition of the finished call. The call is let go of locally before the request
 * goes out, so the next call can arrive meanwhile; the built form is kept in the outbox until
 * the server took it, so nothing the agent filed is lost to a dead session or network.
 */
export class DispositionSubmission {
  private submitting = false;
  private readonly now: () => Date;

  constructor(private readonly deps: DispositionSubmissionDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  get isSubmitting(): boolean {
    return this.submitting;
  }

  /** The draft of the current customer: on a disposition pick and while notes are typed. */
  async saveDraft(form: Pick<DispositionForm, 'disposition' | 'notes'>): Promise<void> {
    const customer = this.deps.store.get(currentCustomerProvider);
    if (customer === null) return;
    await this.deps.draft.save({
      phone: customer.phone,
      disposition: form.disposition,
      notes: form.notes,
    });
  }

  private fail(text: string): SubmitResult {
    showTransientMessage(this.deps.store, text, { tone: 'danger' });
    return 'invalid';
  }

  /**
   * The submit action. `onTornDown` is the host's callback (back to the workspace);
   * `onSubmittingChange` marks the screen busy until the first send has finished.
   */
  async submit(
    form: DispositionForm,
    hooks: {
      readonly onTornDown: () => void;
      readonly onSubmittingChange?: (submitting: boolean) => void;
    },
  ): Promise<SubmitResult> {
    if (this.submitting) return 'busy';
    const { store } = this.deps;
    const customer = store.get(currentCustomerProvider);
    if (customer === null) return this.fail(dispositionMessages.customerMissing);
    const disposition = form.disposition;
    if (!hasText(disposition)) return this.fail(dispositionMessages.pickDisposition);
    if (dispositionRequiresNotes(disposition) && form.notes.trim() === '') {
      return this.fail(dispositionMessages.notesRequired(disposition));
    }
    this.submitting = true;
    try {
      await this.saveDraft(form);
      hooks.onSubmittingChange?.(true);

      this.deps.sipNotifier.expectFastWaitLoopRejoin();
      this.deps.customerCallState.stopPolling({ notifyEnded: false });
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
        hangupTime ??= this.now();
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
      const fields = buildDispositionFields(pending, this.now());

      this.tearDownCall();
      hooks.onTornDown();
      showTransientMessage(store, dispositionMessages.saving, {
        tone: 'neutral',
        durationMs: dispositionTimings.savingMessageMs,
      });
      const id = await this.deps.outbox.add(fields);
      const saved = await this.send(id);
      return saved ? 'saved' : 'notSaved';
    } finally {
      this.submitting = false;
      hooks.onSubmittingChange?.(false);
    }
  }

  private tearDownCall(): void {
    const { store, sipNotifier } = this.deps;
    try {
      store.set(customerCallTimingProvider, null);
      sipNotifier.clearCustomerCall();
      store.set(activeCallUuidProvider, null);
      store.set(currentCustomerProvider, null);
    } catch (error) {
      debugLog(`[CRM] pre-submit call teardown error: ${describeError(error)}`);
    }
  }

  /**
   * Sends one kept disposition and reports the outcome; the target of "Retry" too. A second
   * "Retry" while a send of the same disposition is on its way does nothing.
   */
  async send(id: string): Promise<boolean> {
    const { store, outbox } = this.deps;
    const entry = (await outbox.ownEntries()).find((candidate) => candidate.id === id);
    const result = await outbox.send(id);
    if (result === 'busy') return false;
    const ok = result === 'saved';
    if (entry !== undefined) {
      debugLog(
        `[CRM] submit disposition -> success=${ok} phone=${outboxField(entry, 'numeric')}` +
          ` campaign=${outboxField(entry, 'campaign')} dispo=${outboxField(entry, 'primary_dispo')}` +
          ` session=${outboxField(entry, 'dialed_uuid') || 'null'}`,
      );
    }
    hideTransientMessage(store);
    if (ok) {
      if (entry !== undefined) await this.deps.draft.clearFor(outboxField(entry, 'numeric'));
      showTransientMessage(store, dispositionMessages.saved, { tone: 'success' });
      return true;
    }
    if (result === 'gone') return false;
    showTransientMessage(store, dispositionMessages.notSaved, {
      tone: 'danger',
      durationMs: dispositionTimings.retryMessageMs,
      action: {
        label: dispositionMessages.retry,
        onPress: () => void this.send(id),
      },
    });
    return false;
  }
}
