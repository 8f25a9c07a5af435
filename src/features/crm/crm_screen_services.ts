import { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import { DispositionOutbox } from '@/core/crm/data/disposition_outbox';
import type { Services } from '@/core/services/create_services';
import { TransferRepository } from '@/features/call/data/transfer_repository';
import type { TransferDeps } from '@/features/call/presentation/transfer_action';

import { DispositionSubmission } from './presentation/disposition_submission';

/** What the CRM screen, the transfer sheet and the outbox line use, one set per app. */
export interface CrmScreenServices {
  readonly outbox: DispositionOutbox;
  readonly draft: DispositionDraftStore;
  readonly submission: DispositionSubmission;
  readonly transfer: TransferDeps;
}

const built = new WeakMap<Services, CrmScreenServices>();

/**
 * Built once per `Services` on first use. Unsaved dispositions that the server definitely
 * refused go out again by themselves whenever the app returns to the foreground.
 */
export function crmScreenServicesFor(services: Services): CrmScreenServices {
  const existing = built.get(services);
  if (existing) return existing;
  const { store, platform, crmRepository } = services;
  const outbox = new DispositionOutbox({
    store,
    secureStore: platform.secureStore,
    postDisposition: (fields) => crmRepository.postDisposition(fields),
  });
  const draft = new DispositionDraftStore(platform.secureStore);
  const crm: CrmScreenServices = {
    outbox,
    draft,
    submission: new DispositionSubmission({
      store,
      outbox,
      draft,
      sipNotifier: services.sipNotifier,
      customerCallState: services.customerCallStateNotifier,
    }),
    transfer: {
      store,
      secureStore: platform.secureStore,
      repository: new TransferRepository(services.dioClient),
      sipNotifier: services.sipNotifier,
      customerCallState: services.customerCallStateNotifier,
    },
  };
  platform.lifecycle.onResumed(() => void outbox.resendRefused());
  void outbox.refresh();
  built.set(services, crm);
  return crm;
}
