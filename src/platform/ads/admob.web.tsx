/*
 * Implements the AdMob interface for the web with test creatives instead of real ads. Banner and
 * native ads share a base class that settles a simulated load and records the outcome in a state,
 * and their views draw a creative only while that state is 'loaded'. The views do not subscribe to
 * the state, so the owner must render them again after `onAdLoaded`. Interstitial objects come
 * into being only once their simulated load has succeeded, and `show()` opens a test overlay.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/DBHelper/color';

import { MediumTemplate } from './medium_template';
import type { TestAdKind } from './test_ad_ids';
import { TestAdIDs } from './test_ad_ids';
import { afterTestDelay, openTestInterstitial, settleNow, testAdDelayMs } from './test_ads.web';
import { TestBannerCreative } from './test_creatives.web';
import type {
  AdError,
  AdMobBannerAd,
  AdMobBannerListener,
  AdMobBannerViewProps,
  AdMobInterstitialAd,
  AdMobNativeAd,
  AdMobNativeListener,
  AdMobNativeViewProps,
  AdMobNetwork,
  AdSize,
  FullScreenContentCallbacks,
  InterstitialLoadCallback,
  NativeTemplateStyle,
} from './types';
import { adError } from './types';

/**
 * A function, so each failure gets an error built for it.
 */
const NO_FILL = () => adError(3, 'No fill.');

type LoadState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/**
 * The part shared by the banner and native listeners, which lets the base class report for either
 * kind of ad.
 */
interface LoadListener<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(ad: A, error: AdError): void;
}

/** A test creative that loads once, after the test network's delay, until it is released. */
abstract class WebTestAd<A> {
  state: LoadState = 'new';
  /**
   * Null until `load()` runs; holds what the settling helper returned, for `release()` to call.
   */
  private cancel: (() => void) | null = null;

  protected constructor(
    private readonly kind: TestAdKind,
    private readonly loadListener: LoadListener<A>,
  ) {}

  /** The ad as its listener knows it. */
  protected abstract get ad(): A;

  load(): void {
    if (this.state !== 'new') return;
    // Set before settling starts: if a callback ran straight away, assigning 'loading' later would
    // overwrite its result.
    this.state = 'loading';
    // A creative placed in the page is at hand when no delay is asked for, so it settles in the
    // same frame as the screen that requested it.
    const settle = testAdDelayMs() === 0 ? settleNow : afterTestDelay;
    this.cancel = settle(
      this.kind,
      () => {
        this.state = 'loaded';
        this.loadListener.onAdLoaded(this.ad);
      },
      () => {
        this.state = 'failed';
        this.loadListener.onAdFailedToLoad(this.ad, NO_FILL());
      },
    );
  }

  /**
   * Before any load there is nothing to cancel and only the state changes, which also blocks a
   * later `load()`.
   */
  release(): void {
    this.cancel?.();
    this.state = 'released';
  }
}

class WebBannerAd extends WebTestAd<AdMobBannerAd> implements AdMobBannerAd {
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    listener: AdMobBannerListener,
  ) {
    super('admob-banner', listener);
  }

  /**
   * The base class cannot treat `this` as its type parameter, so the subclass supplies itself
   * under the interface type.
   */
  protected get ad(): AdMobBannerAd {
    return this;
  }
}

function BannerAdView({ ad }: AdMobBannerViewProps) {
  // Ads made by another adapter are refused, as are ads still loading, failed or released.
  if (!(ad instanceof WebBannerAd) || ad.state !== 'loaded') return null;
  return <TestBannerCreative network="AdMob" size={ad.size} testID={TestAdIDs.admobBanner} />;
}

class WebNativeAd extends WebTestAd<AdMobNativeAd> implements AdMobNativeAd {
  readonly typeName = 'NativeAd';

  constructor(
    readonly adUnitId: string,
    readonly templateStyle: NativeTemplateStyle,
    listener: AdMobNativeListener,
  ) {
    super('admob-native', listener);
  }

  protected get ad(): AdMobNativeAd {
    return this;
  }
}

function NativeAdView({ ad }: AdMobNativeViewProps) {
  if (!(ad instanceof WebNativeAd) || ad.state !== 'loaded') return null;
  return (
    <MediumTemplate
      testID={TestAdIDs.admobNative}
      templateStyle={readableStyle(ad.templateStyle)}
      headline="Tobrina test ad"
      secondary="AdMob test advertiser"
      body="A native test creative from the app's own test network. No real ad was requested."
      callToAction="Learn more"
      badge="Test ad"
      media={
        <View style={styles.media} accessibilityRole="image" accessibilityLabel="Test ad media">
          <Text style={styles.mediaText}>Test ad media</Text>
        </View>
      }
    />
  );
}

/**
 * The test creative's headline at full strength: the style's translucent black on near-white
 * does not reach AA contrast in a page (on a device the SDK draws the template itself).
 */
export function readableStyle(style: NativeTemplateStyle): NativeTemplateStyle {
  // Copies both levels, so the style object held by the ad keeps its own colour; the other text
  // settings carry over.
  return { ...style, primaryTextStyle: { ...style.primaryTextStyle, textColor: palette.black } };
}

class WebInterstitialAd implements AdMobInterstitialAd {
  private callbacks: FullScreenContentCallbacks | null = null;
  /**
   * Set only while the overlay is open, so `release()` knows whether there is one to close.
   */
  private overlay: { close(): void } | null = null;
  private shown = false;
  private released = false;
  immersive = false;

  constructor(readonly adUnitId: string) {}

  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }

  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    // One show per ad: a second call does nothing, even after the overlay has been closed.
    if (this.shown || this.released) return;
    this.shown = true;
    this.overlay = openTestInterstitial({
      network: 'AdMob',
      // The user closing the overlay counts as a dismissal; closing caused by `release()` does
      // not, because the flag is already set by then.
      onClosed: () => {
        this.overlay = null;
        if (!this.released) this.callbacks?.onAdDismissedFullScreenContent(this);
      },
    });
    // Deferred so that `show()` has returned before the app hears of it. A release in between
    // suppresses the callback.
    setTimeout(() => {
      if (!this.released) this.callbacks?.onAdShowedFullScreenContent(this);
    }, 0);
  }

  release(): void {
    if (this.released) return;
    // Must be set before `close()`, whose `onClosed` would otherwise report a dismissal for a
    // released ad.
    this.released = true;
    this.overlay?.close();
  }

  toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId})`;
  }
}

/**
 * The ad unit id does not influence the outcome; it is only carried into the new ad. No canceller
 * is returned, so the caller gets a callback even if it has lost interest.
 */
function loadInterstitialAd(adUnitId: string, callback: InterstitialLoadCallback): void {
  afterTestDelay(
    'admob-interstitial',
    () => callback.onAdLoaded(new WebInterstitialAd(adUnitId)),
    () => callback.onAdFailedToLoad(NO_FILL()),
  );
}

/**
 * `bannerLoadsInView` is false because `load()` settles by itself here, with no view mounted.
 */
export const webAdMob: AdMobNetwork = {
  bannerLoadsInView: false,
  createBannerAd: ({ adUnitId, size, listener }) => new WebBannerAd(adUnitId, size, listener),
  BannerAdView,
  createNativeAd: ({ adUnitId, templateStyle, listener }) =>
    new WebNativeAd(adUnitId, templateStyle, listener),
  NativeAdView,
  loadInterstitialAd,
};

const styles = StyleSheet.create({
  media: {
    flex: 1,
    backgroundColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediaText: { color: palette.greyText, fontWeight: 'bold' },
});
