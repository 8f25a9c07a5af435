import { mergeCrmPlaceholders } from '@/core/crm/crm_template_merge';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import type { CellStore } from '@/core/state/cell_store';
import { whatsAppLaunchAddress } from '@/core/whatsapp/whatsapp_address';
import {
  pendingPersonalWhatsAppConfirmProvider,
  type PendingPersonalWhatsApp,
} from '@/core/whatsapp/whatsapp_cells';
import { WhatsAppException } from '@/core/whatsapp/whatsapp_records';
import type { WhatsAppRepository } from '@/core/whatsapp/whatsapp_repository';
import type { UrlLauncher } from '@/platform/url_launcher/types';

export const personalWhatsAppTexts = {
  couldNotOpen: 'Could not open WhatsApp.',
  chooseTitle: 'Choose WhatsApp message',
  openWithoutPrefill: '(Open without prefill)',
  question: 'Did you message this customer on WhatsApp?',
  yes: 'Yes, I sent a message',
  no: 'No / cancelled',
  logged: 'Personal WhatsApp logged.',
  dismissed: 'Personal open dismissed.',
} as const;

export type PersonalOutcome = 'confirmed' | 'dismissed';

export interface PersonalWhatsAppDeps {
  readonly store: CellStore;
  readonly repository: Pick<WhatsAppRepository, 'logPersonalOpen' | 'confirmPersonal'>;
  readonly launcher: UrlLauncher;
  /** Whether the screen that started the step is still shown. */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string, tone: 'danger' | 'success') => void;
}

/** A campaign text flattened and filled from the current customer (none is fine). */
export function mergedPrefill(store: CellStore, text: string): string {
  return mergeCrmPlaceholders(text, store.get(currentCustomerProvider));
}

/**
 * Logs the open on the server, then hands its address to the phone's WhatsApp. Only WhatsApp's
 * own addresses are launched: anything else is refused and nothing is left pending, so the
 * agent is never asked to confirm a message that could not have been sent.
 */
export async function openPersonalWhatsApp(
  deps: PersonalWhatsAppDeps,
  campaign: string,
  phone: string,
  prefill: string,
): Promise<void> {
  try {
    const { messageId, waUrl } = await deps.repository.logPersonalOpen(campaign, prefill, phone);
    const address = whatsAppLaunchAddress(waUrl);
    if (address === null) {
      if (deps.isShown()) deps.showMessage(personalWhatsAppTexts.couldNotOpen, 'danger');
      return;
    }
    deps.store.set(pendingPersonalWhatsAppConfirmProvider, { campaign, messageId, phone });
    const opened = await deps.launcher.open(address);
    if (!opened && deps.isShown()) deps.showMessage(personalWhatsAppTexts.couldNotOpen, 'danger');
  } catch (error) {
    if (!deps.isShown()) return;
    deps.showMessage(
      error instanceof WhatsAppException ? error.message : personalWhatsAppTexts.couldNotOpen,
      'danger',
    );
  }
}

/** Reports the agent's answer for a pending open; the pending mark is already cleared. */
export async function confirmPersonalWhatsApp(
  deps: PersonalWhatsAppDeps,
  pending: PendingPersonalWhatsApp,
  outcome: PersonalOutcome,
): Promise<void> {
  try {
    await deps.repository.confirmPersonal(pending.messageId, outcome);
    if (!deps.isShown()) return;
    deps.showMessage(
      outcome === 'confirmed' ? personalWhatsAppTexts.logged : personalWhatsAppTexts.dismissed,
      'success',
    );
  } catch (error) {
    if (deps.isShown()) {
      deps.showMessage(
        error instanceof WhatsAppException ? error.message : String(error),
        'danger',
      );
    }
  }
}
