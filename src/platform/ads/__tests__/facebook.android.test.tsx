import { captureLogs } from '@test/test_utils';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules, View } from 'react-native';

import { facebookNativeOptions } from '@/ads/ad_styles';
import { type AdSettings, ScreenAds } from '@/ads/screen_ads';
import { deviceFacebook } from '@/platform/ads/facebook';
import { createFakeAdNetworks } from '@/platform/ads/fakes';
import type { FacebookAdListener } from '@/platform/ads/types';

/*
 * Stand-ins for the native half of react-native-fbads as patched (patches/react-native-fbads+*):
 * the module's own JavaScript runs unchanged on top of them. Event names and payloads follow
 * node_modules/react-native-fbads/android/app/src/main/java/suraj/tiwari/reactnativefbads/
 *   InterstitialAdManager.java: "CTKInterstitialAdLoaded" { placementId }; a pending preload whose ad
 *     was never shown is rejected with "E_REPLACED" by the next one; one being shown refuses it;
 *     showPreloadedAd resolves true when shown, false when the ad will show once loaded, rejects
 *     "E_NO_AD" without a preload; an ad the SDK refuses to show (show() false, no callback) ends
 *     its preload with "E_NOT_SHOWN";
 *   NativeAdManager.java: "CTKNativeAdsManagersChanged" { [managerId]: loaded },
 *     "onAdError" { managerId, error: "<code>: <message>" }, one manager per JS manager id;
 *     registerViewsForInteraction resolves the tags in a UI block of the FabricUIManager
 *     (UIManagerHelper.getUIManagerForReactTag(…), addUIBlock: after the frame's mount; React
 *     Native 0.86 is bridgeless, there is no UIManagerModule), waits for views not mounted yet at
 *     the next mounts and rejects "E_VIEW_NOT_MOUNTED" when one is still missing after a second,
 *     "E_NO_NATIVE_AD_VIEW" when the ad's view is not a native ad view, "E_NO_NATIVE_AD" when it
 *     holds no ad;
 *   NativeAdView.java: the view's "onAdLoaded" direct event carries the ad's texts;
 *   BannerView.java: "onAdError" carries { errorCode, errorMessage }.
 * Both emit through the device event emitter (RCTDeviceEventEmitter / RCTNativeAppEventEmitter).
 */

type Settle = { resolve: (clicked: boolean) => void; reject: (e: Error) => void };

/**
 * The adapter branches on `code` and copies both fields into the ERROR value, so a plain Error
 * without a code would take another path there.
 */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * `pending` holds the settle functions of the one preload promise. That promise stays open after
 * the ad has loaded and settles only when the ad is closed, fails or is replaced; `didLoad` and
 * `showing` describe that same ad.
 */
const nativeInterstitial = {
  pending: null as (Settle & { placementId: string }) | null,
  didLoad: false,
  showing: false,
  preloads: [] as string[],
  shows: [] as string[],
  preloadAd(placementId: string) {
    return new Promise<boolean>((resolve, reject) => {
      if (this.pending) {
        // An ad on screen keeps its promise, and the newcomer is refused instead. The refused
        // placement is not added to `preloads`, which lists accepted requests.
        if (this.showing) {
          reject(rejection('E_FAILED_TO_SHOW', 'Only one `preloadAd` can be called at once'));
          return;
        }
        // Rejected before cleanUp, which drops the only reference to the settle functions. The
        // adapter ignores this code, so the earlier listener hears nothing.
        this.pending.reject(rejection('E_REPLACED', 'Replaced by a newer `preloadAd`'));
        this.cleanUp();
      }
      this.preloads.push(placementId);
      this.pending = { placementId, resolve, reject };
    });
  },
  refuseShow: false,
  showPreloadedAd(placementId: string) {
    this.shows.push(placementId);
    if (!this.pending) return Promise.reject(rejection('E_NO_AD', 'No interstitial'));
    // A show before the load answers false and leaves `showing` unset, so a later preload can
    // still replace this ad.
    if (!this.didLoad) return Promise.resolve(false);
    // A refusal rejects two promises: the preload's with E_NOT_SHOWN and the show call's with
    // E_FAILED_TO_SHOW. The adapter swallows the second and reports from the first.
    if (this.refuseShow) {
      this.pending.reject(rejection('E_NOT_SHOWN', 'The SDK refused to show the interstitial'));
      this.cleanUp();
      return Promise.reject(rejection('E_FAILED_TO_SHOW', 'The interstitial could not be shown'));
    }
    this.showing = true;
    return Promise.resolve(true);
  },
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  // What the SDK's callbacks make the module do.
  sdkLoaded() {
    // Needs a pending preload. The promise is left open here: the load is told by the event alone,
    // which the adapter matches by placement id.
    this.didLoad = true;
    DeviceEventEmitter.emit('CTKInterstitialAdLoaded', { placementId: this.pending!.placementId });
  },
  sdkError(message: string) {
    this.pending!.reject(rejection('E_FAILED_TO_LOAD', message));
    this.cleanUp();
  },
  sdkDismissed() {
    // Closing the ad resolves the preload promise, and the adapter turns that into DISMISSED. The
    // false (not clicked) is not passed on to the listener.
    this.pending!.resolve(false);
    this.cleanUp();
  },
  // Forgets the request without settling it, so callers settle first. When beforeEach calls it, a
  // promise left over from an earlier test stays open and cannot send a late event into the next
  // one.
  cleanUp() {
    this.pending = null;
    this.didLoad = false;
    this.showing = false;
  },
};

// Tags as findNodeHandle gives them; resolveView answers only for views still mounted.
type Ref = { props: { adsManager?: string } };
/**
 * Two maps give both directions: ref to tag, so that a ref asked about twice keeps its tag, and
 * tag to ref, so that the native side can look the view up.
 */
const tags = new WeakMap<object, number>();
const refsByTag = new Map<number, Ref>();
let nextTag = 100;
// eslint-disable-next-line @typescript-eslint/no-require-imports
Object.defineProperty(require('react-native'), 'findNodeHandle', {
  configurable: true,
  get: () => (ref: Ref | null) => {
    if (!ref) return null;
    let tag = tags.get(ref);
    if (tag === undefined) {
      // Tags are handed out in order of first request: 100, then 101. The counter is not reset
      // between tests, so a tag never points to two refs.
      tag = nextTag++;
      tags.set(ref, tag);
      refsByTag.set(tag, ref);
    }
    return tag;
  },
});

/**
 * Goes from tag to ref to manager id, then searches the rendered tree for a native ad view with
 * that id. The search is needed because refsByTag keeps its entries after an unmount. `hasAd` is
 * read from the manager at the time of the call, so a test can take the ad away after the view has
 * received it.
 */
function resolveNativeAdView(tag: number): { hasAd: boolean } | null {
  const managerId = refsByTag.get(tag)?.props.adsManager;
  if (managerId === undefined) return null;
  const mounted = screen.container.queryAll(
    (n) => n.type === 'CTKNativeAd' && n.props.adsManager === managerId,
  );
  if (mounted.length === 0) return null;
  return { hasAd: nativeAds.managers.get(managerId)?.loaded ?? false };
}

const nativeAds = {
  managers: new Map<string, { placementId: string; loaded: boolean }>(),
  released: [] as string[],
  registered: [] as number[],
  // A manager starts without an ad, even when another one for the same placement has already
  // loaded.
  init(managerId: string, placementId: string) {
    this.managers.set(managerId, { placementId, loaded: false });
  },
  // The id is recorded before the manager is deleted, so a test can still see what was released.
  release(managerId: string) {
    this.released.push(managerId);
    this.managers.delete(managerId);
  },
  /** A media view that stays unmounted (a commit that never reaches the screen). */
  mediaNeverMounts: false,
  registerViewsForInteraction(adTag: number, mediaViewTag: number) {
    // Runs later, on the UI thread, after the mount.
    return Promise.resolve().then(() => {
      // The checks run in a fixed order: unmounted media view, missing ad view, missing ad. With
      // this flag set the first one wins even if the ad view and its ad are fine.
      if (this.mediaNeverMounts) {
        throw rejection(
          'E_VIEW_NOT_MOUNTED',
          `The native ad is not registered: the media view ${mediaViewTag} was not mounted within 1000 ms`,
        );
      }
      // A tag of -1 counts as no view and ends in E_NO_NATIVE_AD_VIEW, like a tag whose view has
      // been unmounted.
      const view = adTag === -1 ? null : resolveNativeAdView(adTag);
      if (!view) {
        throw rejection('E_NO_NATIVE_AD_VIEW', `No native ad view for tag ${adTag}`);
      }
      if (!view.hasAd) throw rejection('E_NO_NATIVE_AD', 'The native ad view has no ad');
      this.registered.push(adTag);
      return null;
    });
  },
  disableAutoRefresh: jest.fn(),
  // The event carries the state of all managers, not just the changed one. With two managers and
  // the first loaded it is { first: true, second: false }, and the second view must stay silent.
  sdkLoaded(managerId: string) {
    this.managers.get(managerId)!.loaded = true;
    const state: Record<string, boolean> = {};
    for (const [id, m] of this.managers) state[id] = m.loaded;
    DeviceEventEmitter.emit('CTKNativeAdsManagersChanged', state);
  },
  // Code and message travel as one text, such as "1001: No fill"; the adapter splits it back into
  // the number 1001 and "No fill".
  sdkError(managerId: string, code: number, message: string) {
    DeviceEventEmitter.emit('onAdError', { managerId, error: `${code}: ${message}` });
  },
};

NativeModules.CTKInterstitialAdManager = nativeInterstitial;
NativeModules.CTKNativeAdManager = nativeAds;

beforeEach(() => {
  nativeInterstitial.refuseShow = false;
  nativeAds.registered = [];
  nativeInterstitial.cleanUp();
  nativeInterstitial.preloads = [];
  nativeInterstitial.shows = [];
  nativeAds.managers.clear();
  nativeAds.released = [];
});

/**
 * A base with every status at '0', from which a test switches on only the keys it needs.
 * `satisfies` makes the compiler report a missing or misspelt key.
 */
const NO_ADS = {
  adsFlag: '',
  intl_fb_status: '0',
  intl_fb_id: '',
  intl_status: '0',
  intl_id: '',
  banner_status: '0',
  banner_fb_status: '0',
  banner_id: '',
  banner_fb_id: '',
  native_status: '0',
  native_fb_status: '0',
  native_id: '',
  native_fb_id: '',
} satisfies AdSettings;

/**
 * Each call makes a separate mock, so two views or screens in one test can be checked apart.
 */
const listener = () => jest.fn<ReturnType<FacebookAdListener>, Parameters<FacebookAdListener>>();

describe('Audience Network interstitial on the device', () => {
  it('reports "loaded" once the module has the ad, and the dismissal as invalidated', async () => {
    const events = listener();
    deviceFacebook.loadInterstitialAd('intl-fb', events);
    expect(nativeInterstitial.preloads).toEqual(['intl-fb']);
    await act(async () => nativeInterstitial.sdkLoaded());
    expect(events).toHaveBeenLastCalledWith('LOADED', { placement_id: 'intl-fb' });
    deviceFacebook.showInterstitialAd();
    expect(nativeInterstitial.shows).toEqual(['intl-fb']);
    // The dismissal reaches the listener through a promise callback, so the async `act` has to be
    // awaited before the check.
    await act(async () => nativeInterstitial.sdkDismissed());
    expect(events).toHaveBeenLastCalledWith('DISMISSED', {
      placement_id: 'intl-fb',
      invalidated: true,
    });
  });

  it('hands an unshown ad over to a later request without reporting an error', async () => {
    const home = listener();
    const category = listener();
    deviceFacebook.loadInterstitialAd('intl-fb', home);
    await act(async () => nativeInterstitial.sdkLoaded());
    deviceFacebook.loadInterstitialAd('intl-fb', category);
    await act(async () => nativeInterstitial.sdkLoaded());
    // Comparing the whole call list proves that the replaced request brought home neither an ERROR
    // nor the second LOADED, which goes to the latest listener alone.
    expect(home.mock.calls).toEqual([['LOADED', { placement_id: 'intl-fb' }]]);
    expect(category.mock.calls).toEqual([['LOADED', { placement_id: 'intl-fb' }]]);
  });

  it('reports a failed load with its message', async () => {
    const events = listener();
    deviceFacebook.loadInterstitialAd('intl-fb', events);
    // The SDK supplies only the message; the code the listener receives comes from the rejection
    // of the preload.
    await act(async () => nativeInterstitial.sdkError('No fill'));
    expect(events).toHaveBeenCalledWith('ERROR', {
      placement_id: 'intl-fb',
      error_code: 'E_FAILED_TO_LOAD',
      error_message: 'No fill',
    });
  });

  it('an ad the SDK refuses to show is reported, then dismissed as invalidated so a new one is asked for', async () => {
    const setting = {
      ...NO_ADS,
      adsFlag: '1',
      intl_fb_status: '1',
      intl_fb_id: 'intl-fb',
    } satisfies AdSettings;
    // Only the Facebook network is the real adapter; the others are fakes.
    const home = new ScreenAds({
      screen: 'home',
      setting,
      networks: { ...createFakeAdNetworks(), facebook: deviceFacebook },
      random: { nextInt: () => 0 }, // threshold 2
      redraw: () => {},
    });
    const { lines } = captureLogs();
    home.start();
    await act(async () => nativeInterstitial.sdkLoaded());
    nativeInterstitial.refuseShow = true;
    home.onTileTap();
    // The first tap stays below the threshold of 2 and this one asks for the show. The refusal
    // rejects the preload, so the adapter sends ERROR and then DISMISSED, and these arrive only
    // after the tap has returned.
    await act(async () => home.onTileTap());
    expect(nativeInterstitial.shows).toEqual(['intl-fb']);
    expect(lines.filter((l) => l.includes('ERROR') || l.includes('DISMISSED'))).toHaveLength(2);
    // Not wedged: the next request is accepted.
    expect(nativeInterstitial.preloads).toEqual(['intl-fb', 'intl-fb']);
    home.end();
    jest.restoreAllMocks();
  });

  it('shows at the threshold tap of the screen that asked last, as the show rule says', async () => {
    const setting = {
      adsFlag: '1',
      intl_fb_status: '1',
      intl_fb_id: 'intl-fb',
      intl_status: '0',
      intl_id: '',
      banner_status: '0',
      banner_fb_status: '0',
      banner_id: '',
      banner_fb_id: '',
      native_status: '0',
      native_fb_status: '0',
      native_id: '',
      native_fb_id: '',
    } satisfies AdSettings;
    const networks = { ...createFakeAdNetworks(), facebook: deviceFacebook };
    const screenAds = (name: 'home' | 'category') =>
      new ScreenAds({
        screen: name,
        setting,
        networks,
        random: { nextInt: () => 1 }, // threshold 3
        redraw: () => {},
      });
    const home = screenAds('home');
    home.start();
    await act(async () => nativeInterstitial.sdkLoaded());
    home.end();
    const category = screenAds('category');
    category.start();
    await act(async () => nativeInterstitial.sdkLoaded());
    // With a threshold of 3, two taps show nothing and the third shows the ad. Home's request does
    // not count towards it.
    category.onTileTap();
    category.onTileTap();
    expect(nativeInterstitial.shows).toEqual([]);
    category.onTileTap();
    expect(nativeInterstitial.shows).toEqual(['intl-fb']);
    category.end();
  });
});

describe('Audience Network native ads on the device', () => {
  const options = facebookNativeOptions('native-fb');

  function managerIds() {
    return [...nativeAds.managers.keys()];
  }

  it("keeps one view's ad when another view of the same placement fails", async () => {
    const first = listener();
    const second = listener();
    const { unmount } = await render(
      <View>
        <View testID="first">
          <deviceFacebook.NativeAdView options={options} listener={first} />
        </View>
        <View testID="second">
          <deviceFacebook.NativeAdView options={options} listener={second} />
        </View>
      </View>,
    );
    // A Map keeps insertion order and the first view renders first, so the ids come out in the
    // order of the views.
    const [firstId, secondId] = managerIds();
    expect(firstId).not.toEqual(secondId);
    expect(nativeAds.managers.get(firstId!)!.placementId).toBe('native-fb');

    await act(async () => nativeAds.sdkLoaded(firstId!));
    expect(first).toHaveBeenCalledWith('LOADED', { placement_id: 'native-fb' });
    expect(second).not.toHaveBeenCalled();
    // The native view of the first manager receives its ad.
    const adViews = screen.container.queryAll(
      (n) => n.type === 'CTKNativeAd' && n.props.adsManager === firstId,
    );
    expect(adViews).toHaveLength(1);
    await act(async () =>
      adViews[0]!.props.onAdLoaded({
        nativeEvent: {
          headline: 'Running shoes',
          bodyText: 'Light and quick',
          callToActionText: 'Shop now',
          sponsoredTranslation: 'Sponsored',
        },
      }),
    );
    expect(screen.getByText('Running shoes')).toBeTruthy();
    // Its views are registered for clicks and impressions through the resolved tag.
    expect(nativeAds.registered).toHaveLength(1);

    await act(async () => nativeAds.sdkError(secondId!, 1001, 'No fill'));
    expect(second).toHaveBeenCalledWith('ERROR', {
      placement_id: 'native-fb',
      error_code: 1001,
      error_message: 'No fill',
    });
    expect(first).not.toHaveBeenCalledWith('ERROR', expect.anything());
    expect(screen.getByText('Running shoes')).toBeTruthy();

    await unmount();
    // Both lists are sorted because the order in which the views release their managers does not
    // matter.
    expect(nativeAds.released.sort()).toEqual([firstId, secondId].sort());
  });
});

describe('registering a native ad view that the native side cannot resolve', () => {
  const options = facebookNativeOptions('native-fb');
  const adEvent = {
    nativeEvent: { headline: 'Running shoes', bodyText: '', callToActionText: '' },
  };

  it('is reported through the listener, not left as an unhandled rejection', async () => {
    const events = listener();
    await render(<deviceFacebook.NativeAdView options={options} listener={events} />);
    const [managerId] = [...nativeAds.managers.keys()];
    await act(async () => nativeAds.sdkLoaded(managerId!));
    // The view shows an ad its manager no longer holds (a refresh that failed meanwhile).
    nativeAds.managers.get(managerId!)!.loaded = false;
    const adView = screen.container.queryAll((n) => n.type === 'CTKNativeAd')[0]!;
    // The view is mounted, so the lookup succeeds and the registration fails at the last check,
    // the one for an ad.
    await act(async () => adView.props.onAdLoaded(adEvent));
    expect(nativeAds.registered).toEqual([]);
    expect(events).toHaveBeenCalledWith('ERROR', {
      placement_id: 'native-fb',
      error_code: 'E_NO_NATIVE_AD',
      error_message: 'The native ad view has no ad',
    });
  });

  it('is reported through the listener when a view of the ad never mounts', async () => {
    const events = listener();
    nativeAds.mediaNeverMounts = true;
    try {
      await render(<deviceFacebook.NativeAdView options={options} listener={events} />);
      const [managerId] = [...nativeAds.managers.keys()];
      await act(async () => nativeAds.sdkLoaded(managerId!));
      const adView = screen.container.queryAll((n) => n.type === 'CTKNativeAd')[0]!;
      await act(async () => adView.props.onAdLoaded(adEvent));
    } finally {
      // beforeEach does not reset this flag, so it is cleared here even when a step above throws.
      nativeAds.mediaNeverMounts = false;
    }
    expect(nativeAds.registered).toEqual([]);
    // The message is left out of the comparison because it contains the media view's tag, which
    // depends on how many tags were given out before.
    expect(events).toHaveBeenCalledWith(
      'ERROR',
      expect.objectContaining({ placement_id: 'native-fb', error_code: 'E_VIEW_NOT_MOUNTED' }),
    );
  });

  it('is dropped quietly when the view has already gone', async () => {
    const events = listener();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { unmount } = await render(
      <deviceFacebook.NativeAdView options={options} listener={events} />,
    );
    const [managerId] = [...nativeAds.managers.keys()];
    await act(async () => nativeAds.sdkLoaded(managerId!));
    const adView = screen.container.queryAll((n) => n.type === 'CTKNativeAd')[0]!;
    await act(async () => {
      adView.props.onAdLoaded(adEvent);
      unmount();
    });
    expect(nativeAds.registered).toEqual([]);
    expect(events).not.toHaveBeenCalledWith('ERROR', expect.anything());
    // Dropping the failure must also leave the console quiet, not swap the ERROR for a warning.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('Audience Network banner on the device', () => {
  it("passes the banner's error code and message on", async () => {
    const events = listener();
    await render(
      <deviceFacebook.BannerView
        placementId="banner-fb"
        size={{ width: 320, height: 50 }}
        listener={events}
      />,
    );
    const banner = screen.container.queryAll((n) => n.type === 'CTKBannerView')[0]!;
    // A banner's error comes wrapped in `nativeEvent` with separate fields, unlike the single text
    // of a native ads manager. The adapter unwraps it, and the code stays a number.
    await act(async () =>
      banner.props.onAdError({ nativeEvent: { errorCode: 1001, errorMessage: 'No fill' } }),
    );
    expect(events).toHaveBeenCalledWith('ERROR', {
      placement_id: 'banner-fb',
      error_code: 1001,
      error_message: 'No fill',
    });
  });
});
