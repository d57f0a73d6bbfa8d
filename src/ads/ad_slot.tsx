import React, { createContext, useContext } from 'react';

import type { ScreenAdPositions } from './screen_ad_positions';

/** Every ad position of the app, named by screen and by what stands there. */
export type AdPosition =
  | 'home.fbNative'
  | 'home.admobNative'
  | 'home.fbBanner'
  | 'home.admobBanner'
  | 'category.fbNative'
  | 'category.admobNative'
  | 'category.fbBanner'
  | 'category.admobBanner'
  | 'productDetails.fbBanner'
  | 'productDetails.admobBanner'
  | 'productDetails.fbNative'
  | 'productDetails.admobNative'
  | 'cart.fbBanner'
  | 'cart.admobBanner'
  | 'cart.fbNative'
  | 'cart.admobNative'
  | 'payment.fbBanner'
  | 'payment.admobBanner'
  | 'history.banner'
  | 'tracking.banner'
  | 'trackingScreen.banner';

// Product details and the bag centre their AdMob banner.
const CENTRED: ReadonlySet<AdPosition> = new Set([
  'productDetails.admobBanner',
  'cart.admobBanner',
]);

const ScreenAdsContext = createContext<ScreenAdPositions | null>(null);

/** Gives the slots below it (list separators, for instance) the screen's ads. */
export function ScreenAdsProvider({
  ads,
  children,
}: {
  ads: ScreenAdPositions;
  children: React.ReactNode;
}) {
  return <ScreenAdsContext.Provider value={ads}>{children}</ScreenAdsContext.Provider>;
}

/**
 * One ad position of a screen, filled from the screen's `useScreenAds` (given here or by a
 * `ScreenAdsProvider` above). What it shows is decided afresh at every redraw; showing nothing,
 * it takes no space (on a device, an AdMob banner on its way holds its 320 × 50 box).
 */
export function AdSlot({ position, ads }: { position: AdPosition; ads?: ScreenAdPositions }) {
  const provided = useContext(ScreenAdsContext);
  const positions = ads ?? provided;
  if (!positions) return null;
  const what = position.slice(position.indexOf('.') + 1);
  switch (what) {
    case 'fbNative':
      return positions.facebookNative();
    case 'admobNative':
      return positions.admobNative();
    case 'fbBanner':
      return positions.facebookBanner();
    case 'admobBanner':
      return positions.admobBanner({ centred: CENTRED.has(position) });
    default:
      return positions.bannerSlot();
  }
}
