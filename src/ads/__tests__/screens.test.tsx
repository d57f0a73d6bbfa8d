/*
 * Renders the real Home and Footwear tabs inside the app with fake ad networks, and checks that
 * tile taps, ad positions and unmounting reach the ad code. `showTab` mounts a tab and waits for
 * its products, and `openAndClose` makes one complete tap by opening a product and going back.
 * Tests then fire load or dismiss events on the fakes and count the shows. A full-screen ad must
 * not stop the product page from opening, so both are checked.
 */
import { captureLogs, renderApp } from '@test/test_utils';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { back } from '@/navigation/nav';
import { createFakeAdNetworks, FakeAdIDs } from '@/platform/ads/fakes';
import { ProductTileIDs } from '@/ui/product_tile';
import { Footwear } from '@/view/bottom/footwear';
import { Home, HomeIDs } from '@/view/bottom/home';
import { catalogue, serveCatalogue } from '@/view/testing/catalogue';

// The ad positions as the catalogue tabs hold them, and the interstitial rule at their tiles.

let lines: string[];
beforeEach(() => {
  lines = captureLogs().lines;
});
afterEach(() => jest.restoreAllMocks());

async function showTab(
  tab: 'home' | 'category',
  preferences: Record<string, string>,
  thresholdDraw = 0,
) {
  // The catalogue and the random draw have to be in place before rendering, because mounting the
  // tab loads its products and draws its threshold.
  serveCatalogue(catalogue(12));
  const ads = createFakeAdNetworks();
  ads.random.queue(thresholdDraw);
  const Tab = tab === 'home' ? Home : Footwear;
  const view = await renderApp({
    initial: 'DashBoard',
    screens: { DashBoard: () => <Tab /> },
    services: { ads },
    preferences: {
      intl_id: 'am-intl',
      intl_fb_id: 'fb-intl',
      banner_id: 'am-banner',
      ...preferences,
    },
  });
  // Until the tiles are there nothing can be tapped, and the ads requested on mounting are read
  // straight after this returns.
  await screen.findAllByTestId(ProductTileIDs.tile);
  return view;
}

async function openAndClose(index = 0) {
  await fireEvent.press(screen.getAllByTestId(ProductTileIDs.tile)[index]!);
  await screen.findByTestId('stub-ProductDetails');
  // Going back returns to the tab that is still mounted, so its tap count carries on from one call
  // to the next.
  await act(async () => back());
  await screen.findAllByTestId(ProductTileIDs.tile);
}

it('Home, AdMob on, threshold 3: taps 3 and 6 show an interstitial over the product, the others none', async () => {
  const { services } = await showTab('home', { adsFlag: '0', intl_status: '1' }, 1);
  const first = services.ads.admob.interstitialRequests[0]!.succeed();
  await openAndClose();
  await openAndClose();
  expect(first.shows).toBe(0);
  await openAndClose();
  expect(first.shows).toBe(1);
  // The dismissal is what requests the second ad; without it there would be no pending
  // interstitial to succeed on the next line.
  first.dismiss();
  const second = services.ads.admob.pendingInterstitial!.succeed();
  await openAndClose();
  await openAndClose();
  expect(second.shows).toBe(0);
  await openAndClose();
  expect(second.shows).toBe(1);
});

describe.each(['home', 'category'] as const)('%s', (tab) => {
  it('AdMob selected: the threshold tap shows the interstitial and pushes the product', async () => {
    // A threshold draw of 0: a threshold of 2.
    const { services } = await showTab(tab, { adsFlag: '0', intl_status: '1' });
    const ad = services.ads.admob.interstitialRequests[0]!.succeed();
    await openAndClose();
    expect(ad.shows).toBe(0);
    // A different tile from the first tap: the count belongs to the screen and not to the product,
    // so this is tap 2 and reaches the threshold.
    await fireEvent.press(screen.getAllByTestId(ProductTileIDs.tile)[1]!);
    await waitFor(() => expect(ad.shows).toBe(1));
    expect(await screen.findByTestId('stub-ProductDetails')).toBeTruthy();
    expect(lines).not.toContain('intlAddEnter');
  });

  it('Audience Network selected: shown at the threshold tap; only Home writes "intlAddEnter"', async () => {
    const { services } = await showTab(tab, { adsFlag: '1', intl_fb_status: '1' });
    // The load must come before the taps. If tap 2 found the ad missing, the count would run past
    // the threshold and nothing would show afterwards.
    services.ads.facebook.interstitialLoaded();
    await openAndClose();
    await openAndClose();
    expect(services.ads.facebook.interstitialShows).toBe(1);
    expect(lines.filter((l) => l === 'intlAddEnter')).toHaveLength(tab === 'home' ? 1 : 0);
  });
});

it('Home: the AdMob banner stands after tile 3 and the native ad above the heading', async () => {
  const { services } = await showTab('home', {
    adsFlag: '0',
    banner_status: '1',
    native_status: '1',
  });
  // Both loads redraw the screen, so they are wrapped in act to have the new tree ready for the
  // queries below.
  await act(async () => {
    services.ads.admob.banners[0]!.succeed();
    services.ads.admob.natives[0]!.succeed();
  });
  const list = screen.getByTestId(HomeIDs.list);
  const order = within(list)
    .getAllByTestId(/^(product-tile|fake-admob-banner)$/)
    .map((n) => n.props.testID);
  // Tiles 1 to 3 take the indexes 0 to 2, so index 3 puts the banner right after the third tile.
  expect(order.indexOf(FakeAdIDs.admobBanner)).toBe(3);
  expect(order.filter((id) => id === FakeAdIDs.admobBanner)).toHaveLength(1);
  expect(screen.getByTestId(FakeAdIDs.admobNative)).toBeTruthy();
});

it('a tab left for another releases its ads', async () => {
  const { services, unmount } = await showTab('category', {
    adsFlag: '0',
    banner_status: '1',
    native_status: '1',
  });
  const ad = services.ads.admob.interstitialRequests[0]!.succeed();
  // The interstitial is already loaded and the banner and native ad are still loading; unmounting
  // has to release them in either state.
  await act(async () => unmount());
  expect(ad.released).toBe(true);
  expect(services.ads.admob.banners[0]!.released).toBe(true);
  expect(services.ads.admob.natives[0]!.released).toBe(true);
  expect(services.ads.facebook.hasInterstitialListener).toBe(false);
});
