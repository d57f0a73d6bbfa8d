import React from 'react';

import type { RouteName } from '@/navigation/types';
import { useLazyModule } from '@/ui/lazy';

import { useConnected } from './AppContext';
import { screenChunk } from './screen_chunk.web';
import type { screens } from './screens';
import { Splash } from './splash';
import { SplashPicture } from './splash_picture';

type ScreenName = keyof typeof screens;

/** A route of the later chunk; until the chunk has arrived the page keeps the splash's look. */
function lazyScreen(name: ScreenName): React.ComponentType<any> {
  function Screen(props: object) {
    const loaded = useLazyModule(screenChunk, useConnected());
    const Loaded = loaded?.screens[name] as React.ComponentType<any> | undefined;
    return Loaded ? <Loaded {...props} /> : <SplashPicture />;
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
