import { captureLogs, renderApp } from '@test/test_utils';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, NativeModules, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase } from '@/DBHelper/testing';
import { real } from '@/model/amounts';
import { OrderModel } from '@/model/order_model';
import { deviceAdMob } from '@/platform/ads/admob';
import { deviceFacebook } from '@/platform/ads/facebook';
import { FakeRandom } from '@/platform/fakes';
import { Footwear } from '@/view/bottom/footwear';
import { HistoryScreen } from '@/view/bottom/history_screen';
import { Home } from '@/view/bottom/home';
import { Tracking } from '@/view/bottom/tracking';
import { Cart } from '@/view/cart/cart';
import { PaymentScreen } from '@/view/payment/payment_screen';
import { ProductDetails } from '@/view/product/product_details';
import { bagLine } from '@/view/testing/bag_line';
import { catalogue, holdCatalogue, product, serveCatalogue } from '@/view/testing/catalogue';
import { TrackingScreen } from '@/view/tracking_screen';

/*
 * Every screen with ads, in each of its states, under each ad setting, with the device adapters of
 * both networks: no live ad view may be off the screen, without size or hidden from
 * accessibility, and none may exist where the settings do not let it show.
 *
 * react-native-google-mobile-ads 17.5.0 on Android requests a banner when its view is mounted with
 * its props (android/src/nextgen/.../ReactNativeGoogleMobileAdsBannerAdViewManager.java,
 * onAfterUpdateTransaction → requestAd → loadAd) and destroys it when the view is dropped
 * (onDropViewInstance); src/ads/BaseAd.tsx gives the view the ad's size once onAdLoaded reports
 * it. A native ad is an object (NativeAd.createForAdRequest) drawn by NativeAdView.
 * react-native-fbads' views (CTKBannerView, CTKNativeAd) load their own ad once mounted.
 */

jest.mock('react-native-google-mobile-ads', () => {
  // Jest hoists this factory above the imports, so it may only reach outer variables whose names
  // start with `mock`. React is therefore required in here, and the recorders are called
  // `mockBanners` and `mockNatives`.
  const ReactActual = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function BannerAd(props: {
    unitId: string;
    onAdLoaded?: (size: unknown) => void;
    onAdFailedToLoad?: (error: unknown) => void;
  }) {
    // The effect below runs once and would keep the first render's props. The ref lets an answer
    // that comes later reach the handlers of the latest render.
    const latest = ReactActual.useRef(props);
    latest.current = props;
    ReactActual.useEffect(() => {
      // The record stays in the list after unmounting and only gets `dropped` set. A banner that
      // was requested and removed can thus be told from one never requested.
      const request = {
        unitId: props.unitId,
        dropped: false,
        loaded: () => latest.current.onAdLoaded?.({ width: 320, height: 50 }),
        failed: () =>
          latest.current.onAdFailedToLoad?.(Object.assign(new Error('No fill'), { code: 3 })),
      };
      // Mounting counts as the request. With the empty dependency list a redraw adds no second
      // record, while a remount does.
      mockBanners.push(request);
      return () => {
        request.dropped = true;
      };
    }, []);
    return ReactActual.createElement(View, { testID: 'sdk-banner' });
  }
  // An interstitial that never reports anything: its listeners are ignored, and subscribing
  // returns an unsubscribe function that does nothing.
  const quietAd = () => ({ addAdEventListener: () => () => {}, load: () => {}, destroy: () => {} });
  return {
    BannerAd,
    BannerAdSize: { BANNER: 'BANNER' },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    NativeAdEventType: { OPENED: 'opened', CLOSED: 'closed' },
    NativeAssetType: {
      HEADLINE: 'headline',
      ADVERTISER: 'advertiser',
      BODY: 'body',
      CALL_TO_ACTION: 'callToAction',
      ICON: 'icon',
    },
    NativeAd: {
      // The promise stays pending until `settle` calls one of the stored functions, so a test can
      // look at the screen while the ad is still loading.
      createForAdRequest: (unitId: string) =>
        new Promise((resolve, reject) => mockNatives.push({ unitId, resolve, reject })),
    },
    NativeAdView: ({ children }: { children: React.ReactNode }) =>
      ReactActual.createElement(View, { testID: 'sdk-native-ad' }, children),
    // Returns its children without a view of its own, so it adds no level to the tree that
    // `hiddenBy` climbs.
    NativeAsset: ({ children }: { children: React.ReactNode }) => children,
    NativeMediaView: () => ReactActual.createElement(View),
    InterstitialAd: { createForAdRequest: quietAd },
  };
});

/**
 * `unitId` is the id at mount. `dropped` turns true once, at unmount, and never goes back.
 */
interface MockBanner {
  unitId: string;
  dropped: boolean;
  loaded(): void;
  failed(): void;
}
const mockBanners: MockBanner[] = [];
const mockNatives: {
  unitId: string;
  resolve: (ad: unknown) => void;
  reject: (e: unknown) => void;
}[] = [];

// react-native-fbads as patched: one native ads manager per JS manager id (NativeAdManager.java).
const fbManagers = new Set<string>();
// `fbManagers` holds the ids between `init` and `release`, so its size tells how many managers are
// alive.
NativeModules.CTKNativeAdManager = {
  init: (managerId: string) => fbManagers.add(managerId),
  release: (managerId: string) => fbManagers.delete(managerId),
  registerViewsForInteraction: () => Promise.resolve(null),
  disableAutoRefresh: () => undefined,
};
// Neither promise ever settles, so no Audience Network interstitial gets past loading in these
// tests.
NativeModules.CTKInterstitialAdManager = {
  preloadAd: () => new Promise(() => {}),
  showPreloadedAd: () => new Promise(() => {}),
  addListener: () => undefined,
  removeListeners: () => undefined,
};

useTestDatabase();

beforeEach(() => {
  mockBanners.length = 0;
  mockNatives.length = 0;
  fbManagers.clear();
  captureLogs();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Each id has its own text, so a request made with the wrong one shows up in the recorded
 * `unitId`.
 */
const IDS = {
  banner_id: 'am-banner',
  native_id: 'am-native',
  intl_id: 'am-intl',
  banner_fb_id: 'fb-banner',
  native_fb_id: 'fb-native',
  intl_fb_id: 'fb-intl',
};
/**
 * Both networks' switches are on, which leaves the choice to `adsFlag`. A row below that turns one
 * off names it after the spread, where the later key wins.
 */
const ALL_ON = {
  banner_status: '1',
  native_status: '1',
  banner_fb_status: '1',
  native_fb_status: '1',
};

/**
 * The rows with no network or an unlisted one keep every switch on, to show that the switches
 * alone must not bring up an ad.
 */
const SETTINGS: [string, Record<string, string>][] = [
  ['AdMob, all on', { adsFlag: '0', ...ALL_ON }],
  [
    'AdMob, banner and native off',
    { adsFlag: '0', ...ALL_ON, banner_status: '0', native_status: '0' },
  ],
  ['Audience Network, all on', { adsFlag: '1', ...ALL_ON }],
  [
    'Audience Network, off',
    { adsFlag: '1', ...ALL_ON, banner_fb_status: '0', native_fb_status: '0' },
  ],
  ['no network', { adsFlag: '', ...ALL_ON }],
  ['network "2"', { adsFlag: '2', ...ALL_ON }],
  ['nothing stored yet', {}],
];

/**
 * Call this once per setup, not during a render: each call makes a new component type, which React
 * would mount afresh.
 */
const tab = (Tab: React.ComponentType<{ refresh: () => void }>) =>
  function TabHost() {
    return <Tab refresh={() => undefined} />;
  };

/**
 * Inserts one order at a time with ids from 1 to `count`. Order 2 gets the number 20240405103002.
 */
async function addOrders(count: number) {
  for (let i = 1; i <= count; i++) {
    await DBHelper.instance.insertOrder(
      new OrderModel({
        orderId: i,
        order_date: '2024-04-05',
        total_amount: '650.0',
        awb_number: `2024040510300${i}`,
      }),
    );
  }
}

/**
 * A function rather than a ready value, because the table is built while tests are being
 * collected. The data may only be written inside the test, after the `beforeEach` hooks.
 */
type Setup = () => Promise<{ Screen: React.ComponentType<any>; params?: object }>;

/**
 * The comma expressions do the preparation first and then yield the screen, so the catalogue or
 * the stored rows are in place before anything mounts.
 */
const STATES: [string, Setup][] = [
  ['Home, catalogue loading', async () => (holdCatalogue(), { Screen: tab(Home) })],
  ['Home, 20 products', async () => (serveCatalogue(catalogue(20)), { Screen: tab(Home) })],
  ['Category, catalogue loading', async () => (holdCatalogue(), { Screen: tab(Footwear) })],
  ['Category, 8 products', async () => (serveCatalogue(catalogue(8)), { Screen: tab(Footwear) })],
  [
    'Product details',
    async () => (
      serveCatalogue(catalogue(6)),
      { Screen: ProductDetails, params: { product: product(1, { size: '7' }) } }
    ),
  ],
  ['the bag, empty', async () => ({ Screen: Cart })],
  ['the bag, one line', async () => (await DBHelper.instance.insert(bagLine()), { Screen: Cart })],
  [
    'Payment',
    async () => ({
      Screen: PaymentScreen,
      params: {
        orderAmount: real(1000),
        discount: real(400),
        payAmount: real(650),
        cartList: [bagLine({ cartId: 1 })],
      },
    }),
  ],
  [
    'History, no orders',
    async () => ({
      Screen: function HistoryHost() {
        return <HistoryScreen onTrackingTab={() => undefined} />;
      },
    }),
  ],
  [
    'History, two orders',
    async () => (
      await addOrders(2),
      {
        Screen: function HistoryHost() {
          return <HistoryScreen onTrackingTab={() => undefined} />;
        },
      }
    ),
  ],
  ['Tracking entry', async () => ({ Screen: Tracking })],
  ['Tracking result', async () => ({ Screen: TrackingScreen, params: { awb: '20240405103000' } })],
];

type Phase = 'waiting' | 'loaded' | 'failed';

const liveBanners = () => mockBanners.filter((b) => !b.dropped);

/**
 * Answers what has been requested so far, inside one `act`, so that the redraws it causes are done
 * when it returns. In the 'waiting' phase it leaves everything pending.
 */
async function settle(phase: Phase) {
  if (phase === 'waiting') return;
  await act(async () => {
    // `liveBanners` returns a new array, so a banner dropped or mounted in reaction to an answer
    // does not disturb this loop.
    for (const banner of liveBanners()) {
      if (phase === 'loaded') banner.loaded();
      else banner.failed();
    }
    for (const native of mockNatives) {
      if (phase === 'loaded') {
        native.resolve({
          headline: 'Shoes',
          body: 'Light',
          callToAction: 'Shop',
          advertiser: 'Shop',
          icon: null,
          addAdEventListener: () => () => undefined,
          destroy: () => undefined,
        });
      } else {
        native.reject(Object.assign(new Error('No fill'), { code: 3 }));
      }
    }
    // One event reports all managers together: with a single manager m it is { m: true } for
    // 'loaded' and { m: false } for 'failed'.
    const state: Record<string, boolean> = {};
    for (const id of fbManagers) state[id] = phase === 'loaded';
    DeviceEventEmitter.emit('CTKNativeAdsManagersChanged', state);
  });
}

/** What, in a view or any view around it, would keep a shopper from seeing or reaching an ad. */
function hiddenBy(node: TestInstance): string | null {
  // Starts at the ad view and climbs to the root, since any ancestor can hide it. The innermost
  // cause is the one reported.
  for (let n: TestInstance | null = node; n; n = n.parent) {
    if (n.type === '') continue;
    const p = n.props as Record<string, unknown>;
    const style = (StyleSheet.flatten(p.style as never) ?? {}) as Record<string, unknown>;
    // Names the culprit in the failure message, for example View#sdk-banner.
    const where = `${n.type}${p.testID ? `#${String(p.testID)}` : ''}`;
    // This is Android's way to hide a whole subtree from screen readers; the next line covers the
    // iOS and ARIA forms.
    if (p.importantForAccessibility === 'no-hide-descendants') return `${where} hides it`;
    if (p.accessibilityElementsHidden || p['aria-hidden']) return `${where} hides it`;
    if (style.display === 'none' || style.opacity === 0) return `${where} is invisible`;
    // Only an explicit 0 counts. No layout is computed in these tests, so a view that sets no size
    // passes.
    if (style.width === 0 || style.height === 0) return `${where} has no size`;
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      const v = style[side];
      // Any negative number counts, even a small one: left -320 and left -1 are both reported.
      // Percentages are strings and are not judged.
      if (typeof v === 'number' && v < 0) return `${where} is moved off the screen (${side} ${v})`;
    }
  }
  return null;
}

function adViews(): { kind: string; node: TestInstance }[] {
  const found: { kind: string; node: TestInstance }[] = [];
  const all = screen.container.queryAll(() => true);
  for (const node of all) {
    const id = (node.props as { testID?: string }).testID;
    if (id === 'sdk-banner') found.push({ kind: 'AdMob banner', node });
    else if (id === 'sdk-native-ad') found.push({ kind: 'AdMob native', node });
    else if (node.type === 'CTKBannerView') found.push({ kind: 'Audience Network banner', node });
    else if (node.type === 'CTKNativeAd') found.push({ kind: 'Audience Network native', node });
  }
  return found;
}

describe.each(SETTINGS)('%s', (_name, preferences) => {
  // What may show is worked out from the row alone, without asking the app. For the empty row the
  // three flags are all false, because undefined equals neither '0' nor '1'.
  const admobBanner = preferences.adsFlag === '0' && preferences.banner_status === '1';
  const admobNative = preferences.adsFlag === '0' && preferences.native_status === '1';
  const facebookOn =
    preferences.adsFlag === '1' &&
    (preferences.banner_fb_status === '1' || preferences.native_fb_status === '1');

  // Each state runs once per outcome: 12 states make 24 cases, and 7 settings make 168 tests.
  const cases = STATES.flatMap(([state, setup]) =>
    (['loaded', 'failed'] as const).map((outcome) => [state, outcome, setup] as const),
  );

  it.each(cases)(
    '%s, ads %s: every live ad view is on screen, sized and reachable',
    async (_s, outcome, setup) => {
      // Must come before rendering, as the screen reads its data once mounted.
      const { Screen, params } = await setup();
      const { unmount } = await renderApp({
        initial: 'ProductDetails',
        params: params as never,
        screens: { ProductDetails: Screen },
        services: {
          ads: { admob: deviceAdMob, facebook: deviceFacebook, random: new FakeRandom() },
        } as never,
        preferences: { ...IDS, ...preferences },
      });
      // An empty `act` lets pending promises and the updates they cause finish before the first
      // look.
      await act(async () => undefined);

      // Both phases run on the same mounted screen, so the second also covers the change from
      // pending to answered.
      for (const phase of ['waiting', outcome] as Phase[]) {
        await settle(phase);
        for (const { kind, node } of adViews()) {
          // Compares sentences instead of booleans, so a failure names the ad kind, the phase and
          // the view that hides it.
          expect(`${kind} (${phase}): ${hiddenBy(node) ?? 'shown'}`).toBe(
            `${kind} (${phase}): shown`,
          );
        }
        // None where the settings do not let it show: not even one that has not loaded yet.
        if (!admobBanner) expect(mockBanners).toEqual([]);
        // Looks at the whole list, so a request made for a moment and then abandoned fails too.
        if (!admobNative) expect(mockNatives).toEqual([]);
        if (!facebookOn) {
          expect(adViews().filter((v) => v.kind.startsWith('Audience'))).toEqual([]);
          // A manager can exist without a view in the tree, so the check on views alone would miss
          // it.
          expect(fbManagers.size).toBe(0);
        }
        if (phase === 'failed' && admobBanner) {
          // A failed banner gives its place back: no empty box is left.
          expect(liveBanners()).toEqual([]);
          // Searches the whole screen for a box of exactly the banner's size, since the banner
          // itself is gone and cannot lead to its former parent.
          const boxes = screen.container.queryAll((n) => {
            const style = StyleSheet.flatten(n.props.style as never) as
              { width?: unknown; height?: unknown } | undefined;
            return style?.width === 320 && style?.height === 50;
          });
          // Mapped to type names so that a failure prints a short list instead of whole nodes.
          expect(boxes.map((b) => b.type)).toEqual([]);
        }
      }
      await act(async () => unmount());
      // Leaving the screen must unmount its banners, otherwise they would live on without a place.
      expect(liveBanners()).toEqual([]);
    },
  );
});

it.each([
  ['Product details', ProductDetails, { product: product(1, { size: '7' }) }],
  ['Tracking entry', Tracking, undefined],
] as const)(
  '%s, AdMob on: the banner is requested by its drawn view, which holds the 50 dp while waiting',
  async (_c, Screen, params) => {
    serveCatalogue(catalogue(6));
    await renderApp({
      initial: 'ProductDetails',
      params: params as never,
      screens: { ProductDetails: Screen as React.ComponentType<any> },
      services: {
        ads: { admob: deviceAdMob, facebook: deviceFacebook, random: new FakeRandom() },
      } as never,
      preferences: { ...IDS, adsFlag: '0', banner_status: '1' },
    });
    await act(async () => undefined);
    expect(liveBanners().map((b) => b.unitId)).toEqual(['am-banner']);
    const view = screen.getByTestId('sdk-banner');
    expect(StyleSheet.flatten(view.parent?.props.style)).toMatchObject({
      width: 320,
      height: 50,
    });
  },
);

it('Home, AdMob on: no banner is asked for until the list draws its position, then one', async () => {
  // Holding the catalogue back keeps the list from drawing its rows, and with them the banner's
  // position, until `answer` is called.
  const held = holdCatalogue();
  await renderApp({
    initial: 'ProductDetails',
    screens: { ProductDetails: tab(Home) },
    services: {
      ads: { admob: deviceAdMob, facebook: deviceFacebook, random: new FakeRandom() },
    } as never,
    preferences: { ...IDS, adsFlag: '0', banner_status: '1' },
  });
  await act(async () => undefined);
  expect(mockBanners).toEqual([]);
  await act(async () => held.answer(catalogue(8)));
  await act(async () => undefined);
  // Eight products still make a single live banner.
  expect(liveBanners()).toHaveLength(1);
});
