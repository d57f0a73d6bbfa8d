import React, { useDeferredValue } from 'react';

import type { RouteName } from '@/navigation/types';
import { useConnected } from '@/platform/app_context';
import { useLazyModule } from '@/ui/lazy';
import { firstFramePresent } from '@/view/bottom/first_frame_handover';

import { screenChunk } from './screen_chunk.web';
import type { screens } from './screens';
import { Splash } from './splash';
import { SplashPicture } from './splash_picture';

type ScreenName = keyof typeof screens;

/** A route of the later chunk; until the chunk has arrived the page keeps the splash's look. */
function lazyScreen(name: ScreenName): React.ComponentType<any> {
  function Screen(props: object) {
    const loaded = useLazyModule(screenChunk, useConnected());
    const Loaded = (loaded?.screens[name] ?? null) as React.ComponentType<any> | null;
    // While the page's picture hides the screens, a screen's first draw is a transition: React
    // draws it in short steps between which the page stays responsive.
    const unseen = firstFramePresent();
    const deferred = useDeferredValue(Loaded, unseen ? null : Loaded);
    const Shown = unseen ? deferred : Loaded;
    return Shown ? <Shown {...props} /> : <SplashPicture />;
  }
  Screen.displayName = name;
  return Screen;
}

/** The screen of every route of the stack; all but the splash arrive in one later chunk. */
export const routes: Record<RouteName, React.ComponentType<any>> = {
  Splash,
  DashBoard: lazyScreen('DashBoard'),
  SearchItem: lazyScreen('SearchItem'),
  ProductDetails: lazyScreen('ProductDetails'),
  PhotoViewScreen: lazyScreen('PhotoViewScreen'),
  Cart: lazyScreen('Cart'),
  PaymentScreen: lazyScreen('PaymentScreen'),
  ThankYou: lazyScreen('ThankYou'),
  OrderDetails: lazyScreen('OrderDetails'),
  TrackingScreen: lazyScreen('TrackingScreen'),
  HtmlContent: lazyScreen('HtmlContent'),
  WebViewLink: lazyScreen('WebViewLink'),
};
