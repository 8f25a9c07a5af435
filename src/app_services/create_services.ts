/*
 * Builds the sign-in set and stacks the workspace set on it, at most once per registered sign-in
 * object, so every caller holding the same signIn shares one softphone and one store.
 */
import type { DeploymentConfig } from '@/platform/deployment/types';

import { composeWorkspaceServices, type Services } from './compose_workspace_services';
import type { PlatformAdapters } from './platform_adapters';
import { createSignInServices, type SignInServices } from './sign_in_services';
import { registerWorkspaceServices, workspaceServicesOf } from './workspace_registry';

export type { Services } from './compose_workspace_services';

/** The whole set on top of `signIn`, built the first time and shared after that. */
export function addWorkspaceServices(signIn: SignInServices): Services {
  const built = workspaceServicesOf(signIn);
  if (built) return built;
  const all = composeWorkspaceServices(signIn);
  // Registration follows a finished composition: if a builder throws, nothing is registered.
  registerWorkspaceServices(signIn, all);
  return all;
}

export function createServices(platform: PlatformAdapters, config: DeploymentConfig): Services {
  return addWorkspaceServices(createSignInServices(platform, config));
}
