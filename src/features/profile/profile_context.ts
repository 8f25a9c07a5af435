import { useServices } from '@/app_services/services_context';
import type { DioClient } from '@/core/network/dio_client';
import type { ProfileRepository } from '@/core/profile/profile_repository';
import type { ThemeModeNotifier } from '@/core/theme/theme_mode';
import type { SignOutDeps } from '@/features/dashboard/data/sign_out';
import type { ImagePicker } from '@/platform/image_picker/types';

/** What the profile screen uses. */
export interface ProfileContext {
  readonly platform: { readonly imagePicker: ImagePicker };
  readonly dioClient: Pick<DioClient, 'baseUrl'>;
  readonly profileRepository: ProfileRepository;
  readonly themeModeNotifier: ThemeModeNotifier;
  readonly signOutDeps: SignOutDeps;
}

export function useProfileContext(): ProfileContext {
  return useServices();
}
