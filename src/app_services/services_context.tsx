import { createContext, useContext, type ReactNode } from 'react';

import { CoreServicesContext } from '@/core/services/core_services_context';

import type { Services } from './create_services';

const ServicesContext = createContext<Services | null>(null);

/** Hands the app's one `Services` object to every screen below it. */
export function ServicesProvider({
  services,
  children,
}: {
  readonly services: Services;
  readonly children: ReactNode;
}) {
  return (
    <CoreServicesContext.Provider value={services}>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    </CoreServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it.');
  return services;
}
