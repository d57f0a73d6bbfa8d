/*
 * Renders a real screen inside the app's providers and a native stack, backed by fake services,
 * with the dialog and snackbar hosts mounted beside the navigator. Routes the test does not supply
 * get a stub that prints its name and params, so a test can check where a press led. The container
 * takes the shared navigationRef, so navigation made through that ref acts on this tree.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { SessionManager } from '@/DBHelper/session_manager';
import { navigationRef } from '@/navigation/nav';
import type { RootStackParamList, RouteName } from '@/navigation/types';
import { AppProviders } from '@/platform/app_context';
import { createFakeServices, FakePreferences, type FakeServices } from '@/platform/fakes';
import { DialogHost } from '@/ui/dialog';
import { clearSnackBars, SnackBarHost } from '@/ui/snackbar';

/**
 * A route must be listed here to be registered, even when the test passes a screen for it.
 */
const ALL_ROUTES: RouteName[] = [
  'Splash',
  'DashBoard',
  'SearchItem',
  'ProductDetails',
  'PhotoViewScreen',
  'Cart',
  'PaymentScreen',
  'ThankYou',
  'OrderDetails',
  'TrackingScreen',
  'HtmlContent',
  'WebViewLink',
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a screen the test did not register, showing its name and params. */
function StubScreen({ route }: { route: { name: string; params?: unknown } }) {
  // Params of { id: 7 } print as {"id":7}, and absent params print as null.
  return (
    <View testID={`stub-${route.name}`}>
      <Text>{route.name}</Text>
      <Text testID={`stub-${route.name}-params`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

export interface RenderAppOptions<K extends RouteName> {
  /** The screen under test and its params. */
  initial: K;
  params?: RootStackParamList[K];
  /** Real screens to use; every other route is a stub. */
  screens: Partial<Record<RouteName, React.ComponentType<any>>>;
  /**
   * Spread last over the fakes, so a `preferences` object here replaces the one built from the
   * texts below.
   */
  services?: Partial<FakeServices>;
  /** Preference texts present at start. */
  preferences?: Record<string, string>;
}

export interface RenderAppResult extends RenderResult {
  services: FakeServices;
  setting: SessionManager;
}

export async function renderApp<K extends RouteName>(
  options: RenderAppOptions<K>,
): Promise<RenderAppResult> {
  // Runs before the render, so bars left by an earlier test do not show in this one.
  clearSnackBars();
  const services = createFakeServices({
    preferences: new FakePreferences(options.preferences ?? {}),
    ...options.services,
  });
  // Loads from the merged services, so the session starts from the same preferences the screens
  // are given, overrides included.
  const setting = await SessionManager.load(services.preferences);
  const view = await render(
    <AppProviders services={services} setting={setting}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={options.initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {ALL_ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(options.screens[name] ?? StubScreen) as React.ComponentType<any>}
              initialParams={name === options.initial ? (options.params as object) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackBarHost />
    </AppProviders>,
  );
  return Object.assign(view, { services, setting });
}
