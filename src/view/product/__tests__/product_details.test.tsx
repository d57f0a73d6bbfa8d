/*
 * Drives the product details page through the app's real navigator and checks the page, the
 * similar tiles, the pincode check and the bag. Tests open the page with `openDetails`, act
 * through small helpers such as `chooseSize` and `addToBag`, then compare what is drawn with the
 * bag rows, the captured log lines and the navigation routes. The bag, the banner index and the
 * open dialogs live outside a single render, so setup and cleanup around each test matter. In the
 * bag tests a size has to be chosen before a press can reach the write or the "Your Order" dialog.
 */
import { captureLogs, type LogCapture, renderApp } from '@test/test_utils';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase } from '@/DBHelper/testing';
import type { ProductModel } from '@/model/product_model';
import { back, navigationRef, push } from '@/navigation/nav';
import { FakePackageInfo, FakeRandom } from '@/platform/fakes';
import { currentBannerIndex, setBannerIndex } from '@/ui/banner_index';
import { closeTopDialog } from '@/ui/dialog';
import { CatalogueIDs, NO_PRODUCTS_TEXT, ProductTileIDs } from '@/ui/product_tile';
import { clearSnackBars } from '@/ui/snackbar';
import { BagTexts } from '@/view/product/bag_rules';
import { ProductDetails, ProductDetailsIDs as IDs } from '@/view/product/product_details';
import { otherProductLine } from '@/view/testing/bag_line';
import { catalogue, product, serveCatalogue } from '@/view/testing/catalogue';
import { tapCarouselPage } from '@/view/testing/swipe';

// Tests below rely on starting with an empty bag: the first written row is expected to have
// `cartId` 1, and the badge to read 0 until something is added.
useTestDatabase();

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
// The spies sit on the shared `DBHelper.instance`, and the banner index is module state, so either
// would leak into the next test if left as it was. The loop closes dialogs one at a time until
// `closeTopDialog` reports that none was left.
afterEach(() => {
  jest.restoreAllMocks();
  currentBannerIndex.set(0);
  // Dialogs live at the root, outside any one render.
  while (closeTopDialog()) continue;
});

/**
 * The description holds both kinds of line break: a literal backslash and n, which
 * `descriptionText` turns into a newline, and a real newline, which it leaves alone. Images and
 * sizes are joined by a comma and a blank, so `splitList` gives three of each.
 */
const SHOE = product(1001, {
  name: "Men's Kolhapuri Leather Chappal - Tan",
  description: 'Hand-stitched.\\nBraided toe ring.\nCare: wipe dry.',
  images: 'https://img.test/1001-1.jpg, https://img.test/1001-2.jpg, https://img.test/1001-3.jpg',
  regular_price: 1299,
  sale_price: 799,
  size: '6, 7, 8',
});

async function openDetails(
  item: ProductModel = SHOE,
  options: {
    similar?: ProductModel[] | Error;
    services?: Parameters<typeof renderApp>[0]['services'];
  } = {},
) {
  // The catalogue has to be served before the render, because the dashboard and the details page
  // may ask for it as soon as they appear. Passing an `Error` instead of a list stands for a
  // failed load.
  serveCatalogue(options.similar ?? catalogue(3));
  const view = await renderApp({
    initial: 'DashBoard',
    screens: { ProductDetails },
    services: options.services,
  });
  // The page is pushed over the dashboard, so it is the second route; a product opened from a
  // similar tile then makes three, which is the count later tests wait for.
  await act(async () => void push('ProductDetails', { product: item }));
  await screen.findByTestId(IDs.screen);
  // One more empty `act` lets promises started by the first draw settle, so that tests don't begin
  // halfway through a state update.
  await act(async () => undefined);
  return view;
}

const routes = () => navigationRef.getRootState()?.routes ?? [];
/**
 * Returns the raw `children` prop and not the joined text, so it suits elements with a single
 * child; `badge` wraps it in `String` so that comparisons hold whether the child is a number or a
 * text.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
const badge = () => String(text(IDs.badge));
const snack = () => screen.queryByTestId('snackbar-text')?.props.children;

/**
 * `index` counts from zero in the order of the size text: for `SHOE`, 1 picks '7'. The lookup is
 * limited to the dialog so that buttons of the page behind it are not counted.
 */
async function chooseSize(index: number) {
  await fireEvent.press(screen.getByRole('button', { name: /^Size: / }));
  const sizes = within(await screen.findByTestId('size-dialog')).getAllByRole('button');
  await fireEvent.press(sizes[index]!);
}

/**
 * The empty `act` flushes pending promises once, which may be too soon for a database write to
 * finish; callers that expect a new row therefore wait for the badge.
 */
async function addToBag() {
  await fireEvent.press(screen.getByRole('button', { name: 'Add To Bag' }));
  await act(async () => undefined);
}

describe('the page', () => {
  test('shows the photos, prices, discount and the description with its line breaks', async () => {
    await openDetails();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.getByTestId(IDs.name)).toHaveTextContent(SHOE.name);
    expect(screen.getByTestId(IDs.salePrice)).toHaveTextContent('₹799.00');
    expect(screen.getByText('MRP')).toBeTruthy();
    expect(screen.getByTestId(IDs.regularPrice)).toHaveTextContent('₹1299.00');
    // (1299 - 799) / 1299 is about 38.49 percent, shown as 38.
    expect(screen.getByTestId(IDs.discount)).toHaveTextContent('38% off');
    // The default normalizer collapses white space, which would hide a lost line break; the
    // identity function compares the text exactly as drawn.
    expect(screen.getByTestId(IDs.description)).toHaveTextContent(
      'Hand-stitched.\nBraided toe ring.\nCare: wipe dry.',
      { normalizer: (drawn) => drawn },
    );
    expect(badge()).toBe('0');
    expect(logs.lines).toContain('checkSizeOfProduct : [6, 7, 8]');
  });

  // With no blank after its comma, the image text is a single entry to `splitList`, so there is
  // one page and the viewer receives the whole joined text as its address.
  test('the carousel splits at a comma and a blank while the tiles split at a bare comma', async () => {
    const joined = product(5, { images: 'https://img.test/a.jpg,https://img.test/b.jpg' });
    await openDetails(joined, { similar: [joined] });
    expect(screen.getAllByRole('tab')).toHaveLength(1);
    expect(screen.getByLabelText('Open Product photo 1 of 1')).toBeTruthy();
    await tapCarouselPage(0);
    expect(JSON.parse(String(text('stub-PhotoViewScreen-params')))).toEqual({
      image: 'https://img.test/a.jpg,https://img.test/b.jpg',
    });
  });

  test('a photo opens the viewer with its address; the dots follow the shared banner index', async () => {
    // Set before the page opens: the third dot is selected although the carousel itself still
    // offers photo 1, which shows that the dots read the shared index and not the carousel's
    // position.
    setBannerIndex(2);
    await openDetails();
    expect(screen.getByTestId('page-dot-2').props['aria-selected']).toBe(true);
    expect(screen.getByLabelText('Open Product photo 1 of 3')).toBeTruthy();
    await tapCarouselPage(0);
    expect(JSON.parse(String(text('stub-PhotoViewScreen-params')))).toEqual({
      image: 'https://img.test/1001-1.jpg',
    });
  });

  test('the returns notice opens its information page; home clears the stack to a new dashboard', async () => {
    await openDetails();
    await fireEvent.press(screen.getByRole('link', { name: 'Returns and exchange policy' }));
    expect(JSON.parse(String(text('stub-HtmlContent-params')))).toEqual({
      title: 'Returns and Exchange',
      slug: 'return-exchange',
    });
    await act(async () => back());
    await fireEvent.press(await screen.findByRole('button', { name: 'Home' }));
    expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
    // A plain push of the dashboard would leave the older routes below it; a single remaining
    // route proves that the stack was replaced.
    expect(routes().map((r) => r.name)).toEqual(['DashBoard']);
  });

  test.each([
    ['the package name', new FakePackageInfo('in.tobrina.shop'), 'in.tobrina.shop'],
    ['nothing when it cannot be read', new FakePackageInfo(new Error('no info')), ''],
  ])('the share text ends with %s', async (_case, packageInfo, tail) => {
    const { services } = await openDetails(SHOE, { services: { packageInfo } });
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(services.share.shared).toEqual([
      "Hey, have you tried the Quillmart app yet? I think you'd love it for shopping a shoes " +
        `https://play.google.com/store/apps/details?id=${tail}`,
    ]);
  });
});

describe('similar products', () => {
  test('five tiles drawn at random; a tap opens that product on top', async () => {
    const list = catalogue(4);
    // The tiles shown are the five draws made when the catalogue arrived.
    const random = new FakeRandom([3, 0, 2, 2, 1, 1, 3, 0, 0, 2, 1, 3, 3, 0, 2, 1]);
    await openDetails(SHOE, { similar: list, services: { random } });
    const names = screen.getAllByTestId(ProductTileIDs.name).map((n) => String(n.props.children));
    // Only the last five draws count, since earlier ones may have been made before the final list
    // was drawn. A draw `d` is an index into the list, so 2 gives "Shoe 3". The size check after
    // this guards against five equal tiles, which would prove little about the mapping.
    expect(names).toEqual(random.draws.slice(-5).map((d) => `Shoe ${d + 1}`));
    expect(new Set(names).size).toBeGreaterThan(1);

    // The fifth draw from the end belongs to the first tile. `toBe` then compares identity, so the
    // route must carry the very object from the catalogue.
    const tapped = list[random.draws.at(-5)!];
    await fireEvent.press(screen.getAllByTestId(ProductTileIDs.tile)[0]!);
    await waitFor(() => expect(routes()).toHaveLength(3));
    const top = routes()[2]!;
    expect(top.name).toBe('ProductDetails');
    expect((top.params as { product: ProductModel }).product).toBe(tapped);
  });

  test('a redraw of the page (a photo swipe, a size chosen) leaves the similar tiles as drawn', async () => {
    // The first five values give Shoes 1, 2, 3, 4 and 1. The remaining 3s are there to expose a
    // redraw, which would turn the tiles into "Shoe 4".
    const random = new FakeRandom([0, 1, 2, 3, 0, 3, 3, 3, 3, 3]);
    await openDetails(SHOE, { similar: catalogue(4), services: { random } });
    const names = () =>
      screen.getAllByTestId(ProductTileIDs.name).map((n) => String(n.props.children));
    const shown = names();
    expect(shown).toEqual(['Shoe 1', 'Shoe 2', 'Shoe 3', 'Shoe 4', 'Shoe 1']);
    await act(async () => setBannerIndex(1));
    await chooseSize(1);
    expect(names()).toEqual(shown);
    expect(random.draws).toHaveLength(5);
  });

  // Holds because `PincodeForm` keeps the typed text in its own state; moving that state up to the
  // page would redraw the page on each keystroke.
  test('typing a pincode does not draw the similar products again', async () => {
    const random = new FakeRandom([0, 1, 2, 3]);
    await openDetails(SHOE, { similar: catalogue(4), services: { random } });
    const draws = random.draws.length;
    await fireEvent.changeText(screen.getByLabelText('Pincode'), '4110');
    await fireEvent.changeText(screen.getByLabelText('Pincode'), '41100');
    expect(random.draws).toHaveLength(draws);
  });

  // A null `message` selects the spinner branch, so a failed load is told apart from a catalogue
  // that loaded with no products.
  test.each([
    ['an empty catalogue shows the message', [] as ProductModel[] | Error, NO_PRODUCTS_TEXT],
    ['a failed catalogue keeps the spinner', new Error('offline'), null],
  ])('%s', async (_case, similar, message) => {
    await openDetails(SHOE, { similar });
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.getByTestId(CatalogueIDs.spinner)).toBeTruthy();
    expect(screen.queryAllByTestId(ProductTileIDs.tile)).toHaveLength(0);
  });
});

describe('the delivery check', () => {
  test('validates only on Check; six characters of any kind show the dates fixed at opening', async () => {
    const { services } = await openDetails();
    const field = screen.getByLabelText('Pincode');
    expect(field.props.maxLength).toBe(6);

    await fireEvent.changeText(field, '4110');
    expect(screen.queryByTestId(IDs.pincodeError)).toBeNull();
    await fireEvent.changeText(field, '41100');
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByTestId(IDs.pincodeError)).toHaveTextContent('Enter Valid Pincode');
    expect(screen.queryByTestId(IDs.delivery)).toBeNull();

    // Opening on Apr 5 gives Apr 12 and 13, seven and eight days on. If the dates were worked out
    // at the time of the check, three days later they would read Apr 15 and 16.
    services.clock.advance(3 * 24 * 3600 * 1000);
    await fireEvent.changeText(field, 'ab12-x');
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.queryByTestId(IDs.pincodeError)).toBeNull();
    // The fake clock opened the screen on Apr 5, 2024; line breaks and blanks count.
    expect(screen.getByTestId(IDs.delivery)).toHaveTextContent(
      'Congratulations.. Your Order has been Deliver between \nApr 12, 2024 to Apr 13, 2024 ',
      { normalizer: (drawn) => drawn },
    );

    // A failed check after a passed one brings the error back but leaves the dates on the page, so
    // both are visible together.
    await fireEvent.changeText(field, '1');
    await fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByTestId(IDs.pincodeError)).toHaveTextContent('Enter Valid Pincode');
    expect(screen.getByTestId(IDs.delivery)).toBeTruthy();
  });
});

describe('size, quantity and the bag', () => {
  // Reads the store directly, so a test can tell what was written from what the page shows.
  const rows = () => DBHelper.instance.getAllRows();

  test('without a size nothing is written and the snack bar asks for one', async () => {
    await openDetails();
    expect(screen.getByTestId(IDs.sizeText)).toHaveTextContent('Please select size');
    await addToBag();
    expect(snack()).toBe('Please select size');
    expect(await rows()).toEqual([]);
  });

  // The row takes the first photo only, the sale price as `price` and the regular price as `mrp`.
  // The second press finds the bag occupied and must leave the single row untouched.
  test('Add To Bag writes the row, raises the badge, and a second press shows "Your Order"', async () => {
    await openDetails();
    await chooseSize(1);
    expect(screen.getByTestId(IDs.sizeText)).toHaveTextContent('7');
    await addToBag();

    await waitFor(() => expect(badge()).toBe('1'));
    expect(snack()).toBe(BagTexts.added);
    expect(await rows()).toEqual([
      {
        cartId: 1,
        productId: 1001,
        name: SHOE.name,
        image: 'https://img.test/1001-1.jpg',
        size: '7',
        quantity: 1,
        price: 799,
        mrp: 1299,
      },
    ]);
    expect(logs.lines).toContain('inserted row id: 1');

    await addToBag();
    expect(screen.getByTestId('order-dialog')).toBeTruthy();
    expect(screen.getByText('Your Order')).toBeTruthy();
    expect(
      screen.getByText(
        'Sorry you can place 1 order in 1 time. if you want to place another order you have to process again.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('order-dialog')).toBeNull();
    expect(await rows()).toHaveLength(1);
  });

  test('a second press while the row is still being written is refused too', async () => {
    await openDetails();
    const store = DBHelper.instance;
    // Bound before the spy is installed; taken afterwards, it would be the mock and would call
    // itself. `release` gets its real value only once the mocked insert runs, so it must be called
    // after the first press.
    const realInsert = store.insertIntoEmptyBag.bind(store);
    let release: () => void = () => undefined;
    jest.spyOn(store, 'insertIntoEmptyBag').mockImplementation(async (item) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return realInsert(item);
    });
    await chooseSize(0);
    await addToBag();
    await addToBag();
    expect(screen.getByTestId('order-dialog')).toBeTruthy();

    await act(async () => release());
    await waitFor(() => expect(badge()).toBe('1'));
    expect(store.insertIntoEmptyBag).toHaveBeenCalledTimes(1);
    expect(await rows()).toHaveLength(1);
  });

  test('a line bagged elsewhere after this screen last read the bag refuses this one in the database', async () => {
    await openDetails();
    await chooseSize(0);
    // Another tab bags a product; this screen has not read the bag since.
    const store = DBHelper.instance;
    // Should the insert make the page read the bag, this one faked answer tells it that the bag is
    // still empty. The press then gets past the page's own check, and the refusal has to come from
    // `insertIntoEmptyBag`.
    const read = jest.spyOn(store, 'getAllRows').mockResolvedValueOnce([]);
    await store.insert(otherProductLine());
    read.mockRestore();
    await act(async () => clearSnackBars());
    await addToBag();
    expect(await screen.findByTestId('order-dialog')).toBeTruthy();
    expect(snack()).toBeUndefined();
    expect(await rows()).toEqual([
      expect.objectContaining({ productId: otherProductLine().productId }),
    ]);
    await waitFor(() => expect(badge()).toBe('1'));
    expect(logs.lines.filter((line) => line.startsWith('inserted row id'))).toEqual([]);
  });

  test('a bag that already holds another product refuses this one', async () => {
    await DBHelper.instance.insert(otherProductLine());
    await openDetails();
    // Waiting for the badge makes sure the page has read the existing row, so the refusal here
    // rests on what the page knows, unlike in the test above.
    await waitFor(() => expect(badge()).toBe('1'));
    await chooseSize(2);
    await addToBag();
    expect(screen.getByTestId('order-dialog')).toBeTruthy();
    expect(await rows()).toHaveLength(1);
  });

  // Splitting a text without a separator yields one entry, not none, so the dialog still has
  // option 0. That entry differs from `SELECT_SIZE`, so `decideAddToBag` treats it as a choice
  // made.
  test('an empty size text offers one empty entry, and choosing it writes an empty size', async () => {
    await openDetails(product(3, { size: '' }));
    expect(logs.lines).toContain('checkSizeOfProduct : []');
    await fireEvent.press(screen.getByRole('button', { name: /^Size: / }));
    expect(screen.getAllByLabelText('No size')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId(`${IDs.sizeOption}-0`));
    await addToBag();
    await waitFor(() => expect(badge()).toBe('1'));
    expect((await rows())[0]).toMatchObject({ productId: 3, size: '' });
  });

  test('closing the size dialog without a choice keeps the selection', async () => {
    await openDetails();
    await chooseSize(2);
    await fireEvent.press(screen.getByRole('button', { name: /^Size: / }));
    await screen.findByTestId('size-dialog');
    // Going back closes only the dialog; the page stays, still showing the third size, '8'.
    await act(async () => back());
    expect(screen.queryByTestId('size-dialog')).toBeNull();
    expect(screen.getByTestId(IDs.sizeText)).toHaveTextContent('8');
  });

  test('the quantity stays 1 whatever minus and plus do; plus says why', async () => {
    await openDetails();
    await fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(screen.getByTestId(IDs.quantity)).toHaveTextContent('1');
    expect(snack()).toBe('Sorry you can place 1 order and 1 quantity at a time.');
  });

  test('a refused insert shows nothing and reads no rows', async () => {
    await openDetails();
    jest.spyOn(DBHelper.instance, 'insertIntoEmptyBag').mockRejectedValue(new Error('disk full'));
    // Installed after the page has opened, so the reads made on opening are not counted and only a
    // read following the failed insert would show.
    const reads = jest.spyOn(DBHelper.instance, 'getAllRows');
    await chooseSize(0);
    await act(async () => clearSnackBars());
    await addToBag();
    expect(snack()).toBeUndefined();
    expect(reads).not.toHaveBeenCalled();
    expect(badge()).toBe('0');
  });

  test('emptying the bag from the bag screen opened here allows Add To Bag again', async () => {
    await openDetails();
    await chooseSize(0);
    await addToBag();
    await waitFor(() => expect(badge()).toBe('1'));

    await fireEvent.press(screen.getByRole('button', { name: /^Bag \d+$/ }));
    await screen.findByTestId('stub-Cart');
    await DBHelper.instance.emptyCartTable();
    await act(async () => back());
    await waitFor(() => expect(badge()).toBe('0'));

    // No size is chosen again: the page stayed mounted under the bag screen and kept its
    // selection.
    await addToBag();
    await waitFor(() => expect(badge()).toBe('1'));
    expect(await rows()).toHaveLength(1);
  });

  test('coming back after the bag was emptied elsewhere (an order placed) shows no rows and allows Add To Bag', async () => {
    const other = product(2002, { name: 'Kids Sandal', size: '1, 2' });
    await openDetails(SHOE, { similar: [other] });
    await chooseSize(0);
    await addToBag();
    await waitFor(() => expect(badge()).toBe('1'));

    // With one product in the catalogue, all five tiles show it, so the lookup finds several
    // buttons and takes the first.
    await fireEvent.press(screen.getAllByRole('button', { name: /^Kids Sandal, / })[0]!);
    await waitFor(() => expect(routes()).toHaveLength(3));
    await act(async () => DBHelper.instance.emptyCartTable());
    await waitFor(() => expect(badge()).toBe('0'));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routes()).toHaveLength(2));
    expect(screen.getByTestId(IDs.name)).toHaveTextContent(SHOE.name);
    expect(badge()).toBe('0');

    await addToBag();
    expect(screen.queryByText('Your Order')).toBeNull();
    await waitFor(() => expect(badge()).toBe('1'));
    expect(await rows()).toEqual([expect.objectContaining({ productId: SHOE.id })]);
  });

  test('a product opened from "Similar to" and added makes this one say "Your Order" on return', async () => {
    const other = product(2002, { name: 'Kids Sandal', size: '1, 2' });
    await openDetails(SHOE, { similar: [other] });
    await fireEvent.press(screen.getAllByRole('button', { name: /^Kids Sandal, / })[0]!);
    await waitFor(() => expect(routes()).toHaveLength(3));
    expect(screen.getByTestId(IDs.name)).toHaveTextContent('Kids Sandal');

    await chooseSize(0);
    await addToBag();
    await waitFor(() => expect(screen.getByTestId(IDs.badge)).toHaveTextContent('1'));

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routes()).toHaveLength(2));
    // Read again on coming back to the top: the bag badge follows without any other action.
    await waitFor(() => expect(screen.getByTestId(IDs.badge)).toHaveTextContent('1'));
    // This page has had no size chosen yet. Without this step the press would ask for a size
    // before looking at the bag, and the dialog would not open.
    await chooseSize(1);
    await addToBag();
    expect(await screen.findByText('Your Order')).toBeTruthy();
    expect(await rows()).toEqual([expect.objectContaining({ productId: 2002, size: '1' })]);
  });
});
