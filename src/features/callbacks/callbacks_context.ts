import { useServices } from '@/app_services/services_context';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import type { CellStore } from '@/core/state/cell_store';
import type { DialService } from '@/features/dashboard/data/dial_service';
import type { SecureStore } from '@/platform/secure_store/types';

/** What the callbacks screen uses. */
export interface CallbacksContext {
  readonly store: CellStore;
  readonly platform: { readonly secureStore: SecureStore };
  readonly crmRepository: CrmRepository;
  readonly dialService: DialService;
}

export function useCallbacksContext(): CallbacksContext {
  return useServices();
}
