import { MaskingRepository } from '@/core/masking/masking_repository';
import { MyMaskingConfigNotifier } from '@/core/masking/masking_providers';
import { MaskingRuleStore } from '@/core/masking/masking_rule_store';
import type { DioClient } from '@/core/network/dio_client';
import { WebSocketService } from '@/core/network/websocket_service';
import type { CellStore } from '@/core/state/cell_store';
import { PresenceNotifier } from '@/features/presence/presence_provider';

import type { PlatformAdapters } from './platform_adapters';

/** The agent's presence and the number masking every screen applies. */
export interface WorkspaceServices {
  readonly webSocketService: WebSocketService;
  readonly presenceNotifier: PresenceNotifier;
  readonly maskingRepository: MaskingRepository;
  readonly myMaskingConfigNotifier: MyMaskingConfigNotifier;
}

export function workspaceServices({
  store,
  platform,
  dioClient,
}: {
  readonly store: CellStore;
  readonly platform: PlatformAdapters;
  readonly dioClient: DioClient;
}): WorkspaceServices {
  const webSocketService = new WebSocketService(dioClient);
  const maskingRepository = new MaskingRepository(dioClient, platform.secureStore);
  return {
    webSocketService,
    presenceNotifier: new PresenceNotifier(store, platform.preferences, webSocketService),
    maskingRepository,
    myMaskingConfigNotifier: new MyMaskingConfigNotifier(
      store,
      maskingRepository,
      new MaskingRuleStore(platform.preferences),
    ),
  };
}
