import { Composition } from './composition';
import { crmServices } from './crm_services';
import { dashboardServices } from './dashboard_services';
import { profileServices } from './profile_services';
import { readinessServices } from './readiness_services';
import type { SignInServices } from './sign_in_services';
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
export function composeWorkspaceServices(signIn: SignInServices) {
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
