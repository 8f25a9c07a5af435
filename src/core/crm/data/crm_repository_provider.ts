import { deviceCell } from '@/core/state/user_scope';
import type { CrmRepository } from './crm_repository';

/** The session's `CrmRepository`, put into the store by the wiring point. */
export const crmRepositoryProvider = deviceCell<CrmRepository | null>(null);
