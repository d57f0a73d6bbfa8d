import type { ComponentType } from 'react';

import type { RandomSource } from '@/platform/random/types';

/**
 * The two ad networks as the screens use them. Every request is a plain one (no keywords, content
 * address or other targeting), and ids are passed to the network unchanged, empty ones included.
 */

export interface AdSize {
  width: number;
  height: number;
}

/** A failure reported by a network; `toString` gives the text the console lines carry. */
export interface AdError {
  code: string;
  message: string;
  toString(): string;
}

export function adError(code: string | number, message: string): AdError {
  return {
    code: String(code),
    message,
    toString: () => `AdError(code: ${code}, message: ${message})`,
  };
}

// ---- AdMob (Google Mobile Ads) ----

export interface AdMobBannerListener {
  onAdLoaded(ad: AdMobBannerAd): void;
  onAdFailedToLoad(ad: AdMobBannerAd, error: AdError): void;
}

/** A banner ad object: made from its unit id, loaded, then shown by `BannerAdView`. */
export interface AdMobBannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; not waited for. */
  load(): void;
  release(): void;
}

export interface AdMobBannerViewProps {
  /** Drawn only at a position that shows the banner, inside the banner's own box. */
  ad: AdMobBannerAd;
}

export type NativeFontStyle = 'normal' | 'bold' | 'italic' | 'monospace';

export interface NativeTemplateTextStyle {
  textColor?: string;
  backgroundColor?: string;
  fontStyle?: NativeFontStyle;
  size?: number;
}

export interface NativeTemplateStyle {
  templateType: 'small' | 'medium';
  mainBackgroundColor?: string;
  cornerRadius?: number;
  callToActionTextStyle?: NativeTemplateTextStyle;
  primaryTextStyle?: NativeTemplateTextStyle;
  secondaryTextStyle?: NativeTemplateTextStyle;
  tertiaryTextStyle?: NativeTemplateTextStyle;
}

export interface AdMobNativeListener {
  onAdLoaded(ad: AdMobNativeAd): void;
  onAdFailedToLoad(ad: AdMobNativeAd, error: AdError): void;
  onAdOpened(ad: AdMobNativeAd): void;
  onAdClosed(ad: AdMobNativeAd): void;
}

export interface AdMobNativeAd {
  readonly adUnitId: string;
  /** The name the console lines give the ad. */
  readonly typeName: string;
  readonly templateStyle: NativeTemplateStyle;
  load(): void;
  release(): void;
}

export interface AdMobNativeViewProps {
  /** A loaded ad; the view fills the box it is given. */
  ad: AdMobNativeAd;
}

export interface FullScreenContentCallbacks {
  onAdShowedFullScreenContent(ad: AdMobInterstitialAd): void;
  onAdDismissedFullScreenContent(ad: AdMobInterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: AdMobInterstitialAd, error: AdError): void;
}

/** A loaded interstitial. `toString` is its text form in the console lines. */
export interface AdMobInterstitialAd {
  readonly adUnitId: string;
  setImmersiveMode(enabled: boolean): void;
  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks): void;
  show(): void;
  release(): void;
  toString(): string;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: AdMobInterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdMobNetwork {
  /**
   * True where the banner loads through its view (the device SDK): a position that may show the
   * banner then holds the view in the banner's 320 × 50 box while its ad is on the way. Where
   * false, the position draws the view once the ad has loaded.
   */
  readonly bannerLoadsInView: boolean;
  createBannerAd(options: {
    adUnitId: string;
    size: AdSize;
    listener: AdMobBannerListener;
  }): AdMobBannerAd;
  BannerAdView: ComponentType<AdMobBannerViewProps>;
  createNativeAd(options: {
    adUnitId: string;
    templateStyle: NativeTemplateStyle;
    listener: AdMobNativeListener;
  }): AdMobNativeAd;
  NativeAdView: ComponentType<AdMobNativeViewProps>;
  loadInterstitialAd(adUnitId: string, callback: InterstitialLoadCallback): void;
}

// ---- Facebook Audience Network ----

/** The event results the app sees; the listeners receive one of these and a value map. */
export const FacebookAdResult = {
  LOADED: 'LOADED',
  ERROR: 'ERROR',
  CLICKED: 'CLICKED',
  LOGGING_IMPRESSION: 'LOGGING_IMPRESSION',
  DISPLAYED: 'DISPLAYED',
  DISMISSED: 'DISMISSED',
  MEDIA_DOWNLOADED: 'MEDIA_DOWNLOADED',
} as const;

export type FacebookAdResult = (typeof FacebookAdResult)[keyof typeof FacebookAdResult];

export type FacebookAdValue = Record<string, unknown>;

export type FacebookAdListener = (result: FacebookAdResult, value: FacebookAdValue) => void;

/** A banner view; it loads and shows its own ad once it is placed on screen. */
export interface FacebookBannerViewProps {
  placementId: string;
  size: AdSize;
  listener: FacebookAdListener;
}

export interface FacebookNativeAdOptions {
  placementId: string;
  layout: 'vertical';
  /** The full available width. */
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  /** No colour of its own for the "Ad" label when absent. */
  labelColor?: string;
  isMediaCover: boolean;
  keepExpandedWhileLoading: boolean;
  expandAnimationDurationMs: number;
}

/** A native ad view; like the banner view it loads its own ad when placed on screen. */
export interface FacebookNativeAdViewProps {
  options: FacebookNativeAdOptions;
  listener: FacebookAdListener;
}

export interface FacebookNetwork {
  BannerView: ComponentType<FacebookBannerViewProps>;
  NativeAdView: ComponentType<FacebookNativeAdViewProps>;
  /**
   * Loads the interstitial. The network keeps one interstitial listener for the whole app: this
   * call replaces the previous one, so events reach whoever asked last. The returned function
   * removes `listener` if it is still the current one.
   */
  loadInterstitialAd(placementId: string, listener: FacebookAdListener): () => void;
  /** Shows the loaded interstitial at once. */
  showInterstitialAd(): void;
}

export interface AdNetworks {
  admob: AdMobNetwork;
  facebook: FacebookNetwork;
  /**
   * Where each screen draws its interstitial threshold from (a source of its own, apart from the
   * draws the screen makes for its content); the app's random source when absent.
   */
  random?: RandomSource;
}
