import type { ComponentType } from 'react';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import type * as FbModule from 'react-native-fbads';
import type { NativeAd as FbNativeAd, NativeAdsManager } from 'react-native-fbads';

import { fontSize, radius, space } from '@/ui/theme';

import type {
  FacebookAdListener,
  FacebookAdValue,
  FacebookBannerViewProps,
  FacebookNativeAdOptions,
  FacebookNativeAdViewProps,
  FacebookNetwork,
} from './types';
import { FacebookAdResult } from './types';

type Fb = typeof FbModule;

// The package's declarations leave this one out.
type WithNativeAd = <P extends object>(
  component: ComponentType<P & { nativeAd: FbNativeAd }>,
) => ComponentType<
  P & {
    adsManager: NativeAdsManager;
    onAdLoaded?: (ad: FbNativeAd) => void;
    /** As patched: the native side could not register the ad's views (they or the ad are gone). */
    onRegisterError?: (error: unknown) => void;
  }
>;

let fbModule: Fb | undefined;

// Required on first use for the same reason as the AdMob adapter: its native half must exist.
function fb(): Fb {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  fbModule ??= require('react-native-fbads') as Fb;
  return fbModule;
}

// The shapes the module's native side sends: a banner's `onAdError` event carries
// { errorCode, errorMessage } (BannerView.java); a native ads manager's error is the text
// "<code>: <message>" (NativeAdManager.java); a rejected promise has `code` and `message`.
function errorValue(placementId: string, error: unknown): FacebookAdValue {
  const source =
    error && typeof error === 'object' && 'nativeEvent' in error
      ? (error as { nativeEvent: unknown }).nativeEvent
      : error;
  if (typeof source === 'string') {
    const match = /^(-?\d+): ([\s\S]*)$/.exec(source);
    return {
      placement_id: placementId,
      error_code: match ? Number(match[1]) : 'unknown',
      error_message: match ? match[2] : source,
    };
  }
  const e = (source && typeof source === 'object' ? source : {}) as {
    errorCode?: unknown;
    errorMessage?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const message = e.errorMessage ?? e.message;
  return {
    placement_id: placementId,
    error_code: e.errorCode ?? e.code ?? 'unknown',
    error_message: typeof message === 'string' ? message : String(source),
  };
}

// ---- banner ----

function BannerView({ placementId, size, listener }: FacebookBannerViewProps) {
  const { BannerView: SdkBannerView } = fb();
  return (
    <View style={[styles.banner, { height: size.height }]}>
      <SdkBannerView
        type="standard"
        placementId={placementId}
        style={{ width: size.width }}
        onLoad={() => listener(FacebookAdResult.LOADED, { placement_id: placementId })}
        onPress={() => listener(FacebookAdResult.CLICKED, { placement_id: placementId })}
        onError={(error: unknown) =>
          listener(FacebookAdResult.ERROR, errorValue(placementId, error))
        }
      />
    </View>
  );
}

// ---- native ----

function NativeLayout({
  nativeAd,
  options,
}: {
  nativeAd: FbNativeAd;
  options: FacebookNativeAdOptions;
}) {
  const { MediaView, AdIconView, TriggerableView, AdChoicesView } = fb();
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: options.expandAnimationDurationMs,
      useNativeDriver: true,
    }).start();
  }, [opacity, options.expandAnimationDurationMs]);
  return (
    <Animated.View style={[styles.nativeContent, { opacity }]}>
      <View style={styles.nativeHeader}>
        <AdIconView style={styles.nativeIcon} />
        <View style={styles.nativeTexts}>
          <Text numberOfLines={1} style={[styles.nativeTitle, { color: options.titleColor }]}>
            {nativeAd.headline}
          </Text>
          <Text
            numberOfLines={1}
            style={[
              styles.nativeLabel,
              options.labelColor ? { color: options.labelColor } : { color: options.titleColor },
            ]}
          >
            {nativeAd.sponsoredTranslation}
          </Text>
        </View>
        <AdChoicesView style={styles.adChoices} />
      </View>
      <MediaView style={styles.nativeMedia} />
      <Text numberOfLines={2} style={{ color: options.descriptionColor }}>
        {nativeAd.bodyText}
      </Text>
      <TriggerableView
        style={[
          styles.nativeButton,
          { backgroundColor: options.buttonColor, borderColor: options.buttonBorderColor },
        ]}
      >
        <Text style={[styles.nativeButtonText, { color: options.buttonTitleColor }]}>
          {nativeAd.callToActionText}
        </Text>
      </TriggerableView>
    </Animated.View>
  );
}

let WrappedNativeLayout: ComponentType<{
  adsManager: NativeAdsManager;
  options: FacebookNativeAdOptions;
  onRegisterError?: (error: unknown) => void;
}> | null = null;

function wrappedNativeLayout() {
  WrappedNativeLayout ??= (fb().withNativeAd as unknown as WithNativeAd)<{
    options: FacebookNativeAdOptions;
  }>(NativeLayout);
  return WrappedNativeLayout;
}

function NativeAdView({ options, listener }: FacebookNativeAdViewProps) {
  // Placing the view starts its request, as the network's own native view does.
  const [manager] = useState(() => new (fb().NativeAdsManager)(options.placementId, 1));
  const listenerRef = useRef(listener);
  listenerRef.current = listener;
  useEffect(() => {
    const loaded = manager.onAdsLoaded(() =>
      listenerRef.current(FacebookAdResult.LOADED, { placement_id: options.placementId }),
    );
    const failed = manager.onAdsError((error: unknown) =>
      listenerRef.current(FacebookAdResult.ERROR, errorValue(options.placementId, error)),
    );
    return () => {
      loaded.remove();
      failed.remove();
    };
  }, [manager, options.placementId]);
  // Each view has a manager of its own (the module's patch keys them apart), released with the view.
  useEffect(() => () => manager.destroy(), [manager]);
  const Layout = wrappedNativeLayout();
  return (
    <View
      style={[styles.native, { height: options.height, backgroundColor: options.backgroundColor }]}
    >
      <Layout
        adsManager={manager}
        options={options}
        onRegisterError={(error) =>
          listenerRef.current(FacebookAdResult.ERROR, errorValue(options.placementId, error))
        }
      />
    </View>
  );
}

// ---- interstitial ----

// The network's interstitial module serves one request at a time: it settles the request when the
// ad is closed (resolved) or fails (rejected), and (as patched) sends "CTKInterstitialAdLoaded" with
// { placementId } once the ad is ready. A new request replaces one whose ad was never shown; the
// replaced request is rejected with the code "E_REPLACED", and one whose ad the SDK refused to
// show with "E_NOT_SHOWN" (InterstitialAdManager.java): that ad is spent, so the app hears
// of the failure and then of an invalidated dismissal, which makes it ask for the next one.
let currentListener: FacebookAdListener | null = null;
let lastPlacementId: string | null = null;
let loadedSubscription: { remove(): void } | null = null;

function listenForLoads() {
  loadedSubscription ??= fb().InterstitialAdManager.onAdLoaded(({ placementId }) => {
    if (placementId === lastPlacementId) {
      currentListener?.(FacebookAdResult.LOADED, { placement_id: placementId });
    }
  });
}

function loadInterstitialAd(placementId: string, listener: FacebookAdListener): () => void {
  listenForLoads();
  currentListener = listener;
  lastPlacementId = placementId;
  fb()
    .InterstitialAdManager.preloadAd(placementId)
    .then(
      () =>
        // The module destroys the ad once it is closed, so it cannot be shown again.
        currentListener?.(FacebookAdResult.DISMISSED, {
          placement_id: placementId,
          invalidated: true,
        }),
      (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === 'E_REPLACED') return;
        currentListener?.(FacebookAdResult.ERROR, errorValue(placementId, error));
        if (code === 'E_NOT_SHOWN') {
          currentListener?.(FacebookAdResult.DISMISSED, {
            placement_id: placementId,
            invalidated: true,
          });
        }
      },
    );
  return () => {
    if (currentListener === listener) currentListener = null;
  };
}

function showInterstitialAd(): void {
  if (lastPlacementId === null) return;
  // Settled through the load request's promise, not this one.
  fb()
    .InterstitialAdManager.showPreloadedAd(lastPlacementId)
    .catch(() => undefined);
}

export const deviceFacebook: FacebookNetwork = {
  BannerView,
  NativeAdView,
  loadInterstitialAd,
  showInterstitialAd,
};

const styles = StyleSheet.create({
  banner: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  native: { width: '100%', overflow: 'hidden' },
  nativeContent: { flex: 1, padding: space.md },
  nativeHeader: { flexDirection: 'row', alignItems: 'center' },
  nativeIcon: { width: 36, height: 36 },
  nativeTexts: { flex: 1, marginLeft: space.md },
  nativeTitle: { fontWeight: 'bold', fontSize: fontSize.label },
  nativeLabel: { fontSize: fontSize.caption },
  adChoices: { width: 22, height: 22 },
  nativeMedia: { flex: 1, marginVertical: space.sm },
  nativeButton: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space.md,
    alignItems: 'center',
  },
  nativeButtonText: { fontWeight: 'bold' },
});
