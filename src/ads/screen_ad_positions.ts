import type { ReactElement } from 'react';

import type { ScreenAds } from './screen_ads';

/**
 * What a screen puts at its ad positions. Each call reads the settings afresh, so call them while
 * drawing; a position that shows nothing takes no space.
 */
export interface ScreenAdPositions {
  /** The Facebook banner slot: a view of its own at each position. */
  facebookBanner(): ReactElement | null;
  /** The AdMob banner in its 320 × 50 box. */
  admobBanner(options?: { centred?: boolean }): ReactElement | null;
  /** The Facebook native slot, full width and 300 high. */
  facebookNative(): ReactElement | null;
  /** The AdMob native ad in its box of 300 to 450 by 350 to 360. */
  admobNative(): ReactElement | null;
  /** A banner position: the Facebook banner slot, then the AdMob banner. */
  bannerSlot(options?: { centred?: boolean }): ReactElement | null;
  /** The native position: the Facebook native slot, then the AdMob native ad. */
  nativeSlot(): ReactElement | null;
  /** Home and Category: the interstitial rule, to run before pushing the product details. */
  onTileTap(): void;
  /** The screen's ad objects, for tests. */
  readonly ads: ScreenAds;
}
