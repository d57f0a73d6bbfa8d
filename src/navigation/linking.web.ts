import type { LinkingOptions } from '@react-navigation/native';

import { closeTopDialog, isDialogOpen } from '../ui/dialog';
import { back, navigationRef, push } from './nav';
import { pathOfState, stateOfPath } from './paths';
import type { RootStackParamList, RouteName } from './types';

/**
 * In the browser the stack keeps the address bar and the browser's history in step (React
 * Navigation's linking does the bookkeeping). Back and Forward that would not mean the same as the
 * app's own back control are taken in hand first:
 * - with a dialog open, they close the dialog and the address stays;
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

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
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

export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getPathFromState: (state) => pathOfState(state),
  getStateFromPath: (path) =>
    stateOfPath(path) as ReturnType<
      NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
    >,
};
