import type { DeploymentConfig } from '@/platform/deployment/types';

import { Composition } from './composition';
import { crmServices } from './crm_services';
import { dashboardServices } from './dashboard_services';
import type { PlatformAdapters } from './platform_adapters';
import { profileServices } from './profile_services';
import { readinessServices } from './readiness_services';
import {
  createSignInServices,
  registerWorkspaceServices,
  workspaceServicesOf,
  type SignInServices,
} from './sign_in_services';
import { telephonyServices } from './telephony_services';
import { whatsAppServices } from './whatsapp_services';
import { workListServices } from './work_list_services';
import { workspaceServices } from './workspace_services';

/**
 * Every long-lived object of the app: the sign-in set (sign_in_services.ts) and what a signed-in
 * agent's screens use, built on it. Service cells are the members of this object; value cells
 * live in `store`. Tests build their own with in-memory adapters.
 *
 * Adding a subsystem: write `<subsystem>_services.ts` here, exporting its members' interface and
 * a builder that takes the services built before it (name only what it needs), then add one
 * `.with(builder)` line below (or to the sign-in set, if the sign-in screens need it).
 */
function composeWorkspaceServices(signIn: SignInServices) {
  return new Composition(signIn)
    .with(telephonyServices)
    .with(workspaceServices)
    .with(readinessServices)
    .with(workListServices)
    .with(crmServices)
    .with(whatsAppServices)
    .with(profileServices)
    .with(dashboardServices).built;
}

export type Services = ReturnType<typeof composeWorkspaceServices>;

/** The whole set on top of `signIn`, built the first time and shared after that. */
export function addWorkspaceServices(signIn: SignInServices): Services {
  const built = workspaceServicesOf(signIn);
  if (built) return built;
  const all = composeWorkspaceServices(signIn);
  registerWorkspaceServices(signIn, all);
  return all;
}

export function createServices(platform: PlatformAdapters, config: DeploymentConfig): Services {
  return addWorkspaceServices(createSignInServices(platform, config));
}

export type { PlatformAdapters } from './platform_adapters';
export type { SignInServices } from './sign_in_services';
