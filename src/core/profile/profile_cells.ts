import { refreshableAsync } from '@/core/state/async_view';
import { deviceCell } from '@/core/state/user_scope';

import type { ProfileRepository } from './profile_repository';
import type { UserProfile } from './user_profile';

/** The repository over the app's session client; put into the store by the wiring point. */
export const profileRepositoryProvider = deviceCell<ProfileRepository | null>(null);

/** The signed-in user's profile; the profile screen refreshes it on every visit. */
export const profileProvider = refreshableAsync(async (get): Promise<UserProfile> => {
  const repository = get(profileRepositoryProvider);
  if (!repository) throw new Error('No ProfileRepository in this store.');
  return repository.fetchProfile();
});
