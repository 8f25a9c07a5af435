import { useServices } from '@/app_services/services_context';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import type { CallHistoryRepository } from '@/core/history/data/call_history_repository';
import type { HistoryFilterNotifier } from '@/core/history/data/history_filter';
import type { DioClient } from '@/core/network/dio_client';
import type { CellStore } from '@/core/state/cell_store';
import type { DialService } from '@/features/dashboard/data/dial_service';
import type { CreateAudioPlayer } from '@/platform/audio_player/types';

/** What the call history and its recordings use. */
export interface HistoryContext {
  readonly store: CellStore;
  readonly platform: { readonly createAudioPlayer: CreateAudioPlayer };
  readonly dioClient: DioClient;
  readonly callHistoryRepository: CallHistoryRepository;
  readonly historyFilterNotifier: HistoryFilterNotifier;
  readonly crmRepository: CrmRepository;
  readonly dialService: DialService;
}

export function useHistoryContext(): HistoryContext {
  return useServices();
}
