import type { RandomSource } from '../platform/types';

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

export function showsAdMobBanner(s: AdSwitches, bannerLoaded: boolean): boolean {
  return bannerLoaded && s.banner_status === '1' && s.adsFlag === '0';
}

export function showsFacebookNative(s: AdSwitches): boolean {
  return s.adsFlag === '1' && s.native_fb_status === '1';
}

export function showsAdMobNative(s: AdSwitches, nativeAdExists: boolean, loaded: boolean): boolean {
  return nativeAdExists && loaded && s.native_status === '1' && s.adsFlag === '0';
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

/** Which banner the home list's separator after tile `k` (from 1) may hold. */
export function homeSeparatorBanner(k: number): 'facebook' | 'admob' | 'none' {
  if (k === 3) return 'admob';
  if (k > 0 && k % 4 === 0) return 'facebook';
  return 'none';
}

/** The home list's separator after tile `k` (from 1). */
export function homeSeparator(k: number, s: AdSwitches, bannerLoaded: boolean): PositionShows {
  const kind = homeSeparatorBanner(k);
  if (kind === 'facebook' && showsFacebookBanner(s)) return 'facebook';
  if (kind === 'admob' && showsAdMobBanner(s, bannerLoaded)) return 'admob';
  return 'nothing';
}

/** The category page's separator after entry `k` (from 1): only the third can hold a banner. */
export function categorySeparator(k: number, s: AdSwitches, bannerLoaded: boolean): PositionShows {
  return k === 3 ? bannerPosition(s, bannerLoaded) : 'nothing';
}

/** The order history's separator after card `k` (from 1): only the first can hold a banner. */
export function historySeparator(k: number, s: AdSwitches, bannerLoaded: boolean): PositionShows {
  return k === 1 ? bannerPosition(s, bannerLoaded) : 'nothing';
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
