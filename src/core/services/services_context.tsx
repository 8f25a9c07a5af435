import { createContext, useContext, type ReactNode } from 'react';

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
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it.');
  return services;
}
