/** What the browser tests find the web build's test ads by. */
export const TestAdIDs = {
  admobBanner: 'test-ad-admob-banner',
  admobNative: 'test-ad-admob-native',
  fbBanner: 'test-ad-fb-banner',
  fbNative: 'test-ad-fb-native',
  interstitial: 'test-ad-interstitial',
  interstitialClose: 'test-ad-interstitial-close',
} as const;

/** The kinds of test ad that can be made to fail, each by name or all at once with "all". */
export type TestAdKind =
  | 'admob-banner'
  | 'admob-native'
  | 'admob-interstitial'
  | 'fb-banner'
  | 'fb-native'
  | 'fb-interstitial';

/** Read from the page address (`?testAdsFail=admob-banner,fb-native`) or from localStorage. */
export const TEST_ADS_FAIL_KEY = 'testAdsFail';
/** Milliseconds before a test ad loads (or fails); same two places. */
export const TEST_ADS_DELAY_KEY = 'testAdsDelay';
// No delay: banner and native creatives settle as they are requested, before their screen is
// first drawn, so they push nothing down that the shopper already sees. A delay can be asked for.
export const DEFAULT_TEST_AD_DELAY_MS = 0;
