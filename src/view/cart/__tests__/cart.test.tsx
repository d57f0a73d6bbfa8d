/*
 * Drives the bag screen inside the rendered app: a test puts lines into the database, opens the
 * bag, acts on it and then checks the texts, the stored settings or the routes. Lines go in before
 * the bag opens, so that they are there when it reads them. Most sums rest on the default bagLine,
 * one piece at 600 against an MRP of 1000. The bag is opened alone where its content matters, and
 * above two other screens where leaving it does.
 */
import { captureDeviceBack, captureLogs, pressDeviceBack, renderApp } from '@test/test_utils';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase } from '@/DBHelper/testing';
import type { CartItem } from '@/model/cart_model';
import { navigationRef, push } from '@/navigation/nav';
import { Cart, CartIDs } from '@/view/cart/cart';
import { expectAmountRow } from '@/view/testing/amount_row';
import { bagLine } from '@/view/testing/bag_line';

useTestDatabase();

captureDeviceBack();

async function fillBag(...lines: CartItem[]): Promise<number[]> {
  const ids: number[] = [];
  // Inserted one after another, so the ids come back in the order of the lines and the first id
  // belongs to the first line.
  for (const line of lines) ids.push(await DBHelper.instance.insert(line));
  return ids;
}

/** What "Proceed to Payment" handed to the payment screen. */
function paymentParams() {
  // The payment stub draws its params as JSON text. Parsing gives plain objects, so cart lines are
  // compared by their fields and not by their class.
  return JSON.parse(String(screen.getByTestId('stub-PaymentScreen-params').props.children));
}

/**
 * Here the bag is the first screen with nothing beneath it, which is enough for tests that do not
 * go back. The preferences are the stored texts the app starts with.
 */
async function openCart(preferences: Record<string, string> = {}) {
  const view = await renderApp({ initial: 'Cart', screens: { Cart }, preferences });
  return view;
}

/** Opens the bag above the dashboard and a search screen, as the bag controls do. */
async function openCartAboveDashboard(preferences: Record<string, string> = {}) {
  const view = await renderApp({ initial: 'DashBoard', screens: { Cart }, preferences });
  // Each push has its own act, so the first navigation settles before the second starts. The stack
  // is then DashBoard, SearchItem, Cart, and going back once too often would land on DashBoard and
  // be noticed.
  await act(async () => {
    void push('SearchItem');
  });
  await act(async () => {
    void push('Cart');
  });
  return view;
}

test('an empty bag shows the picture and NO ITEMS IN CART, without amounts or bottom bar', async () => {
  await openCart();
  // Waiting for this text has to come first: the checks for absent texts below would also pass on
  // a screen that has not drawn its content yet.
  expect(await screen.findByText('NO ITEMS IN CART')).toBeTruthy();
  expect(screen.queryByText('Proceed to Payment')).toBeNull();
  expect(screen.queryByText('Order Payment Details')).toBeNull();
  expect(screen.getByLabelText('Empty bag')).toBeTruthy();
});

test('one line: its card, the amounts, and what "Proceed to Payment" hands over', async () => {
  await fillBag(bagLine());
  await openCart();
  expect(await screen.findByText('Bag (1 items)')).toBeTruthy();
  expect(screen.getByTestId(CartIDs.linePrice(0))).toHaveTextContent('₹600.0');
  expect(screen.getByTestId(CartIDs.lineQuantity(0))).toHaveTextContent('Quantity: 1');
  expect(screen.getByTestId(CartIDs.lineSize(0))).toHaveTextContent('Size: 8');
  // One line at 600 with an MRP of 1000: discount 1000 − 600 = 400, total 1000 − 400 + 50 delivery
  // = 650. Order amount and discount are in the plain form with one decimal, the total in the
  // two-decimal form.
  expectAmountRow(CartIDs.orderAmount, 'Order Amount', '₹1000.0');
  expectAmountRow(CartIDs.discount, 'Discount', '₹400.0');
  expectAmountRow(CartIDs.deliveryCharge, 'Delivery Charge', '₹50');
  expectAmountRow(CartIDs.orderTotal, 'Order Total', '₹650.00');
  expect(screen.getByTestId(CartIDs.payAmount)).toHaveTextContent('₹650.00');
  expect(screen.queryByTestId(CartIDs.couponDiscount)).toBeNull();

  await fireEvent.press(screen.getByText('Proceed to Payment'));
  const params = paymentParams();
  // The amounts cross over with their kind, not as bare numbers, so the payment screen can still
  // tell a real 1000 from an integer.
  expect(params.orderAmount).toEqual({ kind: 'real', value: 1000 });
  expect(params.discount).toEqual({ kind: 'real', value: 400 });
  expect(params.payAmount).toEqual({ kind: 'real', value: 650 });
  expect(params.cartList).toHaveLength(1);
  expect(params.cartList[0]).toMatchObject({ size: '8', quantity: 1, price: 600, mrp: 1000 });
});

// The heading counts lines, not pieces, so a quantity of 3 is still "1 items". Two default lines
// give 2 × 1000 = 2000, discount 2 × 400 = 800 and total 2000 − 800 + 50 = 1250; a quantity of 3
// gives 3000 − 1200 + 50 = 1850.
test.each([
  [
    'two sizes of one product are two lines',
    [bagLine({ size: '7' }), bagLine({ size: '9' })],
    'Bag (2 items)',
    '₹2000.0',
    '₹800.0',
    '₹1250.00',
  ],
  [
    'a quantity of 3 counts three times',
    [bagLine({ quantity: 3 })],
    'Bag (1 items)',
    '₹3000.0',
    '₹1200.0',
    '₹1850.00',
  ],
  [
    'sale price equal to MRP: no discount',
    [bagLine({ price: 799, mrp: 799 })],
    'Bag (1 items)',
    '₹799.0',
    '₹0.0',
    '₹849.00',
  ],
])('%s', async (_name, lines, heading, amount, discount, total) => {
  await fillBag(...lines);
  await openCart();
  expect(await screen.findByText(heading)).toBeTruthy();
  expectAmountRow(CartIDs.orderAmount, 'Order Amount', amount);
  expectAmountRow(CartIDs.discount, 'Discount', discount);
  expectAmountRow(CartIDs.orderTotal, 'Order Total', total);
});

test('removing a line recomputes from scratch and clears the two markers', async () => {
  // Started before the removal so that the deletion's log line is caught.
  const logs = captureLogs();
  // The first line costs 500 and the second the default 600, so the computed total is 1150 before
  // the removal and 650 after it, and a stale sum could not pass.
  const [first] = await fillBag(bagLine({ size: '7', price: 500 }), bagLine({ size: '9' }));
  const { setting } = await openCart({ totalAmount: '499', coupon: 'applied' });
  expect(await screen.findByText('Bag (2 items)')).toBeTruthy();

  await fireEvent.press(screen.getAllByRole('button', { name: /^Remove / })[0]);
  expect(await screen.findByText('Bag (1 items)')).toBeTruthy();
  // The logged row id shows that the first line was deleted and not merely one of the two; the
  // remaining size 9 confirms it on screen.
  expect(logs.lines).toContain(`deleted 1 row(s): row ${first}`);
  expect(screen.getByTestId(CartIDs.lineSize(0))).toHaveTextContent('Size: 9');
  expectAmountRow(CartIDs.orderAmount, 'Order Amount', '₹1000.0');
  expectAmountRow(CartIDs.discount, 'Discount', '₹400.0');
  expectAmountRow(CartIDs.orderTotal, 'Order Total', '₹650.00');
  // The stored 499 no longer overrides the amount to pay, which is back at the computed total.
  expect(screen.getByTestId(CartIDs.payAmount)).toHaveTextContent('₹650.00');
  expect(setting.totalAmount).toBe('');
  expect(setting.coupon).toBe('');
  expect(screen.queryByTestId(CartIDs.couponDiscount)).toBeNull();

  // Index 0 now means the line that was second before.
  await fireEvent.press(screen.getAllByRole('button', { name: /^Remove / })[0]);
  expect(await screen.findByText('NO ITEMS IN CART')).toBeTruthy();
  // Read from the database itself, since an empty screen alone would not prove that the rows are
  // gone.
  expect(await DBHelper.instance.getAllRows()).toEqual([]);
});

test('a removal that fails leaves the line in place', async () => {
  await fillBag(bagLine());
  await openCart();
  await screen.findByText('Bag (1 items)');
  // Only the next delete is rejected; later calls reach the real method again.
  jest.spyOn(DBHelper.instance, 'delete').mockRejectedValueOnce(new Error('disk I/O error'));
  await fireEvent.press(screen.getAllByRole('button', { name: /^Remove / })[0]);
  expect(screen.getByText('Bag (1 items)')).toBeTruthy();
});

test('a stored total amount is shown and handed over as it reads; the card keeps the computed total', async () => {
  await fillBag(bagLine());
  await openCart({ totalAmount: '499' });
  await screen.findByText('Bag (1 items)');
  // Shown as "₹499" without decimals because the stored text is a whole number, while the card
  // below still adds up to 650.
  expect(screen.getByTestId(CartIDs.payAmount)).toHaveTextContent('₹499');
  expectAmountRow(CartIDs.orderTotal, 'Order Total', '₹650.00');
  await fireEvent.press(screen.getByText('Proceed to Payment'));
  // The stored "499" has no decimal point and so goes over as an int; the computed total would go
  // as a real.
  expect(paymentParams().payAmount).toEqual({
    kind: 'int',
    value: 499,
  });
});

test('with the coupon applied the card shows "Coupon Discount"', async () => {
  await fillBag(bagLine());
  await openCart({ coupon: 'applied' });
  await screen.findByText('Bag (1 items)');
  // The marker alone brings up this row, and no coupon is taken off: the amount reads 0.00.
  expectAmountRow(CartIDs.couponDiscount, 'Coupon Discount', '0.00');
});

// With lines in the bag, the back arrow, the device back and a navigation back each clear the
// coupon marker. Going home keeps it, and so does the device back on an empty bag.
describe('leaving the bag', () => {
  test('the back arrow forgets the coupon and closes the bag', async () => {
    await fillBag(bagLine());
    const { setting } = await openCartAboveDashboard({ coupon: 'applied' });
    await screen.findByText('Bag (1 items)');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId('stub-SearchItem')).toBeTruthy();
    expect(screen.queryByText('Bag (1 items)')).toBeNull();
    expect(setting.coupon).toBe('');
  });

  test.each([
    ['the device back button', pressDeviceBack],
    [
      'a navigation back (gesture, browser)',
      async () => {
        await act(async () => navigationRef.goBack());
        // goBack gives no result of its own, so true is returned to satisfy the expectation shared
        // with the device button.
        return true;
      },
    ],
  ])(
    '%s with lines: the coupon is forgotten and exactly one screen closes',
    async (_name, goBack) => {
      await fillBag(bagLine());
      const { setting } = await openCartAboveDashboard({ coupon: 'applied' });
      await screen.findByText('Bag (1 items)');
      expect(await goBack()).toBe(true);
      expect(await screen.findByTestId('stub-SearchItem')).toBeTruthy();
      // The whole route list is compared, because closing two screens would leave DashBoard alone.
      expect((navigationRef.getRootState()?.routes ?? []).map((r) => r.name)).toEqual([
        'DashBoard',
        'SearchItem',
      ]);
      expect(setting.coupon).toBe('');
    },
  );

  test('the device back on an empty bag leaves the coupon alone', async () => {
    // Nothing is inserted, so the bag is empty, and the marker set here must still be there at the
    // end.
    const { setting } = await openCartAboveDashboard({ coupon: 'applied' });
    await screen.findByText('NO ITEMS IN CART');
    // The navigator's own handler closes the bag.
    await pressDeviceBack();
    expect(await screen.findByTestId('stub-SearchItem')).toBeTruthy();
    expect(setting.coupon).toBe('applied');
  });

  test('the home icon clears the stack to a dashboard without touching the coupon', async () => {
    await fillBag(bagLine());
    const { setting } = await openCartAboveDashboard({ coupon: 'applied' });
    await screen.findByText('Bag (1 items)');
    await fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
    const routes = navigationRef.getRootState()?.routes ?? [];
    // One route left means the stack was replaced; pushing another dashboard would give four.
    expect(routes.map((r) => r.name)).toEqual(['DashBoard']);
    expect(setting.coupon).toBe('applied');
  });
});

test('every control is named', async () => {
  await fillBag(bagLine());
  await openCart();
  await screen.findByText('Bag (1 items)');
  // Searching within the card ties the Remove button to its own line and not just to the screen.
  const card = screen.getByTestId(CartIDs.line(0));
  expect(within(card).getByRole('button', { name: /Remove/ })).toBeTruthy();
  // getByRole wants exactly one match, so a missing label fails here and so do two buttons with
  // the same name.
  for (const name of ['Back', 'Home', 'Proceed to Payment']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
});
