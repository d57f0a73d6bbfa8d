/*
 * Checks the home tab: its banners and dots, the twenty product tiles drawn at random, the ad
 * positions between them and the prices on a tile. A scripted random source decides which product
 * each tile gets and records its draws, so tests can tell both what was shown and whether the page
 * drew again. The banner index is shared by the whole app and outlives a render, so it is put back
 * to 0 after each test.
 */
import { renderApp } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { back } from '@/navigation/nav';
import { FakeRandom } from '@/platform/fakes';
import { currentBannerIndex, setBannerIndex } from '@/ui/banner_index';
import { CatalogueIDs, NO_PRODUCTS_TEXT, ProductTileIDs } from '@/ui/product_tile';
import * as handover from '@/view/bottom/first_frame_handover';
import { Home, HomeIDs } from '@/view/bottom/home';
import { adSequence } from '@/view/testing/ad_sequence';
import { catalogue, product, serveCatalogue } from '@/view/testing/catalogue';
import { swipeCarousel } from '@/view/testing/swipe';

// Ad slots become plain views named after their position, which lets the sequence of tiles and ads
// be read from the list. The factory fetches View itself because Jest lifts this call above the
// imports.
jest.mock('@/ads/ad_slot', () => {
  const { View } = jest.requireActual('react-native');
  return { AdSlot: ({ position }: { position: string }) => <View testID={`ad:${position}`} /> };
});

afterEach(() => {
  jest.restoreAllMocks();
  currentBannerIndex.set(0);
});

/**
 * Pass a FakeRandom of your own to script the draws or to count them afterwards.
 */
async function renderHome(random = new FakeRandom()) {
  return renderApp({
    initial: 'DashBoard',
    screens: { DashBoard: () => <Home /> },
    services: { random },
  });
}

function tileNames(): string[] {
  return screen.queryAllByTestId(ProductTileIDs.name).map((n) => String(n.props.children));
}

test('each of the twenty tiles shows the product the random source draws for it', async () => {
  serveCatalogue(catalogue(3));
  const draws = [2, 0, 1, 1, 0, 2, 2, 1, 0, 0, 1, 2, 0, 1, 2, 2, 0, 1, 0, 2];
  const random = new FakeRandom(draws);
  await renderHome(random);
  await screen.findByTestId(HomeIDs.list);

  // A draw is an index into the catalogue, and Shoe numbers start at 1: draw 2 shows Shoe 3.
  expect(tileNames()).toEqual(draws.map((d) => `Shoe ${d + 1}`));
  // One draw for each tile and no more; a second pass over the tiles would show up here.
  expect(random.draws).toHaveLength(20);
});

test('the first tiles show the products of the page’s picture, each in its place, the rest drawn', async () => {
  serveCatalogue(catalogue(3));
  // The picture showed products 3, 99 (gone from the catalogue since) and 1.
  jest.spyOn(handover, 'firstFrameTiles').mockReturnValue([3, 99, 1]);
  const random = new FakeRandom([1]);
  await renderHome(random);
  await screen.findByTestId(HomeIDs.list);

  // Places 0 and 2 keep products 3 and 1. Place 1 asked for 99, which is not in the catalogue, so
  // it is drawn like the remaining 17, and draw 1 gives Shoe 2.
  expect(tileNames()).toEqual(['Shoe 3', 'Shoe 2', 'Shoe 1', ...Array(17).fill('Shoe 2')]);
  // Twenty tiles less the two taken from the picture leave 18 draws.
  expect(random.draws).toHaveLength(18);
  // Each tile is found again by its place and product.
  const ids = screen.queryAllByTestId(ProductTileIDs.tile).map((tile) => tile.props.nativeID);
  // The native ID joins the place and the product's id, so it stays distinct when one product
  // fills several tiles.
  expect(ids.slice(0, 3)).toEqual(['home-tile-0-3', 'home-tile-1-2', 'home-tile-2-1']);
});

test.each([
  ['one product fills all twenty tiles', [product(7, { name: 'Only' })], 20, 'Only'],
  ['an empty catalogue shows a message and draws nothing', [], 0, null],
])('%s', async (_case, list, tiles, name) => {
  serveCatalogue(list);
  const random = new FakeRandom([5]);
  await renderHome(random);
  await screen.findByText('News Arrivals');
  // The heading is there before the products are, so the load needs this extra turn to settle.
  await act(async () => undefined);

  expect(screen.queryAllByTestId(ProductTileIDs.tile)).toHaveLength(tiles);
  // The set folds twenty equal names into one, so a single stray name would fail the test.
  if (name) expect(new Set(tileNames())).toEqual(new Set([name]));
  else {
    expect(screen.getByText(NO_PRODUCTS_TEXT)).toBeTruthy();
    expect(random.draws).toHaveLength(0);
  }
});

test('the page shows banners, dots and heading while the catalogue loads; a failed load keeps the spinner', async () => {
  serveCatalogue(new Error('offline'));
  await renderHome();
  await act(async () => undefined);

  expect(screen.getByTestId(HomeIDs.banners)).toBeTruthy();
  expect(screen.getByText('AD')).toBeTruthy();
  // The dots have the role of tabs, one for each of the three banners.
  expect(screen.getAllByRole('tab')).toHaveLength(3);
  expect(screen.getByText('News Arrivals')).toBeTruthy();
  expect(screen.getByTestId(CatalogueIDs.spinner)).toBeTruthy();
  expect(screen.queryAllByTestId(ProductTileIDs.tile)).toHaveLength(0);
});

test('the ad positions stand before the heading and after tiles 3, 4, 8, 12 and 16', async () => {
  serveCatalogue(catalogue(2));
  await renderHome();
  await screen.findByTestId(HomeIDs.list);

  expect(screen.getByTestId('ad:home.fbNative')).toBeTruthy();
  expect(screen.getByTestId('ad:home.admobNative')).toBeTruthy();
  const seq = adSequence(screen.getByTestId(HomeIDs.list));
  // The AdMob banner comes once, after tile 3; the Facebook banner comes after tiles 4, 8, 12 and
  // 16. Nothing follows tile 20, so the list ends on a tile.
  expect(seq).toEqual([
    ...['tile', 'tile', 'tile', 'ad:home.admobBanner'],
    ...['tile', 'ad:home.fbBanner'],
    ...['tile', 'tile', 'tile', 'tile', 'ad:home.fbBanner'],
    ...['tile', 'tile', 'tile', 'tile', 'ad:home.fbBanner'],
    ...['tile', 'tile', 'tile', 'tile', 'ad:home.fbBanner'],
    ...['tile', 'tile', 'tile', 'tile'],
  ]);
});

test('a tile opens product details with the product record; closing it draws the tiles anew', async () => {
  const list = catalogue(3);
  serveCatalogue(list);
  const random = new FakeRandom([1]);
  await renderHome(random);
  await screen.findByTestId(HomeIDs.list);

  await fireEvent.press(screen.getAllByTestId(ProductTileIDs.tile)[0]!);
  const params = JSON.parse(
    String((await screen.findByTestId('stub-ProductDetails-params')).props.children),
  );
  // Each draw is 1, so the first tile holds the second product of the list.
  expect(params).toEqual({ product: { ...list[1] } });

  // Counted just before going back, so that the 20 further draws can come only from the return to
  // the page.
  const drawsBefore = random.draws.length;
  await act(async () => back());
  await screen.findByTestId(HomeIDs.list);
  expect(random.draws).toHaveLength(drawsBefore + 20);
});

test('a redraw of the page (a banner swipe) leaves the drawn tiles as they are, so a tap opens the product shown', async () => {
  const list = catalogue(3);
  serveCatalogue(list);
  const random = new FakeRandom([0, 1, 2]);
  await renderHome(random);
  await screen.findByTestId(HomeIDs.list);
  const shown = tileNames();
  expect(random.draws).toHaveLength(20);

  // Changing the index redraws the page as a swipe would, without moving the carousel.
  await act(async () => setBannerIndex(1));
  await act(async () => setBannerIndex(2));
  expect(tileNames()).toEqual(shown);
  // The draw count is checked besides the names, since a new draw could happen to give the same
  // names.
  expect(random.draws).toHaveLength(20);

  await fireEvent.press(screen.getAllByTestId(ProductTileIDs.tile)[1]!);
  const params = JSON.parse(
    String((await screen.findByTestId('stub-ProductDetails-params')).props.children),
  );
  expect(params.product.name).toBe(shown[1]);
});

test('the dots follow the app-wide banner index, which a new carousel does not reset', async () => {
  // Set before the page is mounted: the carousel must take up index 2 rather than start from 0.
  setBannerIndex(2);
  serveCatalogue(catalogue(1));
  await renderHome();
  await screen.findByTestId(HomeIDs.list);

  const selected = () =>
    screen.getAllByRole('tab').map((dot) => dot.props['aria-selected'] === true);
  expect(selected()).toEqual([false, false, true]);
  await act(async () => setBannerIndex(0));
  expect(selected()).toEqual([true, false, false]);
});

test('a tile shows the sale price, the struck regular price and the discount; no discount without a regular price', async () => {
  serveCatalogue([product(1, { regular_price: 1499, sale_price: 899 })]);
  const { unmount } = await renderHome();
  await screen.findByTestId(HomeIDs.list);
  expect(screen.getAllByTestId(ProductTileIDs.salePrice)[0]).toHaveTextContent('₹899.00');
  expect(screen.getAllByTestId(ProductTileIDs.regularPrice)[0]).toHaveTextContent('₹1499.00');
  // The discount is the saving over the regular price: 600 of 1499 is 40.03 %, shown as 40.
  expect(screen.getAllByTestId(ProductTileIDs.discount)[0]).toHaveTextContent('40% off');
  await unmount();

  // A regular price of 0 gives nothing to take a percentage of, so the discount is left out while
  // the sale price still shows.
  serveCatalogue([product(1, { regular_price: 0, sale_price: 0 })]);
  await renderHome();
  await screen.findByTestId(HomeIDs.list);
  expect(screen.getAllByTestId(ProductTileIDs.salePrice)[0]).toHaveTextContent('₹0.00');
  expect(screen.queryAllByTestId(ProductTileIDs.discount)).toHaveLength(0);
});

test('swiping the banners to the third page highlights the third dot', async () => {
  // Fake timers go in before the page is mounted, so that the timers it starts are fake too.
  jest.useFakeTimers();
  try {
    serveCatalogue(catalogue(1));
    await renderHome();
    await screen.findByTestId(HomeIDs.list);
    await swipeCarousel('next');
    await swipeCarousel('next');
    // Two swipes lead from index 0 to 2, and both the shared index and the dot must agree.
    expect(currentBannerIndex.get()).toBe(2);
    expect(screen.getByTestId('page-dot-2').props['aria-selected']).toBe(true);
  } finally {
    // Restored in finally, so a failing step does not leave fake timers to the tests that follow.
    jest.useRealTimers();
  }
});
