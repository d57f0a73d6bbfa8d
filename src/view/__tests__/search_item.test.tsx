/*
 * Drives the search screen over a three-product catalogue, from typing in the field to opening a
 * tile and leaving again. Each test first decides how the catalogue answers (at once, held back or
 * with an error), then opens the screen above a dashboard stub and reads the tile names in order.
 * Together they pin the filter rule and when it is applied.
 */
import { renderApp, setupUser } from '@test/test_utils';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { back, push } from '@/navigation/nav';
import { CatalogueIDs, ProductTileIDs } from '@/ui/product_tile';
import { SearchItem, SearchItemIDs } from '@/view/search_item';
import { holdCatalogue, product, serveCatalogue } from '@/view/testing/catalogue';

afterEach(() => jest.restoreAllMocks());

const RUNNING = "Men's Running Sneakers - Navy Blue";
const FLATS = "Women's Ballet Flats - Pink";
const SANDALS = "Kids' Sandals - Green";
/**
 * The words "mesh" and "3, 4" stand only in a description and a size, so searching for them shows
 * that those fields are not matched.
 */
const CATALOGUE = [
  product(1, { name: RUNNING, description: 'breathable mesh' }),
  product(2, { name: FLATS, size: '3, 4' }),
  product(3, { name: SANDALS }),
];
const ALL = [RUNNING, FLATS, SANDALS];

function names(): string[] {
  return screen.queryAllByTestId(ProductTileIDs.name).map((n) => String(n.props.children));
}

/** Types the text over what the field holds, key by key, as a shopper does. */
async function search(text: string) {
  const user = setupUser();
  const field = screen.getByLabelText('Search');
  // Clearing comes first because typing adds to what is there; for an empty text the clearing is
  // the whole action.
  await user.clear(field);
  if (text) await user.type(field, text);
}

async function openSearch() {
  // Below a dashboard stub so that back has somewhere to go.
  await renderApp({ initial: 'DashBoard', screens: { SearchItem } });
  // The promise of push is dropped with void, since it settles only when the pushed screen closes
  // and awaiting it would hang here.
  await act(async () => void push('SearchItem'));
}

// The text is matched as a piece of the name, ignoring case. Inner spaces count: "navy  blue" with
// two spaces misses "Navy Blue". A text that matches no name lists the whole catalogue rather than
// nothing.
test.each([
  ['sneakers', [RUNNING]],
  ['SNEAKERS', [RUNNING]],
  ["'s", [RUNNING, FLATS]],
  [' flats', [FLATS]],
  ['flats -', [FLATS]],
  ['s - ', [RUNNING, FLATS, SANDALS]],
  ['navy  blue', ALL],
  ['mesh', ALL],
  ['3, 4', ALL],
  ['', ALL],
  ['zzz', ALL],
])('typing %j lists %j', async (text, expected) => {
  serveCatalogue(CATALOGUE);
  await openSearch();
  await screen.findByTestId(SearchItemIDs.list);
  expect(names()).toEqual(ALL);

  // The rule itself: the whole text at once, as a paste would give it.
  await fireEvent.changeText(screen.getByLabelText('Search'), text);
  expect(names()).toEqual(expected);
});

test('clearing the field shows the whole catalogue again', async () => {
  serveCatalogue(CATALOGUE);
  await openSearch();
  await screen.findByTestId(SearchItemIDs.list);
  await search('kids');
  expect(names()).toEqual([SANDALS]);
  await search('');
  expect(names()).toEqual(ALL);
});

test('text typed before the catalogue arrives filters nothing until it changes again', async () => {
  const held = holdCatalogue();
  await openSearch();
  expect(screen.getByTestId(CatalogueIDs.spinner)).toBeTruthy();
  await search('kids');

  // The field still holds "kids" here, yet all three show: the filter runs on a change of text,
  // not on the catalogue's arrival.
  await act(async () => held.answer(CATALOGUE));
  expect(names()).toEqual(ALL);

  await search('kid');
  expect(names()).toEqual([SANDALS]);
});

test('a failed catalogue keeps the spinner whatever is typed', async () => {
  serveCatalogue(new Error('offline'));
  await openSearch();
  await search('kids');
  expect(screen.getByTestId(CatalogueIDs.spinner)).toBeTruthy();
  expect(names()).toEqual([]);
});

test('a failed catalogue, then a search opened once the network is back: the products show', async () => {
  const spy = serveCatalogue(new Error('offline'));
  await openSearch();
  expect(screen.getByTestId(CatalogueIDs.spinner)).toBeTruthy();
  await act(async () => void back());

  // The same spy now answers with products, so the newly pushed screen must ask again instead of
  // keeping the earlier failure.
  spy.mockImplementation(async () => CATALOGUE);
  await act(async () => void push('SearchItem'));
  await screen.findByTestId(SearchItemIDs.list);
  expect(names()).toEqual(ALL);
});

test('a tile opens product details for that product; the back arrow closes the search', async () => {
  serveCatalogue(CATALOGUE);
  await openSearch();
  await screen.findByTestId(SearchItemIDs.list);
  await search('flats');
  // The tile's accessible name goes on after the product name, so only its start is matched.
  await setupUser().press(screen.getByRole('button', { name: new RegExp(`^${FLATS}, `) }));
  const params = JSON.parse(
    String((await screen.findByTestId('stub-ProductDetails-params')).props.children),
  );
  // The stub prints its params as JSON, so the record is compared field by field, not by identity.
  expect(params.product).toEqual({ ...CATALOGUE[1] });

  await act(async () => back());
  await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
});
