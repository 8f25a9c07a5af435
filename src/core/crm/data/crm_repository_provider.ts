import { atom } from 'jotai/vanilla';

import type { CrmRepository } from './crm_repository';

/** The session's `CrmRepository`, put into the store by the wiring point. */
export const crmRepositoryProvider = atom<CrmRepository | null>(null);
