/*
 * Stands in for both ad networks by keeping requests, view registrations and callbacks in plain
 * arrays and fields that a test can read. AdMob requests become objects the test settles with
 * `succeed` or `fail`, which pass the result to the listener given at creation. Facebook views
 * register themselves when they mount, and the test sends events through those records; its
 * interstitial events go through one shared listener slot instead. The ad and view objects are
 * mutable and React does not watch them, so a component redraws only when its owner renders again.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { FakeRandom } from '@/platform/random/fake';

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
  AdNetworks,
  AdSize,
  FacebookAdListener,
  FacebookAdResult,
  FacebookAdValue,
  FacebookBannerViewProps,
  FacebookNativeAdOptions,
  FacebookNativeAdViewProps,
  FacebookNetwork,
  FullScreenContentCallbacks,
  InterstitialLoadCallback,
  NativeTemplateStyle,
} from './types';
import { adError, FacebookAdResult as Result } from './types';

/** Controllable ad networks for tests: nothing loads until the test says so. */

export const FakeAdIDs = {
  admobBanner: 'fake-admob-banner',
  admobNative: 'fake-admob-native',
  fbBanner: 'fake-fb-banner',
  fbNative: 'fake-fb-native',
} as const;

/**
 * A function rather than a constant, so each failure that uses the default gets an error object of
 * its own.
 */
const noFill = () => adError(3, 'No fill.');

/**
 * An ad moves from new to loading, then to loaded or failed. Release is possible from any state
 * and is final, because `load` acts only on a new ad and settling needs a loading one.
 */
type LoadState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

export class FakeBannerAd implements AdMobBannerAd {
  state: LoadState = 'new';
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: AdMobBannerListener,
  ) {}
  /**
   * Only marks the ad as waiting; the listener hears nothing until the test settles it. A repeated
   * call changes nothing, even after a failure, so a retry needs a new ad object.
   */
  load(): void {
    if (this.state === 'new') this.state = 'loading';
  }
  /**
   * The listener is not told. Settling the ad afterwards throws "banner is released, not loading",
   * which exposes a test that answers an ad its owner has already given up.
   */
  release(): void {
    this.state = 'released';
  }
  get released(): boolean {
    return this.state === 'released';
  }
  /** Reports a load, as the network would. */
  succeed(): void {
    if (this.state !== 'loading') throw new Error(`banner is ${this.state}, not loading`);
    // The state changes before the listener runs, because `BannerAdView` draws only a loaded ad
    // and the listener may cause a render straight away.
    this.state = 'loaded';
    this.listener.onAdLoaded(this);
  }
  fail(error: AdError = noFill()): void {
    if (this.state !== 'loading') throw new Error(`banner is ${this.state}, not loading`);
    this.state = 'failed';
    this.listener.onAdFailedToLoad(this, error);
  }
}

export class FakeNativeAd implements AdMobNativeAd {
  readonly typeName = 'NativeAd';
  state: LoadState = 'new';
  constructor(
    readonly adUnitId: string,
    readonly templateStyle: NativeTemplateStyle,
    private readonly listener: AdMobNativeListener,
  ) {}
  load(): void {
    if (this.state === 'new') this.state = 'loading';
  }
  release(): void {
    this.state = 'released';
  }
  get released(): boolean {
    return this.state === 'released';
  }
  succeed(): void {
    if (this.state !== 'loading') throw new Error(`native ad is ${this.state}, not loading`);
    this.state = 'loaded';
    this.listener.onAdLoaded(this);
  }
  fail(error: AdError = noFill()): void {
    if (this.state !== 'loading') throw new Error(`native ad is ${this.state}, not loading`);
    this.state = 'failed';
    this.listener.onAdFailedToLoad(this, error);
  }
  /**
   * Opening and closing do not look at the state, so a test can send these events at any point in
   * the ad's life.
   */
  open(): void {
    this.listener.onAdOpened(this);
  }
  close(): void {
    this.listener.onAdClosed(this);
  }
}

export class FakeInterstitialAd implements AdMobInterstitialAd {
  immersive = false;
  callbacks: FullScreenContentCallbacks | null = null;
  shows = 0;
  released = false;
  constructor(readonly adUnitId: string) {}
  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }
  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks): void {
    this.callbacks = callbacks;
  }
  /**
   * Counts the call and nothing more. The test decides what follows by calling `showed`, `dismiss`
   * or `failToShow`, each of which does nothing while no callbacks are set.
   */
  show(): void {
    this.shows += 1;
  }
  /**
   * Leaves the callbacks in place, so events sent after the release still reach them.
   */
  release(): void {
    this.released = true;
  }
  toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId})`;
  }
  showed(): void {
    this.callbacks?.onAdShowedFullScreenContent(this);
  }
  dismiss(): void {
    this.callbacks?.onAdDismissedFullScreenContent(this);
  }
  failToShow(error: AdError = adError(1, 'The ad has already been shown.')): void {
    this.callbacks?.onAdFailedToShowFullScreenContent(this, error);
  }
}

export class FakeInterstitialRequest {
  settled = false;
  constructor(
    readonly adUnitId: string,
    private readonly callback: InterstitialLoadCallback,
  ) {}
  succeed(): FakeInterstitialAd {
    // Settling comes first, so a second answer throws before any callback runs. It also means that
    // if the callback asks for another interstitial, `pendingInterstitial` already finds the new
    // request and not this one.
    this.settle();
    const ad = new FakeInterstitialAd(this.adUnitId);
    this.callback.onAdLoaded(ad);
    // Returned so that the test can go on to drive the same ad object the app received.
    return ad;
  }
  fail(error: AdError = noFill()): void {
    this.settle();
    this.callback.onAdFailedToLoad(error);
  }
  private settle() {
    if (this.settled) throw new Error('interstitial request already settled');
    this.settled = true;
  }
}

export class FakeAdMob implements AdMobNetwork {
  /** Set to behave like the device SDK, whose banner loads through its view. */
  bannerLoadsInView = false;
  banners: FakeBannerAd[] = [];
  natives: FakeNativeAd[] = [];
  interstitialRequests: FakeInterstitialRequest[] = [];

  /**
   * An arrow property, so `this` stays bound when the function is passed around without its
   * object.
   */
  createBannerAd = (options: { adUnitId: string; size: AdSize; listener: AdMobBannerListener }) => {
    const ad = new FakeBannerAd(options.adUnitId, options.size, options.listener);
    this.banners.push(ad);
    return ad;
  };

  createNativeAd = (options: {
    adUnitId: string;
    templateStyle: NativeTemplateStyle;
    listener: AdMobNativeListener;
  }) => {
    const ad = new FakeNativeAd(options.adUnitId, options.templateStyle, options.listener);
    this.natives.push(ad);
    return ad;
  };

  loadInterstitialAd = (adUnitId: string, callback: InterstitialLoadCallback) => {
    this.interstitialRequests.push(new FakeInterstitialRequest(adUnitId, callback));
  };

  /** The request still waiting for an answer, if any. */
  get pendingInterstitial(): FakeInterstitialRequest | undefined {
    // Takes the oldest open request: with three requests and the first one settled, this is the
    // second.
    return this.interstitialRequests.find((r) => !r.settled);
  }

  BannerAdView = ({ ad }: AdMobBannerViewProps) =>
    ad instanceof FakeBannerAd && ad.state === 'loaded'
      ? React.createElement(View, {
          testID: FakeAdIDs.admobBanner,
          accessibilityLabel: ad.adUnitId,
          style: { width: ad.size.width, height: ad.size.height },
        })
      : null;

  NativeAdView = ({ ad }: AdMobNativeViewProps) =>
    ad instanceof FakeNativeAd && ad.state === 'loaded'
      ? React.createElement(View, {
          testID: FakeAdIDs.admobNative,
          accessibilityLabel: ad.adUnitId,
          style: { flex: 1 },
        })
      : null;
}

/** A Facebook view on screen, through which a test sends the view's events. */
export interface FakeFacebookView {
  placementId: string;
  mounted: boolean;
  emit(result: FacebookAdResult, value?: FacebookAdValue): void;
}

/**
 * Adds a record to the list for as long as the view is mounted with this placement id. A changed
 * id marks the old record unmounted and adds a new one.
 */
function useRegisteredView(
  list: FakeFacebookView[],
  placementId: string,
  listener: FacebookAdListener,
) {
  const latest = useRef(listener);
  // Refreshed on every render, so `emit` reaches the newest listener without registering the view
  // again when a caller passes an inline function.
  latest.current = listener;
  useEffect(() => {
    const view: FakeFacebookView = {
      placementId,
      mounted: true,
      emit: (result, value = { placement_id: placementId }) => latest.current(result, value),
    };
    list.push(view);
    return () => {
      // The record stays in the list, so a test can check that a view was there and has gone.
      view.mounted = false;
    };
  }, [list, placementId]);
}

/**
 * Runs once per `FakeFacebook`, which keeps the component type stable. A type created anew during
 * rendering would make React remount the view each time.
 */
function fakeBannerView(owner: FakeFacebook) {
  return function FakeFacebookBannerView({ placementId, size, listener }: FacebookBannerViewProps) {
    useRegisteredView(owner.bannerViews, placementId, listener);
    return React.createElement(View, {
      testID: FakeAdIDs.fbBanner,
      accessibilityLabel: placementId,
      style: { width: '100%', height: size.height },
    });
  };
}

function fakeNativeView(owner: FakeFacebook) {
  return function FakeFacebookNativeView({ options, listener }: FacebookNativeAdViewProps) {
    useRegisteredView(owner.nativeViews, options.placementId, listener);
    useEffect(() => {
      // Recorded once per options object, compared by identity: a new object with equal contents
      // is added again, while a render with the same object is not.
      owner.nativeOptions.push(options);
    }, [options]);
    return React.createElement(View, {
      testID: FakeAdIDs.fbNative,
      accessibilityLabel: options.placementId,
      style: { width: '100%', height: options.height },
    });
  };
}

export class FakeFacebook implements FacebookNetwork {
  bannerViews: FakeFacebookView[] = [];
  nativeViews: FakeFacebookView[] = [];
  nativeOptions: FacebookNativeAdOptions[] = [];
  /** Placement id of every interstitial load, in order. */
  interstitialLoads: string[] = [];
  interstitialShows = 0;
  private listener: FacebookAdListener | null = null;

  BannerView = fakeBannerView(this);
  NativeAdView = fakeNativeView(this);

  loadInterstitialAd = (placementId: string, listener: FacebookAdListener) => {
    this.interstitialLoads.push(placementId);
    this.listener = listener;
    return () => {
      // Clears the slot only if it still holds this listener. If A loads and then B loads, A's
      // cleanup leaves B listening.
      if (this.listener === listener) this.listener = null;
    };
  };

  showInterstitialAd = () => {
    this.interstitialShows += 1;
  };

  /** Sends an event to the app-wide interstitial listener, as the network would. */
  emitInterstitial(result: FacebookAdResult, value: FacebookAdValue = {}): void {
    this.listener?.(result, value);
  }

  get hasInterstitialListener(): boolean {
    return this.listener !== null;
  }

  /**
   * Without an argument it answers the latest load: after loads of "a" and "b" it reports "b", and
   * with no loads an empty id. With no listener set, the event is dropped silently.
   */
  interstitialLoaded(placementId = this.interstitialLoads.at(-1) ?? ''): void {
    this.emitInterstitial(Result.LOADED, { placement_id: placementId });
  }

  interstitialDismissed(invalidated: boolean): void {
    this.emitInterstitial(Result.DISMISSED, {
      placement_id: this.interstitialLoads.at(-1) ?? '',
      invalidated,
    });
  }
}

export interface FakeAdNetworks extends AdNetworks {
  admob: FakeAdMob;
  facebook: FakeFacebook;
  /** The threshold draws: 0 unless queued, so a threshold of 2. */
  random: FakeRandom;
}

export function createFakeAdNetworks(): FakeAdNetworks {
  // The random source is a new one, so draws queued here do not mix with those of another
  // `FakeRandom`.
  return { admob: new FakeAdMob(), facebook: new FakeFacebook(), random: new FakeRandom() };
}
