import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { closeTopDialog } from './dialog_stack';
import type { RootStackParamList, RouteName } from './types';

/** The one navigation stack of the app; every screen change goes through the four operations below. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<K extends RouteName> = RootStackParamList[K];
type Args<K extends RouteName> = ParamsOf<K> extends undefined ? [] : [params: ParamsOf<K>];

function routeKeys(): Set<string> {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return new Set(state?.routes.map((r) => r.key) ?? []);
}

/**
 * Opens a screen on top. The promise resolves when that screen has left the stack, which is how
 * a screen learns that the one it pushed was closed.
 */
export function push<K extends RouteName>(name: K, ...args: Args<K>): Promise<void> {
  const before = routeKeys();
  navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
  return new Promise((resolve) => {
    let pushedKey: string | undefined;
    const check = () => {
      const keys = routeKeys();
      if (pushedKey === undefined) {
        for (const key of keys) if (!before.has(key)) pushedKey = key;
        return;
      }
      if (!keys.has(pushedKey)) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = navigationRef.addListener('state', check);
    check();
  });
}

/** Replaces the current screen by another. */
export function replace<K extends RouteName>(name: K, ...args: Args<K>): void {
  navigationRef.dispatch(StackActions.replace(name, args[0] as object | undefined));
}

/** Removes every screen and opens one. */
export function clearAndPush<K extends RouteName>(name: K, ...args: Args<K>): void {
  navigationRef.reset({ index: 0, routes: [{ name, params: args[0] } as never] });
}

/** Closes the open dialog if there is one, else the current screen. */
export function back(): void {
  if (closeTopDialog()) return;
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
