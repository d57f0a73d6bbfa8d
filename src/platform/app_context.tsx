/*
 * Hands the platform services, the one SessionManager and the connectivity status down the React
 * tree through nested contexts. AppProviders puts ServicesProvider outermost because
 * ConnectivityProvider takes the connectivity service from it. Components below then read the
 * setting and the status through the hooks.
 */
import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { SessionManager } from '@/DBHelper/session_manager';

import { ServicesProvider, useServices } from './services_context';
import type { PlatformServices } from './types';

const SettingContext = createContext<SessionManager | null>(null);
const ConnectedContext = createContext<boolean>(true);

/**
 * The one SessionManager; screens take it once when first shown and keep it as `setting`. A
 * reader draws again whenever a preference changes.
 */
export function useSetting(): SessionManager {
  const setting = useContext(SettingContext);
  if (!setting) throw new Error('useSetting must be used inside AppProviders');
  // The SessionManager stays the same object when a preference changes, so its version serves as
  // the snapshot: a different version is what makes React draw the reader again.
  useSyncExternalStore(setting.subscribe, setting.getVersion, setting.getVersion);
  return setting;
}

/** The connectivity status; readers redraw whenever it changes. */
export function useConnected(): boolean {
  return useContext(ConnectedContext);
}

function ConnectivityProvider({ children }: { children: React.ReactNode }) {
  const { connectivity } = useServices();
  const [connected, setConnected] = useState(true);
  // The function subscribe returns becomes the effect's cleanup, ending the subscription on
  // unmount or when the service changes. Until a first report arrives, the status stays true.
  useEffect(() => connectivity.subscribe(setConnected), [connectivity]);
  return <ConnectedContext.Provider value={connected}>{children}</ConnectedContext.Provider>;
}

export function AppProviders({
  services,
  setting,
  children,
}: {
  services: PlatformServices;
  setting: SessionManager;
  children: React.ReactNode;
}) {
  return (
    <ServicesProvider services={services}>
      <SettingContext.Provider value={setting}>
        <ConnectivityProvider>{children}</ConnectivityProvider>
      </SettingContext.Provider>
    </ServicesProvider>
  );
}
