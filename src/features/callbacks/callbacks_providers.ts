import { crmRepositoryProvider } from '@/core/crm/data/crm_repository_provider';
import type { BucketRecord } from '@/core/crm/data/bucket_record';
import { refreshableAsync } from '@/core/state/async_view';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';

/**
 * The selected campaign's active callbacks; no campaign, no request. A campaign change
 * reloads it, and so does `store.set(activeCallbacksProvider)`.
 */
export const activeCallbacksProvider = refreshableAsync<readonly BucketRecord[]>(async (get) => {
  const name = get(selectedCampaignProvider)?.name ?? '';
  const repository = get(crmRepositoryProvider);
  if (name === '' || !repository) return [];
  return repository.fetchActiveCallbacks(name);
});
