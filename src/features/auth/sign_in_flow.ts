import { AppRoutes } from '@/core/routing/app_router';
import type { UserRoleNotifier } from '@/core/auth/presentation/auth_providers';
import { SecureKeys } from '@/core/state/stored_keys';
import type { UserScope } from '@/core/state/user_scope';
import type { SecureStore } from '@/platform/secure_store/types';

/** What choosing the page after sign-in reads and sets. */
export interface SignInFlowDeps {
  readonly platform: { readonly secureStore: SecureStore };
  readonly userRoleNotifier: Pick<UserRoleNotifier, 'setRole'>;
  readonly userScope: Pick<UserScope, 'enter'>;
}

/**
 * After a successful sign-in: the stored role becomes the role cell's state, and the user
 * goes on to the policies or the campaign login (agents) or the dashboard (everyone else).
 */
export async function signInDestination(services: SignInFlowDeps): Promise<string> {
  const secure = services.platform.secureStore;
  const role = await secure.read(SecureKeys.userRole);
  // Another user's data, kept after a lost session for its own agent, goes before the role
  // (which fetches the new user's masking rule) is set.
  services.userScope.enter((await secure.read(SecureKeys.username)) ?? '');
  services.userRoleNotifier.setRole(role);
  if (role !== 'Agent') return AppRoutes.dashboard.path;
  const acknowledged = await secure.read(SecureKeys.agentPoliciesAcknowledged);
  return acknowledged === 'true'
    ? AppRoutes.campaignLogin.path
    : AppRoutes.policyAcknowledgment.path;
}
