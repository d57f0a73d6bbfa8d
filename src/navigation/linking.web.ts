import { type LinkingOptions, StackActions } from '@react-navigation/native';

import { closeTopDialog, isDialogOpen } from './dialog_stack';
import { back, navigationRef, push, replace } from './nav';
import { pathOfState, type StartState, stateOfPath } from './paths';
import { askToTrack } from './tracking_request';
import type { RootStackParamList, RouteName } from './types';

/**
 * In the browser the stack keeps the address bar and the browser's history in step (React
 * Navigation's linking does the bookkeeping). Back and Forward that would not mean the same as the
 * app's own back control are taken in hand first:
 * - with a dialog open, they close the dialog and the address stays;
 * - with the dashboard's drawer open, Back closes it (the drawer has an entry of its own);
 * - entries left behind by a cleared stack (an order placed, "Continue Shopping", a reload) no
 *   longer exist as screens: Back over one does what the app's back does, Forward to one is
 *   refused.
 * Every entry is tagged with its position and the generation of the stack that made it.
 */

interface EntryTag {
  seq: number;
  gen: number;
}

function tagOf(state: unknown): EntryTag | null {
  if (typeof state !== 'object' || state === null) return null;
  const { seq, gen } = state as Partial<EntryTag>;
  return typeof seq === 'number' && typeof gen === 'number' ? { seq, gen } : null;
}

// Screens that never close by back: on the post-order page back opens the thank-you screen.
const BACK_AT_BOTTOM: Partial<Record<RouteName, () => void>> = {
  WebViewLink: () => void push('ThankYou'),
};

function isLayerEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { layer?: unknown }).layer === true
  );
}

/**
 * Opens a layer over the current screen that browser Back closes (the dashboard's drawer): it gets
 * an entry of its own, so Back closes it even on the shop's first entry. The returned function is
 * called when the layer has closed by other means.
 */
export let openBackLayer: (close: () => void) => () => void = () => () => {};

function installHistoryGuard(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const { history } = window;
  const nativePush = history.pushState.bind(history);
  const nativeReplace = history.replaceState.bind(history);
  const nativeGo = history.go.bind(history);

  const loaded = tagOf(history.state);
  // The position of the current entry, counted from the app's first entry.
  let seq = loaded?.seq ?? 0;
  // Entries of an earlier page load describe screens that are gone.
  let gen = (loaded?.gen ?? 0) + 1;
  // Traversals started by the navigation library, whose popstate it waits for.
  let libraryTraversals = 0;
  let libraryTimer: ReturnType<typeof setTimeout> | undefined;
  // A traversal of this guard back to the current entry, and what to do once there.
  let returning: { then: () => void } | null = null;
  let leaving = false;
  let rootKey: string | undefined;
  let layer: { seq: number; open: boolean; close: () => void } | null = null;
  // A traversal of this guard that takes a closed layer's entry away.
  let dropping = false;

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    if (layer && seq === layer.seq) {
      // A screen opened from the layer (which closes it) takes the layer's entry.
      layer = null;
      nativeReplace({ ...(data as object), seq, gen }, unused, url);
      return;
    }
    seq += 1;
    nativePush({ ...(data as object), seq, gen }, unused, url);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    nativeReplace({ ...(data as object), seq, gen }, unused, url);
  };
  history.go = (delta?: number) => {
    if (delta) {
      libraryTraversals += 1;
      // A traversal beyond either end fires nothing; stop waiting for it.
      clearTimeout(libraryTimer);
      libraryTimer = setTimeout(() => (libraryTraversals = 0), 1000);
    }
    nativeGo(delta);
  };

  openBackLayer = (close) => {
    // The same address and the same record of the navigation library: only this guard tells them apart.
    nativePush({ ...(history.state as object), seq: seq + 1, gen, layer: true }, '', location.href);
    seq += 1;
    const own = { seq, open: true, close };
    layer = own;
    return () => {
      if (layer !== own || !own.open) return;
      own.open = false;
      // Later, so that a screen opened at the same moment can take the entry instead.
      setTimeout(() => {
        if (layer !== own || seq !== own.seq) return;
        layer = null;
        dropping = true;
        nativeGo(-1);
      }, 0);
    };
  };

  // A cleared stack has a new root: it starts a new generation before its entry is written.
  navigationRef.addListener('state', () => {
    const key = navigationRef.getRootState()?.key;
    if (rootKey !== undefined && key !== rootKey) gen += 1;
    rootKey = key;
  });

  const appBack = () => {
    if (closeTopDialog()) return;
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      back();
      return;
    }
    const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
    const atBottom = route ? BACK_AT_BOTTOM[route.name as RouteName] : undefined;
    if (atBottom) {
      atBottom();
    } else {
      // Back on the bottom screen leaves the shop, past the entries of screens that are gone.
      leaving = true;
      setTimeout(() => (leaving = false), 1000);
      nativeGo(-(seq + 1));
    }
  };

  // Registered before the navigation library's own listener, so it can take an event first.
  window.addEventListener('popstate', (event) => {
    const target = tagOf(event.state);
    if (leaving) {
      event.stopImmediatePropagation();
      return;
    }
    if (dropping) {
      dropping = false;
      event.stopImmediatePropagation();
      if (target) seq = target.seq;
      return;
    }
    if (layer?.open && target && target.seq < layer.seq) {
      event.stopImmediatePropagation();
      const { close } = layer;
      layer = null;
      seq = target.seq;
      close();
      return;
    }
    if (target && target.seq > seq && isLayerEntry(event.state)) {
      // Forward to a layer that has closed: it is not opened again.
      event.stopImmediatePropagation();
      returning = { then: () => {} };
      nativeGo(seq - target.seq);
      return;
    }
    if (returning) {
      const { then } = returning;
      returning = null;
      event.stopImmediatePropagation();
      if (target) seq = target.seq;
      then();
      return;
    }
    if (libraryTraversals > 0) {
      libraryTraversals -= 1;
      if (target) seq = target.seq;
      return;
    }
    if (!target) return;
    const delta = target.seq - seq;
    if (!isDialogOpen() && target.gen >= gen) {
      seq = target.seq;
      return;
    }
    // Back to the entry of the screen on top, then the app decides as its own back would.
    event.stopImmediatePropagation();
    const then = delta < 0 ? appBack : () => void closeTopDialog();
    if (delta === 0) {
      then();
      return;
    }
    returning = { then };
    nativeGo(-delta);
  });
}

installHistoryGuard();

// Every start goes through the splash (its second and its app-details request). The screen of the
// address the page was opened at is kept here until the splash hands over to the dashboard.
let startTarget: StartState | undefined;

function isSplash(state: Parameters<typeof pathOfState>[0]): boolean {
  return state.routes[state.index ?? state.routes.length - 1]?.name === 'Splash';
}

/**
 * The splash's hand-over: the dashboard replaces it, and the screen of the start address, when
 * it can be read back, opens above it in its own history entry, so that Back gives the dashboard.
 */
export function leaveSplash(): void {
  const target = startTarget?.routes[1];
  startTarget = undefined;
  replace('DashBoard');
  if (!target) return;
  if (target.name === 'TrackingScreen') {
    // The result is shown only for a number a stored order carries, as when it is typed.
    askToTrack((target.params as RootStackParamList['TrackingScreen']).awb);
    return;
  }
  // After the linking has written the dashboard's entry, so that the screen gets one of its own.
  setTimeout(() => {
    navigationRef.dispatch(StackActions.push(target.name, target.params));
  }, 0);
}

type StateOfPath = ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;

export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  // While the splash shows, the address stays that of the screen to come.
  getPathFromState: (state) =>
    isSplash(state) && startTarget ? pathOfState(startTarget) : pathOfState(state),
  getStateFromPath: (path) => {
    // Asked before the stack exists: the address the page was opened at.
    if (navigationRef.isReady()) return stateOfPath(path) as StateOfPath;
    startTarget = stateOfPath(path);
    return undefined;
  },
};
