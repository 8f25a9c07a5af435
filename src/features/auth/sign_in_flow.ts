import { AppRoutes } from '@/core/routing/app_router';
import type { SignInServices } from '@/app_services/sign_in_services';
import { SecureKeys } from '@/core/state/stored_keys';

/**
 * After a successful sign-in: the stored role becomes the role cell's state, and the user
 * goes on to the policies or the campaign login (agents) or the dashboard (everyone else).
 */
export async function signInDestination(services: SignInServices): Promise<string> {
  const secure = services.platform.secureStore;
  const role = await secure.read(SecureKeys.userRole);
  services.userRoleNotifier.setRole(role);
  if (role !== 'Agent') return AppRoutes.dashboard.path;
  const acknowledged = await secure.read(SecureKeys.agentPoliciesAcknowledged);
  return acknowledged === 'true'
    ? AppRoutes.campaignLogin.path
    : AppRoutes.policyAcknowledgment.path;
}
