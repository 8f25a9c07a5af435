import { crmRepositoryProvider } from '@/core/crm/data/crm_repository_provider';
import type { BucketRecord } from '@/core/crm/data/bucket_record';
import { refreshableAsync } from '@/core/state/async_view';
import {
  campaignRestoreProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';

export const callbacksTexts = {
  noCampaign: 'No campaign is selected. Log in to a campaign to see its callbacks.',
} as const;

/**
 * The selected campaign's active callbacks. The screen may be the first one opened after a
 * reload, before anything put the stored campaign back into its cell: it is restored here.
 * Without any campaign there is nothing to ask for, which is a failure to show, not an empty
 * list. A campaign change reloads it, and so does `store.set(activeCallbacksProvider)`.
 */
export const activeCallbacksProvider = refreshableAsync<readonly BucketRecord[]>(
  async (get, { signal }) => {
    const repository = get(crmRepositoryProvider);
    if (!repository) return [];
    let name = get(selectedCampaignProvider)?.name ?? '';
    if (name === '') {
      name = (await get(campaignRestoreProvider)?.restore())?.name ?? '';
      // The restore filled the cell, which started a newer load of this list: that one asks.
      if (signal.aborted) return [];
    }
    if (name === '') throw new Error(callbacksTexts.noCampaign);
    return repository.fetchActiveCallbacks(name);
  },
);
