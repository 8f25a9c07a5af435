import type { DeploymentConfig } from '@/platform/deployment/types';

import { appUpdateServices } from './app_update_services';
import { Composition } from './composition';
import { foundationServices } from './foundation_services';
import type { PlatformAdapters } from './platform_adapters';
import { sessionServices } from './session_services';

/**
 * What the app needs before an agent is signed in: the adapters, the session with the dialer's
 * web server and the launch's update step. The rest (telephony, work lists, CRM...) is added to
 * it by `addWorkspaceServices`, which the browser build loads with the screens behind sign-in.
 */
function composeSignInServices(platform: PlatformAdapters, config: DeploymentConfig) {
  return new Composition(foundationServices(platform, config))
    .with(sessionServices)
    .with(appUpdateServices).built;
}

export type SignInServices = ReturnType<typeof composeSignInServices>;

export function createSignInServices(
  platform: PlatformAdapters,
  config: DeploymentConfig,
): SignInServices {
  return composeSignInServices(platform, config);
}
