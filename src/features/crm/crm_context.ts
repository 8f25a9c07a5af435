import { useServices } from '@/app_services/services_context';
import type { AppFeatureFlags } from '@/core/config/app_feature_flags';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import type { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import type { DispositionOutbox } from '@/core/crm/data/disposition_outbox';
import type { CellStore } from '@/core/state/cell_store';
import type { WhatsAppRepository } from '@/core/whatsapp/whatsapp_repository';
import type { CallRepository } from '@/features/call/data/call_repository';
import type { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import type { TransferDeps } from '@/features/call/presentation/transfer_action';
import type { DialService } from '@/features/dashboard/data/dial_service';
import type { SecureStore } from '@/platform/secure_store/types';

import type { AssignedLeadsNotifier, LeadsFilterNotifier } from './assigned_leads_provider';
import type { DispositionSubmission } from './presentation/disposition_submission';

/** What the call console, the work lists and the disposition outbox use. */
export interface CrmContext {
  readonly store: CellStore;
  readonly platform: { readonly secureStore: SecureStore };
  readonly featureFlags: AppFeatureFlags;
  readonly crmRepository: CrmRepository;
  readonly dialService: DialService;
  readonly callRepository: CallRepository;
  readonly sipNotifier: SipNotifier;
  readonly customerCallStateNotifier: CustomerCallStateNotifier;
  readonly dispositionOutbox: DispositionOutbox;
  readonly dispositionDraft: DispositionDraftStore;
  readonly dispositionSubmission: DispositionSubmission;
  readonly transferDeps: TransferDeps;
  readonly whatsAppRepository: WhatsAppRepository;
  readonly assignedLeadsNotifier: AssignedLeadsNotifier;
  readonly leadsFilterNotifier: LeadsFilterNotifier;
}

export function useCrmContext(): CrmContext {
  return useServices();
}
