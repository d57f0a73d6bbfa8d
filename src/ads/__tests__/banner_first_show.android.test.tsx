/*
 * Follows the AdMob banner from a screen's first show to its unmount, counting requests through a
 * mock that records one per mounted view. `show` renders a screen with only the AdMob banner
 * switched on and waits for the first work to finish; `live` then tells which views are still
 * mounted. The cases cover screens that park the view away from the visible area, screens that
 * draw it at once, and the change from one to the other. Loads happen only when a test calls the
 * recorded callback, and the record is emptied before each test.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '../../../jest/render';
import { DBHelper } from '../../DBHelper/DBHelper';
import { useTestDatabase } from '../../DBHelper/testing';
import { OrderModel } from '../../model/order_model';
import { deviceAdMob } from '../../platform/ads/admob';
import { FakeFacebook } from '../../platform/ads/fakes';
import { FakeRandom } from '../../platform/fakes';
import { Footwear } from '../../view/bottom/footwear';
import { HistoryScreen } from '../../view/bottom/history_screen';
import { Home } from '../../view/bottom/home';
import { ProductTileIDs } from '../../view/bottom/product_tile';
import { Tracking } from '../../view/bottom/tracking';
import { Cart } from '../../view/cart/cart';
import { ProductDetails } from '../../view/product/product_details';
import { catalogue, holdCatalogue, product } from '../../view/testing/catalogue';

useTestDatabase();

/*
 * react-native-google-mobile-ads 17.5.0 on Android: the banner is requested when its view is
 * mounted with its props (android/src/nextgen/.../ReactNativeGoogleMobileAdsBannerAdViewManager.java,
 * onAfterUpdateTransaction → requestAd → loadAd), whatever its size or place, and the AdView is
 * destroyed when the view is dropped (onDropViewInstance). The JavaScript BannerAd reports the
 * load as onAdLoaded({ width, height }).
 */
interface MockRequest {
  unitId: string;
  size: string;
  dropped: boolean;
  /**
   * A test plays the network's answer by calling `onAdLoaded` from here; the mock never calls it
   * by itself.
   */
  props: { onAdLoaded?: (size: unknown) => void };
}
/**
 * The "mock" prefix is what lets the lifted factory below refer to this array.
 */
const mockRequests: MockRequest[] = [];

jest.mock('react-native-google-mobile-ads', () => {
  const ReactActual = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function BannerAd(props: { unitId: string; size: string; onAdLoaded?: (size: unknown) => void }) {
    // Runs once per mounted view, so the number of entries equals the number of mounts, and moving
    // the banner to another parent by remounting it shows up as a second request.
    ReactActual.useEffect(() => {
      const request = { unitId: props.unitId, size: props.size, dropped: false, props };
      mockRequests.push(request);
      return () => {
        // Only flagged, not removed: a test that kept the entry can still ask later whether that
        // very view was dropped.
        request.dropped = true;
      };
    }, []);
    const live = mockRequests.find((r) => r.props === props);
    if (live) live.props = props;
    return ReactActual.createElement(View, { testID: 'sdk-banner' });
  }
  const quietAd = () => ({ addAdEventListener: () => () => {}, load: () => {}, destroy: () => {} });
  return {
    BannerAd,
    BannerAdSize: { BANNER: 'BANNER' },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    NativeAdEventType: { OPENED: 'opened', CLOSED: 'closed' },
    NativeAd: { createForAdRequest: () => new Promise(() => {}) },
    InterstitialAd: { createForAdRequest: quietAd },
  };
});

/**
 * `native_status` is left out although an id is given, so the banner is the only AdMob format
 * these settings switch on.
 */
const AD_SETTINGS = {
  adsFlag: '0',
  banner_status: '1',
  banner_id: 'am-banner',
  intl_id: 'am-intl',
  native_id: 'am-native',
};

beforeEach(() => {
  // Emptied in place, since the mock writes to this same array.
  mockRequests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Counts mounted views only. One banner replaced by another still gives 1, so a test that cares
 * which view is live must keep the entry itself.
 */
const live = () => mockRequests.filter((r) => !r.dropped && r.unitId === 'am-banner');

/**
 * Mounts any screen under the `ProductDetails` route with the device AdMob adapter and a fake
 * Audience Network, so only AdMob requests can reach the record.
 */
async function show(Screen: React.ComponentType<any>, params?: object) {
  const result = await renderApp({
    initial: 'ProductDetails',
    params: params as never,
    screens: { ProductDetails: Screen },
    services: {
      ads: { admob: deviceAdMob, facebook: new FakeFacebook(), random: new FakeRandom() },
    } as never,
    preferences: AD_SETTINGS,
  });
  // Lets promise work queued by the mount finish, so callers can count requests as soon as this
  // returns.
  await act(async () => undefined);
  return result;
}

const tab = (Tab: React.ComponentType<{ refresh: () => void }>) =>
  function TabHost() {
    return <Tab refresh={() => undefined} />;
  };

// Each row prepares its data before handing back the component. Some makers are plain and one is
// async; the `await` in the test accepts both.
test.each([
  ['Home, while the catalogue loads', () => (holdCatalogue(), tab(Home))],
  ['Category, while the catalogue loads', () => (holdCatalogue(), tab(Footwear))],
  ['the bag, empty', () => Cart],
  [
    'History, without orders',
    () =>
      function HistoryHost() {
        return <HistoryScreen onTrackingTab={() => undefined} />;
      },
  ],
  [
    'History, with one order',
    async () => {
      // The order is stored before the host component is returned, so it is already in the
      // database when History mounts and reads it.
      await DBHelper.instance.insertOrder(
        new OrderModel({
          orderId: 1,
          order_date: '2024-04-05',
          total_amount: '650.0',
          awb_number: '20240405103000',
        }),
      );
      return function HistoryHost() {
        return <HistoryScreen onTrackingTab={() => undefined} />;
      };
    },
  ],
])('%s: the banner is requested at first show', async (_case, make) => {
  const { unmount } = await show(await make());
  expect(live()).toHaveLength(1);
  expect(live()[0]!.size).toBe('BANNER');
  // Off the screen, at the banner's size, until a position shows it.
  const parking = screen.getByTestId('admob-banner-parking', { includeHiddenElements: true });
  // Only these two style values are compared, so others may be present. The query has to include
  // hidden elements, or a view parked out of sight could be missed.
  expect(parking.props.style).toMatchObject({ position: 'absolute', left: -10000 });

  await act(async () => unmount());
  // The view's life ends with the screen: after the unmount no request may still be live.
  expect(live()).toHaveLength(0);
});

test.each([
  ['Product details', ProductDetails, { product: product(1, { size: '7' }) }],
  ['Tracking', Tracking, undefined],
])(
  '%s: its drawn position holds the view; nothing is parked beside it',
  async (_c, Screen, params) => {
    // Unlike the cases above, these two screens are expected to draw the banner's position on
    // their first render.
    await show(Screen, params);
    expect(live()).toHaveLength(1);
    expect(
      screen.queryByTestId('admob-banner-parking', { includeHiddenElements: true }),
    ).toBeNull();
    // Reports the load as the library would, inside `act`, so the redraw it causes is finished
    // before the next count.
    await act(async () => live()[0]!.props.onAdLoaded?.({ width: 320, height: 50 }));
    // Loading must not leave a second view alive next to the first.
    expect(live()).toHaveLength(1);
  },
);

test('once the list arrives, its position takes over from the parked view', async () => {
  // The catalogue is held back first, so the screen mounts without its list and the banner has no
  // drawn position yet.
  const held = holdCatalogue();
  await show(tab(Footwear));
  // Keeps the entry of the first view. A count alone could not tell it from its successor, as both
  // give one live banner.
  const parked = live()[0]!;
  await act(async () => parked.props.onAdLoaded?.({ width: 320, height: 50 }));
  await act(async () => held.answer(catalogue(8)));
  // Waits for the product tiles, because the change of place can only be judged once the list has
  // been drawn.
  await screen.findAllByTestId(ProductTileIDs.tile, { includeHiddenElements: true });
  // The first view is gone while one is live on the next line, so the live one is a new mount with
  // a request of its own.
  expect(parked.dropped).toBe(true);
  expect(live()).toHaveLength(1);
  expect(screen.queryByTestId('admob-banner-parking', { includeHiddenElements: true })).toBeNull();
});
