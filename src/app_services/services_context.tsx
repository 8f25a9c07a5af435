import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { CoreServicesContext } from '@/core/services/core_services_context';

import type { Services } from './create_services';
import type { SignInServices } from './sign_in_services';
import { onWorkspaceServices, workspaceServicesOf } from './workspace_registry';

const SignInServicesContext = createContext<SignInServices | null>(null);
const ServicesContext = createContext<Services | null>(null);

/**
 * Hands the app's services to every screen below it: the sign-in set at once, the whole set
 * from the moment it is built on it (at start-up on the phone, with the first screen behind
 * sign-in in the browser).
 */
export function ServicesProvider({
  services,
  all: given,
  children,
}: {
  readonly services: SignInServices;
  /** The whole set, where the caller built it itself (tests); otherwise the one built on it. */
  readonly all?: Services;
  readonly children: ReactNode;
}) {
  const built = useSyncExternalStore(onWorkspaceServices, () => workspaceServicesOf(services));
  const all = given ?? built;
  return (
    <CoreServicesContext.Provider value={services}>
      <SignInServicesContext.Provider value={services}>
        <ServicesContext.Provider value={all}>{children}</ServicesContext.Provider>
      </SignInServicesContext.Provider>
    </CoreServicesContext.Provider>
  );
}

/** The services of the screens before sign-in (sign-in, splash). */
export function useSignInServices(): SignInServices {
  const services = useContext(SignInServicesContext);
  if (!services) throw new Error('useSignInServices needs a ServicesProvider above it.');
  return services;
}

/** The whole set, for the screens behind sign-in and what they show. */
export function useServices(): Services {
  const signIn = useContext(SignInServicesContext);
  // The registry is filled before a screen behind sign-in can render; the context may catch up
  // a render later.
  const services = useContext(ServicesContext) ?? (signIn && workspaceServicesOf(signIn));
  if (!services) {
    throw new Error('useServices needs a ServicesProvider whose workspace services are built.');
  }
  return services;
}

/** The whole set once it exists, or null (for what the root shows before sign-in too). */
export function useWorkspaceServices(): Services | null {
  return useContext(ServicesContext);
}
