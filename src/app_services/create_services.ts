import type { DeploymentConfig } from '@/platform/deployment/types';

import { appUpdateServices } from './app_update_services';
import { crmServices } from './crm_services';
import { foundationServices } from './foundation_services';
import type { PlatformAdapters } from './platform_adapters';
import { profileServices } from './profile_services';
import { readinessServices } from './readiness_services';
import { sessionServices } from './session_services';
import { telephonyServices } from './telephony_services';
import { whatsAppServices } from './whatsapp_services';
import { workListServices } from './work_list_services';
import { workspaceServices } from './workspace_services';

/**
 * Each subsystem's builder adds its members to what was built before it; the result is one
 * flat object. A name built twice is a wiring mistake, caught here at start-up.
 */
class Composition<Built extends object> {
  constructor(readonly built: Built) {}

  with<Added extends object>(builder: (built: Built) => Added): Composition<Built & Added> {
    const added = builder(this.built);
    for (const name of Object.keys(added)) {
      if (name in this.built) throw new Error(`Two subsystems both build "${name}".`);
    }
    return new Composition({ ...this.built, ...added });
  }
}

/**
 * Every long-lived object of the app, built once at start-up from the platform adapters and the
 * deployment settings. Service cells are the members of this object; value cells live in
 * `store`. Tests build their own with in-memory adapters.
 *
 * Adding a subsystem: write `<subsystem>_services.ts` here, exporting its members' interface and
 * a builder that takes the services built before it (name only what it needs), then add one
 * `.with(builder)` line below.
 */
function composeServices(platform: PlatformAdapters, config: DeploymentConfig) {
  return new Composition(foundationServices(platform, config))
    .with(sessionServices)
    .with(telephonyServices)
    .with(readinessServices)
    .with(workListServices)
    .with(crmServices)
    .with(whatsAppServices)
    .with(profileServices)
    .with(appUpdateServices)
    .with(workspaceServices).built;
}

export type Services = ReturnType<typeof composeServices>;

export function createServices(platform: PlatformAdapters, config: DeploymentConfig): Services {
  return composeServices(platform, config);
}

export type { PlatformAdapters } from './platform_adapters';
