/*
 * Checks the category tab: how products are split into pages of eight, how the pager buttons
 * behave and where the ads stand among the tiles. The tab is mounted as the dashboard screen with
 * a served catalogue of a given size or a failing one. Ad slots are replaced by plain views that
 * carry their position in the test ID, so that tiles and ads can be read back as one sequence.
 */
import { renderApp } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { back } from '@/navigation/nav';
import { CatalogueIDs, NO_PRODUCTS_TEXT, ProductTileIDs } from '@/ui/product_tile';
import { Footwear, FootwearIDs, pageCount } from '@/view/bottom/footwear';
import { adSequence } from '@/view/testing/ad_sequence';
import { catalogue, serveCatalogue } from '@/view/testing/catalogue';

// Jest lifts this call above the imports, so the factory fetches View itself instead of using an
// import that may not be ready.
jest.mock('@/ads/ad_slot', () => {
  const { View } = jest.requireActual('react-native');
  return { AdSlot: ({ position }: { position: string }) => <View testID={`ad:${position}`} /> };
});

afterEach(() => jest.restoreAllMocks());

async function openCategory(count: number | Error) {
  serveCatalogue(count instanceof Error ? count : catalogue(count));
  await renderApp({
    initial: 'DashBoard',
    screens: { DashBoard: () => <Footwear /> },
  });
  // An empty act lets the catalogue's promise settle and its result render, whether it succeeds or
  // fails.
  await act(async () => undefined);
}

function names(): string[] {
  return screen.queryAllByTestId(ProductTileIDs.name).map((n) => String(n.props.children));
}

/**
 * Reads the pager afresh at each call, so call it again after a press.
 */
function pager() {
  return {
    counter: screen.getByTestId(FootwearIDs.counter).props.children as string,
    previous: screen.getByTestId(FootwearIDs.previous).props.accessibilityState?.disabled,
    next: screen.getByTestId(FootwearIDs.next).props.accessibilityState?.disabled,
  };
}

// Pages hold eight and a remainder takes a page of its own: 16 gives 2, while 17 gives 3.
test.each([
  [16, 2],
  [17, 3],
  [8, 1],
  [1, 1],
])('%i products make %i pages', (products, pages) => {
  expect(pageCount(products)).toBe(pages);
});

test('eight products: one page in file order, both buttons disabled', async () => {
  await openCategory(8);
  expect(names()).toEqual(catalogue(8).map((p) => p.name));
  expect(pager()).toEqual({ counter: 'Page   1   of   1', previous: true, next: true });
  // The two banners come once per page, after the third tile. The native ads are not part of this
  // sequence and are looked up separately below.
  expect(adSequence(screen.getByTestId(FootwearIDs.list))).toEqual([
    ...['tile', 'tile', 'tile', 'ad:category.fbBanner', 'ad:category.admobBanner'],
    ...['tile', 'tile', 'tile', 'tile', 'tile'],
  ]);
  expect(screen.getByTestId('ad:category.fbNative')).toBeTruthy();
  expect(screen.getByTestId('ad:category.admobNative')).toBeTruthy();
});

test('nine products: Next leads to a page of one tile with the banner position still after it', async () => {
  await openCategory(9);
  expect(pager()).toEqual({ counter: 'Page   1   of   2', previous: true, next: false });

  await fireEvent.press(screen.getByTestId(FootwearIDs.next));
  expect(names()).toEqual(['Shoe 9']);
  expect(pager()).toEqual({ counter: 'Page   2   of   2', previous: false, next: true });
  // With fewer than three tiles on the page, the banners follow the last one instead of being
  // dropped.
  expect(adSequence(screen.getByTestId(FootwearIDs.list))).toEqual([
    'tile',
    'ad:category.fbBanner',
    'ad:category.admobBanner',
  ]);

  // A disabled button does nothing.
  await fireEvent.press(screen.getByTestId(FootwearIDs.next));
  expect(pager().counter).toBe('Page   2   of   2');

  await fireEvent.press(screen.getByTestId(FootwearIDs.previous));
  expect(names()).toEqual(catalogue(8).map((p) => p.name));
  expect(pager()).toEqual({ counter: 'Page   1   of   2', previous: true, next: false });
});

test('a tile opens product details; coming back keeps the page', async () => {
  await openCategory(17);
  await fireEvent.press(screen.getByTestId(FootwearIDs.next));
  // Page 2 of 17 products holds Shoe 9 to Shoe 16, so index 2 is Shoe 11.
  await fireEvent.press(screen.getAllByTestId(ProductTileIDs.tile)[2]!);
  const params = JSON.parse(
    String((await screen.findByTestId('stub-ProductDetails-params')).props.children),
  );
  expect(params.product.name).toBe('Shoe 11');

  await act(async () => back());
  expect(await screen.findByText('Page   2   of   3')).toBeTruthy();
});

// The cast widens the first row's type so that an error and a count can share one column.
test.each([
  ['a failed load keeps a whole-screen spinner', new Error('offline') as Error | number, true],
  ['an empty catalogue shows a message and no pager', 0, false],
])('%s', async (_case, count, spinner) => {
  await openCategory(count);
  expect(screen.queryByTestId(CatalogueIDs.spinner) !== null).toBe(spinner);
  expect(screen.queryByText(NO_PRODUCTS_TEXT) !== null).toBe(!spinner);
  expect(screen.queryByTestId(FootwearIDs.counter)).toBeNull();
  // Neither state shows ads: they appear only along with products.
  expect(screen.queryByTestId('ad:category.fbNative')).toBeNull();
});
