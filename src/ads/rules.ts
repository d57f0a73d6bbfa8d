import type { RandomSource } from '@/platform/types';

/**
 * What each ad position shows. Every function takes the settings as they read now, so a screen
 * that calls them while drawing follows a change of the settings at its next redraw. Only the
 * exact texts "0" and "1" count; a missing key reads as the empty text and matches neither.
 */

export interface AdSwitches {
  readonly adsFlag: string;
  readonly banner_status: string;
  readonly banner_fb_status: string;
  readonly native_status: string;
  readonly native_fb_status: string;
  readonly intl_status: string;
  readonly intl_fb_status: string;
}

export type AdNetworkChoice = 'admob' | 'facebook' | 'none';

/** "0" selects AdMob for every kind, "1" Audience Network; anything else selects neither. */
export function selectedNetwork(adsFlag: string): AdNetworkChoice {
  if (adsFlag === '0') return 'admob';
  if (adsFlag === '1') return 'facebook';
  return 'none';
}

export function showsFacebookBanner(s: AdSwitches): boolean {
  return s.adsFlag === '1' && s.banner_fb_status === '1';
}

/**
 * Whether the settings let the AdMob banner show. Only then is it requested: the device SDK loads
 * a banner through a view on screen, and a live ad view kept out of sight breaks the network's
 * policies.
 */
export function admobBannerAllowed(s: AdSwitches): boolean {
  return s.banner_status === '1' && s.adsFlag === '0';
}

export function showsAdMobBanner(s: AdSwitches, bannerLoaded: boolean): boolean {
  return bannerLoaded && admobBannerAllowed(s);
}

export function showsFacebookNative(s: AdSwitches): boolean {
  return s.adsFlag === '1' && s.native_fb_status === '1';
}

/** Whether the settings let the AdMob native ad show; only then is it requested. */
export function admobNativeAllowed(s: AdSwitches): boolean {
  return s.native_status === '1' && s.adsFlag === '0';
}

export function showsAdMobNative(s: AdSwitches, nativeAdExists: boolean, loaded: boolean): boolean {
  return nativeAdExists && loaded && admobNativeAllowed(s);
}

/** What one banner or native position holds now. At most one network is ever selected. */
export type PositionShows = 'facebook' | 'admob' | 'nothing';

export function bannerPosition(s: AdSwitches, bannerLoaded: boolean): PositionShows {
  if (showsFacebookBanner(s)) return 'facebook';
  if (showsAdMobBanner(s, bannerLoaded)) return 'admob';
  return 'nothing';
}

export function nativePosition(
  s: AdSwitches,
  nativeAdExists: boolean,
  loaded: boolean,
): PositionShows {
  if (showsFacebookNative(s)) return 'facebook';
  if (showsAdMobNative(s, nativeAdExists, loaded)) return 'admob';
  return 'nothing';
}

/** The lists whose separators are ad positions. */
export type SeparatorList = 'home' | 'category' | 'history';

/**
 * Which network's banner the separator after item `k` (from 1) of a list may hold: on Home the
 * Facebook banner after every fourth tile and the AdMob banner after the third; on Category both
 * after the third entry of the page; in the order history both after the first card.
 */
export function separatorBanners(
  list: SeparatorList,
  k: number,
): { facebook: boolean; admob: boolean } {
  switch (list) {
    case 'home':
      return { facebook: k > 0 && k % 4 === 0, admob: k === 3 };
    case 'category':
      return { facebook: k === 3, admob: k === 3 };
    case 'history':
      return { facebook: k === 1, admob: k === 1 };
  }
}

/** What the separator after item `k` (from 1) of a list shows now. */
export function separatorShows(
  list: SeparatorList,
  k: number,
  s: AdSwitches,
  bannerLoaded: boolean,
): PositionShows {
  const may = separatorBanners(list, k);
  if (may.facebook && showsFacebookBanner(s)) return 'facebook';
  if (may.admob && showsAdMobBanner(s, bannerLoaded)) return 'admob';
  return 'nothing';
}

export function homeSeparator(k: number, s: AdSwitches, bannerLoaded: boolean): PositionShows {
  return separatorShows('home', k, s, bannerLoaded);
}

export function categorySeparator(k: number, s: AdSwitches, bannerLoaded: boolean): PositionShows {
  return separatorShows('category', k, s, bannerLoaded);
}

export function historySeparator(k: number, s: AdSwitches, bannerLoaded: boolean): PositionShows {
  return separatorShows('history', k, s, bannerLoaded);
}

// ---- interstitials ----

/** A whole number from 2 to 6, uniform. */
export function drawInterstitialThreshold(random: RandomSource): number {
  return random.nextInt(5) + 2;
}

export interface TapInput {
  tapCount: number;
  threshold: number;
  facebookLoaded: boolean;
}

export interface TapOutcome {
  tapCount: number;
  showFacebook: boolean;
  showAdMob: boolean;
}

/**
 * The rule at a product tile tap. The count is compared for equality only: after a threshold tap
 * that showed nothing and did not reset (Audience Network not loaded, or the kind switched off),
 * the count runs past the threshold and this screen shows no more interstitials. With AdMob
 * selected and on, the count starts again at every threshold tap, loaded or not.
 */
export function applyShowRule(input: TapInput, s: AdSwitches): TapOutcome {
  let tapCount = input.tapCount + 1;
  let showFacebook = false;
  let showAdMob = false;
  if (
    tapCount === input.threshold &&
    input.facebookLoaded &&
    s.adsFlag === '1' &&
    s.intl_fb_status === '1'
  ) {
    showFacebook = true;
    tapCount = 0;
  }
  if (tapCount === input.threshold && s.adsFlag === '0' && s.intl_status === '1') {
    showAdMob = true;
    tapCount = 0;
  }
  return { tapCount, showFacebook, showAdMob };
}

/**
 * After a failed AdMob interstitial load the next request waits 1 s, then 2, 4, 8 and 16 s; after
 * five failed re-requests in a row the screen stops asking, and a load resets the count. A dead
 * network would otherwise be asked again without pause for as long as the screen lives.
 */
export const INTERSTITIAL_RETRY_FIRST_DELAY_MS = 1000;
export const INTERSTITIAL_RETRY_MAX_IN_A_ROW = 5;

/** The wait before re-request number `failuresInRow` (from 1), or null when none is made. */
export function interstitialRetryDelayMs(failuresInRow: number): number | null {
  if (failuresInRow < 1 || failuresInRow > INTERSTITIAL_RETRY_MAX_IN_A_ROW) return null;
  return INTERSTITIAL_RETRY_FIRST_DELAY_MS * 2 ** (failuresInRow - 1);
}
