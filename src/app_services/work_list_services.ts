import { CrmRepository } from '@/core/crm/data/crm_repository';
import { crmRepositoryProvider } from '@/core/crm/data/crm_repository_provider';
import {
  DashboardRepository,
  dashboardRepositoryProvider,
} from '@/core/dashboard/data/dashboard_repository';
import { callHistoryRepositoryProvider } from '@/core/history/data/call_history_providers';
import { CallHistoryRepository } from '@/core/history/data/call_history_repository';
import { HistoryFilterNotifier } from '@/core/history/data/history_filter';
import type { DioClient } from '@/core/network/dio_client';
import type { CellStore } from '@/core/state/cell_store';
import {
  campaignRestoreProvider,
  restoreSelectedCampaign,
} from '@/features/auth/dialer_session_providers';
import { AssignedLeadsNotifier, LeadsFilterNotifier } from '@/features/crm/assigned_leads_provider';
import type { PlatformAdapters } from './platform_adapters';

/** The work lists, the call history and the figures. */
export interface WorkListServices {
  readonly crmRepository: CrmRepository;
  readonly callHistoryRepository: CallHistoryRepository;
  readonly dashboardRepository: DashboardRepository;
  readonly historyFilterNotifier: HistoryFilterNotifier;
  readonly leadsFilterNotifier: LeadsFilterNotifier;
  readonly assignedLeadsNotifier: AssignedLeadsNotifier;
}

export function workListServices({
  store,
  dioClient,
  platform,
}: {
  readonly store: CellStore;
  readonly dioClient: DioClient;
  readonly platform: PlatformAdapters;
}): WorkListServices {
  const crmRepository = new CrmRepository(dioClient, platform.secureStore);
  const callHistoryRepository = new CallHistoryRepository(dioClient);
  const dashboardRepository = new DashboardRepository(dioClient);
  // The asynchronous cells find their repositories in the store.
  store.set(crmRepositoryProvider, crmRepository);
  store.set(callHistoryRepositoryProvider, callHistoryRepository);
  store.set(dashboardRepositoryProvider, dashboardRepository);
  store.set(campaignRestoreProvider, {
    restore: () => restoreSelectedCampaign(store, platform.secureStore),
  });
  return {
    crmRepository,
    callHistoryRepository,
    dashboardRepository,
    historyFilterNotifier: new HistoryFilterNotifier(store),
    leadsFilterNotifier: new LeadsFilterNotifier(store),
    assignedLeadsNotifier: new AssignedLeadsNotifier(store, crmRepository),
  };
}
