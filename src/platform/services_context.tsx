/*
 * Passes one PlatformServices object down the React tree; the null default lets the hook detect a
 * missing provider and throw at once instead of returning null.
 */
import React, { createContext, useContext } from 'react';

import type { PlatformServices } from './types';

const ServicesContext = createContext<PlatformServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: React.ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): PlatformServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside ServicesProvider');
  return services;
}
