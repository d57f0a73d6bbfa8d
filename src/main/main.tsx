import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useDeferredValue, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionManager } from '@/DBHelper/session_manager';
import { errorText, log } from '@/logger';
import { linking } from '@/navigation/linking';
import { navigationRef } from '@/navigation/nav';
import type { RootStackParamList, RouteName } from '@/navigation/types';
import { AppProviders } from '@/platform/app_context';
import { useServices } from '@/platform/services_context';
import type { PlatformServices, PreferencesStore } from '@/platform/types';
import { Observable, useObservable } from '@/state/store';
import { DialogHost } from '@/ui/dialog';
import { SnackBarHost } from '@/ui/snackbar';
import { colors } from '@/ui/theme';
import { firstFramePresent } from '@/view/bottom/first_frame_handover';

import { AppRoot } from './app_root';
import {
  channel,
  firebaseMessagingBackgroundHandler,
  setUpRootNotifications,
} from './notifications';
import { routes } from './routes';
import { ScreensLayer } from './screens_layer';

export const APP_TITLE = 'Tobrina';

/** What start-up hands to the root. */
export interface StartedApp {
  services: PlatformServices;
  setting: SessionManager;
}

// When the stored preferences cannot be read the app starts with none; writes are still tried.
function withoutStoredValues(store: PreferencesStore): PreferencesStore {
  return { loadAll: async () => ({}), set: (key, value) => store.set(key, value) };
}

const started = new Observable<StartedApp | null>(null);

/**
 * The start-up sequence, in its order; the root is shown once the preferences are read. A
 * failing push service or channel is logged and start-up goes on without it. Started with no
 * Activity in the foreground, only the background handler is registered until one comes up.
 */
export async function main(
  services: PlatformServices,
  show: (app: StartedApp) => void = (app) => started.set(app),
): Promise<void> {
  // 1. React Native's bridge to the platform exists as soon as the bundle runs.
  let backgroundRegistered = false;
  const registerBackground = () => {
    backgroundRegistered = true;
    services.notifications.registerBackgroundHandler((message) =>
      firebaseMessagingBackgroundHandler(message, services.notifications),
    );
  };
  // A push message may start the bundle with no Activity (the task manager's headless start):
  // that start needs the background handler only. The rest waits for an Activity, since without
  // one a permission request is refused for good and the ad SDKs would start for every message.
  if (!services.foreground.isActive()) {
    registerBackground();
    await services.foreground.whenActive();
  }
  // 2, 3. The ad SDKs start in the background; nothing waits for them.
  services.adSdks.initializeAdMob().catch((error: unknown) => {
    log(`MobileAds: ${errorText(error)}`);
  });
  services.adSdks
    .initializeFacebook({ testingId: undefined, advertiserTracking: false })
    .catch((error: unknown) => {
      log(`AudienceNetwork: ${errorText(error)}`);
    });
  // 4.
  try {
    await services.notifications.initializePush();
  } catch (error) {
    log(`Firebase: ${errorText(error)}`);
  }
  // 5.
  if (!backgroundRegistered) registerBackground();
  // 6.
  try {
    await services.notifications.createChannel(channel);
  } catch (error) {
    log(`notification channel: ${errorText(error)}`);
  }
  // Asked once per start, on the platforms that need it; start-up goes on while the question is up.
  services.notifications.requestPermission().catch((error: unknown) => {
    log(`notification permission: ${errorText(error)}`);
  });
  // 7.
  let setting: SessionManager;
  try {
    setting = await SessionManager.load(services.preferences);
  } catch (error) {
    log(`preferences: ${errorText(error)}`);
    setting = await SessionManager.load(withoutStoredValues(services.preferences));
  }
  // 8.
  show({ services, setting });
}

/** The registered root component: nothing (the launch screen) until start-up shows the root. */
export function AppHost() {
  const shown = useObservable(started);
  // Behind the web page's picture of its first frames the root's first draw is a transition,
  // drawn in short steps; elsewhere it is drawn at once.
  const deferred = useDeferredValue(shown);
  const app = firstFramePresent() ? deferred : shown;
  if (!app) return null;
  return (
    <AppProviders services={app.services} setting={app.setting}>
      <MyApp />
    </AppProviders>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const ROUTE_NAMES = Object.keys(routes) as RouteName[];

export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};

const documentTitle = { formatter: () => APP_TITLE };

/** The root: notification set-up once, the portrait lock at every draw, the one navigation stack. */
export function MyApp() {
  const services = useServices();

  useEffect(() => {
    return setUpRootNotifications(services.notifications, services.random);
  }, [services]);

  useEffect(() => {
    services.orientation.lockPortraitUp().catch(() => {
      // Some devices refuse a lock (e.g. in multi-window mode); the app still works.
    });
  });

  return (
    <AppRoot style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <ScreensLayer>
          <NavigationContainer
            ref={navigationRef}
            theme={appTheme}
            documentTitle={documentTitle}
            linking={linking}
          >
            <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen key={name} name={name} component={routes[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ScreensLayer>
        <DialogHost />
        <SnackBarHost />
      </SafeAreaProvider>
    </AppRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.surface } });
