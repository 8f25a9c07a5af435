import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import { DispositionOutbox } from '@/core/crm/data/disposition_outbox';
import type { DioClient } from '@/core/network/dio_client';
import type { CellStore } from '@/core/state/cell_store';
import type { UserScope } from '@/core/state/user_scope';
import {
  dialerLoggedInProvider,
  dialerSessionUuidProvider,
} from '@/features/auth/dialer_session_providers';
import { TransferRepository } from '@/features/call/data/transfer_repository';
import type { CustomerCallStateNotifier } from '@/features/call/presentation/customer_call_state_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import type { TransferDeps } from '@/features/call/presentation/transfer_action';
import { WrapUpParking } from '@/features/crm/parked_wrap_up';
import { DispositionSubmission } from '@/features/crm/presentation/disposition_submission';

import type { PlatformAdapters } from './platform_adapters';

/** The disposition (with its outbox and draft) and the blind transfer. */
export interface CrmServices {
  readonly dispositionOutbox: DispositionOutbox;
  readonly dispositionDraft: DispositionDraftStore;
  readonly dispositionSubmission: DispositionSubmission;
  /** The call a sign-out left unfiled, kept for the same agent's next session. */
  readonly wrapUpParking: WrapUpParking;
  readonly transferRepository: TransferRepository;
  /** What the transfer sheet needs to place a transfer and release the agent. */
  readonly transferDeps: TransferDeps;
}

export function crmServices({
  store,
  platform,
  dioClient,
  crmRepository,
  sipNotifier,
  customerCallStateNotifier,
  userScope,
}: {
  readonly store: CellStore;
  readonly platform: PlatformAdapters;
  readonly dioClient: DioClient;
  readonly crmRepository: CrmRepository;
  readonly sipNotifier: SipNotifier;
  readonly customerCallStateNotifier: CustomerCallStateNotifier;
  readonly userScope: Pick<UserScope, 'onHandOver'>;
}): CrmServices {
  const dispositionOutbox = new DispositionOutbox({
    store,
    secureStore: platform.secureStore,
    lock: platform.storeLock,
    postDisposition: (fields) => crmRepository.postDisposition(fields),
  });
  const dispositionDraft = new DispositionDraftStore(platform.secureStore);
  const transferRepository = new TransferRepository(dioClient);
  // Dispositions the server definitely refused go out again whenever the app comes back to
  // the foreground or the network comes back.
  platform.lifecycle.onResumed(() => void dispositionOutbox.resendRefused());
  platform.networkStatus.subscribe((change) => {
    if (change !== 'offline') void dispositionOutbox.resendRefused();
  });
  // The count and the list are the signed-in user's: read again whenever who is signed in may
  // have changed. Each campaign login is a fresh sign-in of someone: their refused entries go.
  store.sub(userRoleProvider, () => void dispositionOutbox.refresh());
  // A new dialer session uuid marks every campaign login, even one that follows a sign-out
  // without the logged-in flag ever going false.
  const afterCampaignLogin = () => {
    void dispositionOutbox.refresh();
    if (store.get(dialerLoggedInProvider)) void dispositionOutbox.resendRefused();
  };
  store.sub(dialerLoggedInProvider, afterCampaignLogin);
  store.sub(dialerSessionUuidProvider, afterCampaignLogin);
  void dispositionOutbox.refresh();
  if (store.get(dialerLoggedInProvider)) void dispositionOutbox.resendRefused();
  const wrapUpParking = new WrapUpParking({
    store,
    secureStore: platform.secureStore,
    draft: dispositionDraft,
  });
  // A role is set once per sign-in (and on a relaunch that finds the session): the agent who
  // signed in gets their own unfiled call back, and only theirs.
  const reopenWrapUp = () => {
    if (store.get(userRoleProvider) !== null) void wrapUpParking.reopen();
  };
  store.sub(userRoleProvider, reopenWrapUp);
  reopenWrapUp();
  // A lost session keeps the cells for its agent; another agent signing in instead resets them,
  // and the first agent's unfiled call is kept for them first.
  userScope.onHandOver((owner) => void wrapUpParking.park(owner));
  return {
    dispositionOutbox,
    dispositionDraft,
    wrapUpParking,
    dispositionSubmission: new DispositionSubmission({
      store,
      outbox: dispositionOutbox,
      draft: dispositionDraft,
      sipNotifier,
      customerCallState: customerCallStateNotifier,
    }),
    transferRepository,
    transferDeps: {
      store,
      secureStore: platform.secureStore,
      repository: transferRepository,
      sipNotifier,
      customerCallState: customerCallStateNotifier,
    },
  };
}
