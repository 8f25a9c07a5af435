import { atom } from 'jotai/vanilla';
import { atomWithRefresh } from 'jotai/vanilla/utils';

import type { ProfileRepository } from './profile_repository';
import type { UserProfile } from './user_profile';

/** The repository over the app's session client; put into the store by the wiring point. */
export const profileRepositoryProvider = atom<ProfileRepository | null>(null);

/** The signed-in user's profile; the profile screen refreshes it on every visit. */
export const profileProvider = atomWithRefresh(async (get): Promise<UserProfile> => {
  const repository = get(profileRepositoryProvider);
  if (!repository) throw new Error('No ProfileRepository in this store.');
  return repository.fetchProfile();
});
