/*
 * Implements the Audience Network interface for the web with test creatives instead of real ads.
 * The banner and native views start a simulated request when they mount, report the result to
 * their listener and reveal a creative on success. Interstitials are kept in module variables
 * instead: a load sets the current listener and replaces any pending request, and a show consumes
 * the loaded placement. The app therefore has to load again, and wait for LOADED, before each
 * further show.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { fontSize, radius, space } from '@/ui/theme';

import { TestAdIDs } from './test_ad_ids';
import { afterTestDelay, openTestInterstitial } from './test_ads.web';
import { TestAdBadge, TestBannerCreative } from './test_creatives.web';
import type {
  FacebookAdListener,
  FacebookBannerViewProps,
  FacebookNativeAdViewProps,
  FacebookNetwork,
} from './types';
import { FacebookAdResult } from './types';

/**
 * Spread next to the placement id in each error report, so it leaves that field out.
 */
const NO_FILL = { error_code: 1001, error_message: 'No fill' };

/**
 * Returns the same ref object on every render with its content refreshed. Effects can list it as a
 * dependency without restarting, and late callbacks still reach the newest listener rather than
 * the one from the first render.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** Like the network's own view: placed, it requests its ad, and it keeps its place either way. */
function BannerView({ placementId, size, listener }: FacebookBannerViewProps) {
  const [loaded, setLoaded] = useState(false);
  const latest = useLatest(listener);
  // The effect returns what `afterTestDelay` returns, so React calls it as the cleanup on unmount
  // or when the placement id changes. A new listener alone does not start another request.
  useEffect(
    () =>
      afterTestDelay(
        'fb-banner',
        () => {
          setLoaded(true);
          latest.current(FacebookAdResult.LOADED, { placement_id: placementId });
        },
        () => latest.current(FacebookAdResult.ERROR, { placement_id: placementId, ...NO_FILL }),
      ),
    [placementId, latest],
  );
  return (
    <View testID={TestAdIDs.fbBanner} style={[styles.banner, { height: size.height }]}>
      {loaded ? (
        <TestBannerCreative
          network="Audience Network"
          size={size}
          testID={`${TestAdIDs.fbBanner}-creative`}
        />
      ) : null}
    </View>
  );
}

/**
 * The outer view takes its height and background from the options before anything has loaded, so
 * the surrounding layout does not jump when the creative appears.
 */
function NativeAdView({ options, listener }: FacebookNativeAdViewProps) {
  const [loaded, setLoaded] = useState(false);
  const latest = useLatest(listener);
  // The ref keeps the first value across renders; otherwise a re-render would throw the creative
  // back to transparent.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(
    () =>
      afterTestDelay(
        'fb-native',
        () => {
          setLoaded(true);
          latest.current(FacebookAdResult.LOADED, { placement_id: options.placementId });
        },
        () =>
          latest.current(FacebookAdResult.ERROR, {
            placement_id: options.placementId,
            ...NO_FILL,
          }),
      ),
    [options.placementId, latest],
  );
  useEffect(() => {
    // The fade must wait for the creative: started at mount, it could be over before there was
    // anything to see.
    if (!loaded) return;
    Animated.timing(opacity, {
      toValue: 1,
      duration: options.expandAnimationDurationMs,
      useNativeDriver: false,
    }).start();
  }, [loaded, opacity, options.expandAnimationDurationMs]);
  return (
    <View
      testID={TestAdIDs.fbNative}
      style={[styles.native, { height: options.height, backgroundColor: options.backgroundColor }]}
    >
      {loaded ? (
        <Animated.View
          testID={`${TestAdIDs.fbNative}-creative`}
          accessibilityLabel="Test ad: Audience Network native ad"
          style={[styles.nativeContent, { opacity }]}
        >
          <View style={styles.nativeHeader}>
            <TestAdBadge />
            <Text style={[styles.nativeLabel, { color: options.labelColor ?? options.titleColor }]}>
              Sponsored
            </Text>
          </View>
          <Text numberOfLines={1} style={[styles.nativeTitle, { color: options.titleColor }]}>
            Audience Network test ad
          </Text>
          <View style={styles.nativeMedia}>
            <Text style={[styles.nativeMediaText, { color: options.descriptionColor }]}>
              Test ad media
            </Text>
          </View>
          <Text numberOfLines={2} style={{ color: options.descriptionColor }}>
            A native test creative from the app&apos;s own test network. No real ad was requested.
          </Text>
          <View
            style={[
              styles.nativeButton,
              { backgroundColor: options.buttonColor, borderColor: options.buttonBorderColor },
            ]}
          >
            <Text style={[styles.nativeButtonText, { color: options.buttonTitleColor }]}>
              Learn more
            </Text>
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

// One interstitial and one listener for the whole app, as on the device.
let currentListener: FacebookAdListener | null = null;
/**
 * Non-null only between a successful load and the next show or load.
 */
let loadedPlacementId: string | null = null;
/**
 * Non-null only while a request is pending; both outcomes clear it.
 */
let cancelPending: (() => void) | null = null;

function loadInterstitialAd(placementId: string, listener: FacebookAdListener): () => void {
  currentListener = listener;
  // Cleared at once, so an ad loaded earlier cannot be shown while the new request is pending.
  loadedPlacementId = null;
  // Without this, the replaced request could still settle and report its old placement to the new
  // listener.
  cancelPending?.();
  cancelPending = afterTestDelay(
    'fb-interstitial',
    () => {
      cancelPending = null;
      loadedPlacementId = placementId;
      currentListener?.(FacebookAdResult.LOADED, { placement_id: placementId });
    },
    () => {
      cancelPending = null;
      currentListener?.(FacebookAdResult.ERROR, { placement_id: placementId, ...NO_FILL });
    },
  );
  // Detaches the listener only if it is still the current one. After loads with listeners A and
  // then B, calling A's function leaves B in place. The request itself goes on, so the ad can
  // still load and be shown with nobody listening.
  return () => {
    if (currentListener === listener) currentListener = null;
  };
}

function showInterstitialAd(): void {
  // Copied because the variable is cleared before the overlay closes, and the closing report still
  // needs the id.
  const placementId = loadedPlacementId;
  // Nothing loaded, or already shown: the call is ignored and no event is sent.
  if (placementId === null) return;
  // A shown interstitial is used up.
  loadedPlacementId = null;
  openTestInterstitial({
    network: 'Audience Network',
    // Looks up the listener at closing time, so if another load has replaced it meanwhile, the
    // newer listener hears of the dismissal. `invalidated` tells it that this ad is spent.
    onClosed: () =>
      currentListener?.(FacebookAdResult.DISMISSED, {
        placement_id: placementId,
        invalidated: true,
      }),
  });
  // Sent directly within this call, so the listener runs before `showInterstitialAd()` returns.
  currentListener?.(FacebookAdResult.DISPLAYED, { placement_id: placementId });
}

export const webFacebook: FacebookNetwork = {
  BannerView,
  NativeAdView,
  loadInterstitialAd,
  showInterstitialAd,
};

const styles = StyleSheet.create({
  banner: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  native: { width: '100%', overflow: 'hidden' },
  nativeContent: { flex: 1, padding: space.lg },
  nativeHeader: { flexDirection: 'row', alignItems: 'center' },
  nativeLabel: { marginLeft: space.sm, fontSize: fontSize.caption },
  nativeTitle: { marginTop: space.sm, fontWeight: 'bold', fontSize: fontSize.title },
  nativeMedia: {
    flex: 1,
    marginVertical: space.md,
    borderRadius: radius.sm,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  nativeMediaText: { fontWeight: 'bold' },
  nativeButton: {
    marginTop: space.md,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space.md,
    alignItems: 'center',
  },
  nativeButtonText: { fontWeight: 'bold' },
});
