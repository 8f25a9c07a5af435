import { profileRepositoryProvider } from '@/core/profile/profile_cells';
import { ProfileRepository } from '@/core/profile/profile_repository';

import type { FoundationServices } from './foundation_services';
import type { SessionServices } from './session_services';

/** The signed-in user's own account. */
export interface ProfileServices {
  readonly profileRepository: ProfileRepository;
}

export function profileServices({
  store,
  dioClient,
}: FoundationServices & SessionServices): ProfileServices {
  const profileRepository = new ProfileRepository(dioClient);
  store.set(profileRepositoryProvider, profileRepository);
  return { profileRepository };
}
