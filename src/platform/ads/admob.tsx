/*
 * Adapts the Google Mobile Ads SDK to the app's `AdMobNetwork` interface for banner, native and
 * interstitial ads. A banner is requested by mounting its view, so its ad object only holds a
 * state that the view subscribes to; native and interstitial ads are requested from code and
 * passed to the app once loaded. SDK events are turned into listener or callback calls, with
 * errors normalised on the way. The ad objects guard their own transitions, so repeated loads,
 * shows and releases have no further effect.
 */
import type { ReactElement } from 'react';
import React, { useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type * as GmaModule from 'react-native-google-mobile-ads';
import type {
  InterstitialAd as SdkInterstitialAd,
  NativeAd as SdkNativeAd,
} from 'react-native-google-mobile-ads';

import { radius } from '@/ui/theme';

import type { TemplateAsset } from './medium_template';
import { MediumTemplate } from './medium_template';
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

type Gma = typeof GmaModule;

/**
 * Undefined until `gma()` first runs; later calls reuse the same module object.
 */
let gmaModule: Gma | undefined;

// Required on first use rather than imported: the module looks up its native half as soon as it
// loads, and code that only passes this adapter around (tests, the web) must not need it.
function gma(): Gma {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  gmaModule ??= require('react-native-google-mobile-ads') as Gma;
  return gmaModule;
}

/**
 * Takes whatever the SDK throws, rejects with or emits. Code and message are checked separately:
 * `{ code: 7 }` keeps 7 and gets `String(error)` as its message, while the string 'x' becomes code
 * 'unknown' with message 'x'. Null takes the second path too.
 */
export function toAdError(error: unknown): AdError {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown };
    return adError(
      typeof e.code === 'string' || typeof e.code === 'number' ? e.code : 'unknown',
      typeof e.message === 'string' ? e.message : String(error),
    );
  }
  return adError('unknown', String(error));
}

// ---- banner ----

type BannerState = 'new' | 'requested' | 'loaded' | 'failed' | 'released';

/**
 * The SDK requests a banner when its view is mounted, so this object only tracks what the view
 * reports; the app mounts the view only at a position that shows the banner.
 */
class DeviceBannerAd implements AdMobBannerAd {
  /**
   * Goes from 'new' to 'requested', then to 'loaded' or 'failed'; `release()` can end it from any
   * of these.
   */
  state: BannerState = 'new';
  private watchers = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: AdMobBannerListener,
  ) {}

  load(): void {
    if (this.state !== 'new') return;
    // Must precede both steps below: `deliverFailure()` ignores other states, and the view mounts
    // only when it finds this one. A release before the timer fires therefore also silences the
    // empty-id failure.
    this.state = 'requested';
    if (this.adUnitId === '') {
      // The SDK's view throws on an empty unit id instead of failing the load.
      setTimeout(() => this.deliverFailure(adError('invalid-request', 'empty ad unit id')), 0);
    }
    this.notify();
  }

  /**
   * 'loaded' has to count as well, or the next render after a successful load would unmount the
   * creative.
   */
  get viewMountable(): boolean {
    return this.adUnitId !== '' && (this.state === 'requested' || this.state === 'loaded');
  }

  deliverLoaded(): void {
    // Later refreshes of the same banner report again; the app cares about the first load.
    if (this.state !== 'requested') return;
    // No `notify()` is needed here, since the view stays mounted in both 'requested' and 'loaded'.
    this.state = 'loaded';
    this.listener.onAdLoaded(this);
  }

  deliverFailure(error: AdError): void {
    // A failed refresh keeps the creative already shown.
    if (this.state !== 'requested') return;
    this.state = 'failed';
    this.listener.onAdFailedToLoad(this, error);
    this.notify();
  }

  /**
   * Notifying makes the view unmount. Reports that arrive afterwards are dropped by the
   * 'requested' checks above.
   */
  release(): void {
    if (this.state === 'released') return;
    this.state = 'released';
    this.notify();
  }

  /**
   * An arrow property, so it keeps `this` when passed as a bare function and has one identity per
   * ad; a new function on each render would make React resubscribe each time.
   */
  subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  private notify(): void {
    // Iterates over a copy, so watchers that come or go during the loop do not affect this round.
    for (const w of [...this.watchers]) w();
  }
}

/**
 * A 320 by 50 size uses the SDK's named constant; another size is spelled out, so 300 by 250 gives
 * "300x250".
 */
function bannerSizeName(size: AdSize): string {
  return size.width === 320 && size.height === 50
    ? gma().BannerAdSize.BANNER
    : `${size.width}x${size.height}`;
}

const noSubscribe = () => () => {};

/**
 * A component of its own, so the SDK is required only when a banner is really mounted.
 */
function SdkBanner({ device }: { device: DeviceBannerAd }) {
  const { BannerAd } = gma();
  return (
    <BannerAd
      unitId={device.adUnitId}
      size={bannerSizeName(device.size)}
      requestOptions={{}}
      onAdLoaded={() => device.deliverLoaded()}
      onAdFailedToLoad={(error) => device.deliverFailure(toAdError(error))}
    />
  );
}

function BannerAdView({ ad }: AdMobBannerViewProps) {
  const device = ad instanceof DeviceBannerAd ? ad : null;
  // Called before the early return because hooks must run on every render, even for an ad of
  // another class. The snapshot is a plain string, so React re-renders only when the state has
  // changed.
  useSyncExternalStore(device ? device.subscribe : noSubscribe, () => device?.state);
  if (!device || !device.viewMountable) return null;
  return <SdkBanner device={device} />;
}

// ---- native ----

class DeviceNativeAd implements AdMobNativeAd {
  readonly typeName = 'NativeAd';
  /**
   * Null before loading and after release. The view reads it while rendering and does not
   * subscribe, so the owner has to render again after `onAdLoaded`.
   */
  sdkAd: SdkNativeAd | null = null;
  private started = false;
  private released = false;

  constructor(
    readonly adUnitId: string,
    readonly templateStyle: NativeTemplateStyle,
    private readonly listener: AdMobNativeListener,
  ) {}

  load(): void {
    if (this.started || this.released) return;
    this.started = true;
    const { NativeAd, NativeAdEventType } = gma();
    // Both handlers go to one `then`, so an exception thrown by the app's `onAdLoaded` is not
    // reported as a failed load.
    NativeAd.createForAdRequest(this.adUnitId, {}).then(
      (sdkAd) => {
        // Released while the request was pending: `release()` had no SDK ad to destroy yet, so it
        // is destroyed here and the listener hears nothing.
        if (this.released) {
          sdkAd.destroy();
          return;
        }
        this.sdkAd = sdkAd;
        sdkAd.addAdEventListener(NativeAdEventType.OPENED, () => this.listener.onAdOpened(this));
        sdkAd.addAdEventListener(NativeAdEventType.CLOSED, () => this.listener.onAdClosed(this));
        this.listener.onAdLoaded(this);
      },
      (error: unknown) => {
        if (!this.released) this.listener.onAdFailedToLoad(this, toAdError(error));
      },
    );
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.sdkAd?.destroy();
    this.sdkAd = null;
  }
}

function NativeAdView({ ad }: AdMobNativeViewProps) {
  const sdkAd = ad instanceof DeviceNativeAd ? ad.sdkAd : null;
  if (!sdkAd) return null;
  const sdk = gma();
  const assetTypes: Record<
    TemplateAsset,
    (typeof sdk.NativeAssetType)[keyof typeof sdk.NativeAssetType]
  > = {
    headline: sdk.NativeAssetType.HEADLINE,
    advertiser: sdk.NativeAssetType.ADVERTISER,
    body: sdk.NativeAssetType.BODY,
    callToAction: sdk.NativeAssetType.CALL_TO_ACTION,
    icon: sdk.NativeAssetType.ICON,
  };
  // Tags an element with its asset type, which is how the SDK learns which view shows which part
  // of the ad.
  const wrap = (asset: TemplateAsset, element: ReactElement) => (
    <sdk.NativeAsset assetType={assetTypes[asset]}>{element}</sdk.NativeAsset>
  );
  // The secondary line prefers the advertiser, then the store, then an empty string.
  return (
    <sdk.NativeAdView nativeAd={sdkAd} style={styles.fill}>
      <MediumTemplate
        templateStyle={ad.templateStyle}
        headline={sdkAd.headline}
        secondary={sdkAd.advertiser ?? sdkAd.store ?? ''}
        body={sdkAd.body}
        callToAction={sdkAd.callToAction}
        badge="Ad"
        icon={sdkAd.icon ? <Image source={{ uri: sdkAd.icon.url }} style={styles.icon} /> : null}
        media={
          <View style={styles.fill}>
            <sdk.NativeMediaView style={styles.fill} resizeMode="cover" />
          </View>
        }
        wrap={wrap}
      />
    </sdk.NativeAdView>
  );
}

// ---- interstitial ----

class DeviceInterstitialAd implements AdMobInterstitialAd {
  readonly adUnitId: string;
  private immersive = false;
  private callbacks: FullScreenContentCallbacks | null = null;
  private shown = false;
  private showFailed = false;
  private released = false;

  /**
   * The callbacks are looked up when an event fires, so they may be set after construction, but
   * events that arrive before that are lost.
   */
  constructor(private readonly sdkAd: SdkInterstitialAd) {
    this.adUnitId = sdkAd.adUnitId;
    const { AdEventType } = gma();
    sdkAd.addAdEventListener(AdEventType.OPENED, () =>
      this.callbacks?.onAdShowedFullScreenContent(this),
    );
    sdkAd.addAdEventListener(AdEventType.CLOSED, () =>
      this.callbacks?.onAdDismissedFullScreenContent(this),
    );
  }

  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }

  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.shown || this.released) return;
    // Never reset, so an ad whose show failed cannot be tried again.
    this.shown = true;
    // A failure may be thrown at once or arrive as a rejection; both end in `failedToShow()`.
    try {
      this.sdkAd
        .show({ immersiveModeEnabled: this.immersive })
        .catch((error: unknown) => this.failedToShow(toAdError(error)));
    } catch (error) {
      this.failedToShow(toAdError(error));
    }
  }

  /** The SDK reports a show failure both as an event and as the show promise's rejection. */
  failedToShow(error: AdError): void {
    // Errors before `show()` are not show failures and are dropped; after it, only the first of
    // the two reports gets through.
    if (!this.shown || this.showFailed) return;
    this.showFailed = true;
    this.callbacks?.onAdFailedToShowFullScreenContent(this, error);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.sdkAd.destroy();
  }

  toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId})`;
  }
}

function loadInterstitialAd(adUnitId: string, callback: InterstitialLoadCallback): void {
  const { InterstitialAd, AdEventType } = gma();
  let sdkAd: SdkInterstitialAd;
  try {
    sdkAd = InterstitialAd.createForAdRequest(adUnitId, {});
  } catch (error) {
    // Deferred so that the callback does not run before this function has returned.
    setTimeout(() => callback.onAdFailedToLoad(toAdError(error)), 0);
    return;
  }
  // Decides what an ERROR event means: a failed load while null, a failed show afterwards.
  let loaded: DeviceInterstitialAd | null = null;
  sdkAd.addAdEventListener(AdEventType.LOADED, () => {
    // A repeated LOADED event must not hand the app a second wrapper around the same SDK ad.
    if (loaded) return;
    loaded = new DeviceInterstitialAd(sdkAd);
    callback.onAdLoaded(loaded);
  });
  sdkAd.addAdEventListener(AdEventType.ERROR, (error) => {
    if (loaded) {
      loaded.failedToShow(toAdError(error));
      return;
    }
    sdkAd.destroy();
    callback.onAdFailedToLoad(toAdError(error));
  });
  // Comes last so that the listeners are in place before any event can fire.
  sdkAd.load();
}

export const deviceAdMob: AdMobNetwork = {
  bannerLoadsInView: true,
  createBannerAd: ({ adUnitId, size, listener }) => new DeviceBannerAd(adUnitId, size, listener),
  BannerAdView,
  createNativeAd: ({ adUnitId, templateStyle, listener }) =>
    new DeviceNativeAd(adUnitId, templateStyle, listener),
  NativeAdView,
  loadInterstitialAd,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  icon: { width: 40, height: 40, borderRadius: radius.sm },
});
