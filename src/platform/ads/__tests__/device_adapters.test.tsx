/*
 * Drives the AdMob and Audience Network adapters against in-memory SDK mocks. An adapter call
 * leaves a trace in one of three shared lists: banner props, interstitial objects or pending
 * preloads. A test then takes the entry it needs and plays the SDK's part by calling a prop,
 * emitting an event or settling a promise, and checks what reaches the caller's listener. The
 * lists are emptied before each test, so index 0 is that test's first request.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { deviceAdMob } from '@/platform/ads/admob';
import { deviceFacebook } from '@/platform/ads/facebook';
import type { FacebookAdListener } from '@/platform/ads/types';

// Stand-ins for the two SDKs' JavaScript halves, recording what the adapters ask of them.
type Listener = (payload?: unknown) => void;

/**
 * One instance stands for one requested interstitial. It never loads, opens, closes or fails by
 * itself: the methods only record, and a test calls `emit` to move the ad on.
 */
class MockSdkInterstitial {
  static made: MockSdkInterstitial[] = [];
  listeners = new Map<string, Listener[]>();
  loads = 0;
  shows: unknown[] = [];
  destroyed = false;
  constructor(
    readonly adUnitId: string,
    readonly options: unknown,
  ) {}
  static createForAdRequest(adUnitId: string, options: unknown) {
    const ad = new MockSdkInterstitial(adUnitId, options);
    MockSdkInterstitial.made.push(ad);
    return ad;
  }
  /**
   * Listeners of one type are kept in order of registration. The returned unsubscribe function
   * does nothing, so `emit` still reaches a listener that the adapter has dropped.
   */
  addAdEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  }
  emit(type: string, payload?: unknown) {
    for (const l of this.listeners.get(type) ?? []) l(payload);
  }
  load() {
    this.loads += 1;
  }
  /**
   * Resolves at once without emitting anything, so the opened and closed callbacks run only when a
   * test emits those events.
   */
  show(options: unknown) {
    this.shows.push(options);
    return Promise.resolve();
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Gets one entry per render of the mocked banner, so the last entry holds the current callbacks.
 * The `mock` prefix is needed because Jest refuses other outer variables inside a `jest.mock`
 * factory.
 */
const mockBannerProps: Record<string, any>[] = [];

jest.mock('react-native-google-mobile-ads', () => {
  const { View: RNView } = jest.requireActual('react-native');
  const ReactActual = jest.requireActual('react');
  return {
    BannerAdSize: { BANNER: 'BANNER' },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    NativeAdEventType: { OPENED: 'opened', CLOSED: 'closed' },
    BannerAd: (props: Record<string, unknown>) => {
      mockBannerProps.push(props);
      return ReactActual.createElement(RNView, { testID: 'sdk-banner' });
    },
    InterstitialAd: {
      // The class is reached through an arrow function because Jest hoists the mock above the
      // class declaration; naming the class directly here could read it before it is initialised.
      createForAdRequest: (id: string, options: unknown) =>
        MockSdkInterstitial.createForAdRequest(id, options),
    },
  };
});

/**
 * Preloads wait here in request order until a test settles them, which allows an older request to
 * finish after a newer one was made.
 */
const mockPreloads: { placementId: string; resolve: () => void; reject: (e: unknown) => void }[] =
  [];

jest.mock('react-native-fbads', () => ({
  InterstitialAdManager: {
    preloadAd: (placementId: string) =>
      new Promise<void>((resolve, reject) => mockPreloads.push({ placementId, resolve, reject })),
    showPreloadedAd: jest.fn(() => new Promise(() => {})),
    // The listener is accepted but never called, so no loaded event can occur here and the
    // interstitial test sees only how a preload ends.
    onAdLoaded: () => ({ remove: () => {} }),
  },
}));

beforeEach(() => {
  // The two constant arrays are emptied in place because the mocks hold on to them, while `made`
  // can be replaced since it is read through the class on each use.
  mockBannerProps.length = 0;
  mockPreloads.length = 0;
  MockSdkInterstitial.made = [];
});

describe('AdMob banner', () => {
  const size = { width: 320, height: 50 };

  it('is drawn by the SDK view with a plain request, and reports its first load once', async () => {
    const loaded = jest.fn();
    const ad = deviceAdMob.createBannerAd({
      adUnitId: 'unit',
      size,
      listener: { onAdLoaded: loaded, onAdFailedToLoad: jest.fn() },
    });
    ad.load();
    await render(<deviceAdMob.BannerAdView ad={ad} />);
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
    const props = mockBannerProps.at(-1)!;
    expect(props).toMatchObject({ unitId: 'unit', size: 'BANNER', requestOptions: {} });
    // The SDK callback is called twice on the same props; the single report expected below shows
    // that a repeated load is swallowed by the adapter.
    props.onAdLoaded({ width: 320, height: 50 });
    props.onAdLoaded({ width: 320, height: 50 });
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('fails an empty unit id without drawing the SDK view, which would throw', async () => {
    // Fake timers go in before the ad exists, so that a failure reported from a timer is held back
    // until `runOnlyPendingTimers` releases it.
    jest.useFakeTimers();
    const failed = jest.fn();
    const ad = deviceAdMob.createBannerAd({
      adUnitId: '',
      size,
      listener: { onAdLoaded: jest.fn(), onAdFailedToLoad: failed },
    });
    ad.load();
    await render(<deviceAdMob.BannerAdView ad={ad} />);
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    await act(async () => jest.runOnlyPendingTimers());
    expect(failed).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  it('removes the SDK view once released', async () => {
    const ad = deviceAdMob.createBannerAd({
      adUnitId: 'unit',
      size,
      listener: { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() },
    });
    ad.load();
    await render(
      <View>
        <deviceAdMob.BannerAdView ad={ad} />
      </View>,
    );
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
    // Releasing changes what the mounted view draws, so it runs inside `act` to have the new
    // render applied before the query.
    await act(async () => ad.release());
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
  });
});

describe('AdMob interstitial', () => {
  it('loads with a plain request and shows in immersive mode with the full-screen callbacks', () => {
    const onAdLoaded = jest.fn();
    deviceAdMob.loadInterstitialAd('intl', { onAdLoaded, onAdFailedToLoad: jest.fn() });
    const sdk = MockSdkInterstitial.made[0]!;
    expect(sdk.options).toEqual({});
    expect(sdk.loads).toBe(1);
    sdk.emit('loaded');
    const ad = onAdLoaded.mock.calls[0][0];
    const callbacks = {
      onAdShowedFullScreenContent: jest.fn(),
      onAdDismissedFullScreenContent: jest.fn(),
      onAdFailedToShowFullScreenContent: jest.fn(),
    };
    ad.setImmersiveMode(true);
    ad.setFullScreenContentCallbacks(callbacks);
    // The second `show` must not reach the SDK: two calls here leave exactly one entry in `shows`,
    // carrying the immersive flag set beforehand.
    ad.show();
    ad.show();
    expect(sdk.shows).toEqual([{ immersiveModeEnabled: true }]);
    sdk.emit('opened');
    sdk.emit('closed');
    expect(callbacks.onAdShowedFullScreenContent).toHaveBeenCalledWith(ad);
    expect(callbacks.onAdDismissedFullScreenContent).toHaveBeenCalledWith(ad);
    ad.release();
    expect(sdk.destroyed).toBe(true);
    expect(String(ad)).toBe('InterstitialAd(adUnitId: intl)');
  });

  it('reports a failed load with its error and releases the SDK object', () => {
    const onAdFailedToLoad = jest.fn();
    deviceAdMob.loadInterstitialAd('intl', { onAdLoaded: jest.fn(), onAdFailedToLoad });
    const sdk = MockSdkInterstitial.made[0]!;
    // No ad object reaches the caller on a failed load, so the caller has nothing to release; the
    // adapter has to destroy the SDK object itself.
    sdk.emit('error', { code: 'googleMobileAds/no-fill', message: 'No fill.' });
    expect(String(onAdFailedToLoad.mock.calls[0][0])).toBe(
      'AdError(code: googleMobileAds/no-fill, message: No fill.)',
    );
    expect(sdk.destroyed).toBe(true);
  });
});

describe('Audience Network interstitial', () => {
  it('sends the closing of the ad, marked invalidated, to whoever asked last', async () => {
    const first = jest.fn<ReturnType<FacebookAdListener>, Parameters<FacebookAdListener>>();
    const second = jest.fn<ReturnType<FacebookAdListener>, Parameters<FacebookAdListener>>();
    deviceFacebook.loadInterstitialAd('a', first);
    const detachSecond = deviceFacebook.loadInterstitialAd('b', second);
    // Entry 0 belongs to placement 'a', yet the event goes to the listener that asked for 'b'. The
    // payload still names 'a', the ad that really closed.
    await act(async () => mockPreloads[0]!.resolve());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('DISMISSED', { placement_id: 'a', invalidated: true });
    // After detaching, the failure of 'b' must go nowhere, so the call count of `second` stays at
    // the one dismissal.
    detachSecond();
    await act(async () => mockPreloads[1]!.reject({ message: 'No fill' }));
    expect(second).toHaveBeenCalledTimes(1);
  });
});
