/*
 * Runs the payment screen inside a rendered app, with a test database, fake platform services and
 * a replaced network layer, and checks what a shopper sees, what is sent and what is stored.
 * Helpers open the screen, fill the address, tick the terms box and press the button; each test
 * queues the shop's answers on mockedPost before the press that needs them. The address form and
 * the in-flight guard outlive a single screen, so the form is reset before each test, and tests
 * with an accepted order wait for the guard to clear before reading the database. Tests that leave
 * and return start from Cart, which gives them a screen to go back to.
 */
import { captureLogs, renderApp, setupUser } from '@test/test_utils';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConstant } from '@/DBHelper/app_constant';
import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase } from '@/DBHelper/testing';
import { postAPI, postForReply, RequestTimeoutError } from '@/DBHelper/wp-api';
import { type Amount, int, real } from '@/model/amounts';
import type { CartItem } from '@/model/cart_model';
import { back, navigationRef, push } from '@/navigation/nav';
import type { FakeServices } from '@/platform/fakes';
import { SnackBarIDs } from '@/ui/snackbar';
import { type DeliveryAddress, isOrderInFlight } from '@/view/payment/order_placement';
import { PaymentIDs, PaymentScreen } from '@/view/payment/payment_screen';
import { resetAddressForm } from '@/view/testing/address_form';
import { expectAmountRow } from '@/view/testing/amount_row';
import { bagLine } from '@/view/testing/bag_line';

// The rest of the module stays real, so RequestTimeoutError here is the same class the screen's
// code gets from it. Jest hoists this call above the imports, which is why the imported postAPI
// and postForReply are already the mocks.
jest.mock('@/DBHelper/wp-api', () => ({
  ...jest.requireActual('@/DBHelper/wp-api'),
  postAPI: jest.fn(),
  postForReply: jest.fn(),
}));
/**
 * The cast only gives the mock its type. One mock stands behind both posting functions, so call
 * counts and the order of endpoints can be read in a single place.
 */
const mockedPost = postAPI as jest.MockedFunction<typeof postAPI>;
// Every call goes through mockedPost, answered with 200.
(postForReply as jest.MockedFunction<typeof postForReply>).mockImplementation(
  async (body, endpoint) => ({ status: 200, body: await mockedPost(body, endpoint) }),
);

// Called above the beforeEach below, so that any hook it registers runs first: Jest runs such
// hooks in the order they are registered, and that beforeEach already inserts a bag line.
useTestDatabase();

/**
 * The type checks that each entry is a field of the address, but not that the list is complete. A
 * new address field has to be added here by hand, whereas LABELS fails to compile without it.
 */
const NAMES: (keyof DeliveryAddress)[] = [
  'fName',
  'mName',
  'house',
  'apartment',
  'country',
  'city',
  'state',
  'pincode',
  'phone',
  'email',
];

/**
 * Passes every rule of the form: the pincode has six characters and the phone number ten. The
 * country equals the value the screen presets. Some tests repeat these values as literals, such as
 * 'Asha' and '411030', so a change here must be made there too.
 */
const FILLED: DeliveryAddress = {
  fName: 'Asha',
  mName: 'Kulkarni',
  house: '14 Laxmi Road',
  apartment: 'Flat 3B',
  country: 'India',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411030',
  phone: '9876501234',
  email: 'asha.k@example.in',
};

/**
 * The same line goes into the database and into the route parameters. The two have to agree,
 * because an order is not sent when the bag in the database differs from the one the screen was
 * opened with.
 */
const SHOE = bagLine({ cartId: 1 });

/** The payment screen as the bag opens it for SHOE. */
const PARAMS = {
  orderAmount: real(1000),
  discount: real(400),
  payAmount: real(650),
  cartList: [SHOE],
};

/**
 * Replaced before each test, so lines from one test are not counted in the next.
 */
let logs: string[];

// The form must be reset because the address survives a closed screen. mockReset drops recorded
// calls as well as queued one-time answers a test did not use up; after it mockedPost returns
// undefined until a test gives it an answer.
beforeEach(async () => {
  resetAddressForm();
  mockedPost.mockReset();
  logs = captureLogs().lines;
  // The bag the payment screen is opened for; placement sends it as the database holds it.
  await DBHelper.instance.insert(SHOE);
});

// Puts back whatever jest.spyOn replaced during the test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Opens the app directly on the payment screen, with no screen beneath it, so it does not suit
 * tests that go back. Only a missing option falls back to PARAMS: an empty cartList would be
 * passed on as it is.
 */
async function openPayment(
  options: { payAmount?: Amount; services?: Partial<FakeServices>; cartList?: CartItem[] } = {},
) {
  return renderApp({
    initial: 'PaymentScreen',
    screens: { PaymentScreen },
    services: options.services,
    params: {
      ...PARAMS,
      payAmount: options.payAmount ?? PARAMS.payAmount,
      cartList: options.cartList ?? PARAMS.cartList,
    },
  });
}

/** What each field is named for a shopper (and a screen reader). */
const LABELS: Record<keyof DeliveryAddress, string> = {
  fName: 'First Name',
  mName: 'Last Name',
  house: 'House Number and Street Name',
  apartment: 'Apartment, suite, unit, etc.',
  country: 'Country',
  city: 'Town/City',
  state: 'State',
  pincode: 'Pincode',
  phone: 'Phone Number',
  email: 'Email',
};

/**
 * Throws unless exactly one element carries the label, so each lookup also checks that the field
 * is named and that the name is unique.
 */
function field(name: keyof DeliveryAddress) {
  return screen.getByLabelText(LABELS[name]);
}

/** A field's value exactly as typed, spaces included. */
const exactly = { normalizer: (text: string) => text };

/** Types each value over what its field holds, key by key, as a shopper does. */
async function fill(address: Partial<DeliveryAddress>) {
  // Typing adds to what a field holds, hence the clear first. An empty value stops after the
  // clear, so { phone: '' } empties the field, while fields left out of the argument keep their
  // text.
  const user = setupUser();
  for (const [name, value] of Object.entries(address)) {
    const input = field(name as keyof DeliveryAddress);
    await user.clear(input);
    if (value) await user.type(input, value);
  }
}

/**
 * The button is looked up by name at each press, so it has to keep the name "Place Order" while an
 * order is on its way. A press on a disabled button runs no handler, which the double-press tests
 * rely on.
 */
async function placeOrder() {
  await setupUser().press(screen.getByRole('button', { name: 'Place Order' }));
}

/**
 * A press and not a "set to ticked": use it once per visit, as the box starts unticked each time
 * the screen is opened.
 */
async function tickTerms() {
  await setupUser().press(screen.getByRole('checkbox', { name: 'Accept our Terms and Condition' }));
}

/** Fills the whole address, ticks the terms box and presses "Place Order". */
async function orderWithFullAddress() {
  // Returns once the press is handled, which may be before the shop has answered. Tests with a
  // deferred reply use that gap to look at the screen while the order is on its way.
  await fill(FILLED);
  await tickTerms();
  await placeOrder();
}

/**
 * Gives a test control over when a reply arrives. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before the return; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Country is set to another value before opening, which shows that the screen writes India over it
// and does not merely fill an empty field.
test('first opening: every field empty but Country, which reads India; the amounts card', async () => {
  AppConstant.country.text = 'Nepal';
  await openPayment();
  for (const name of NAMES) {
    // Without the normalizer the matcher trims the text, and a field holding only a space would
    // pass as empty.
    expect(field(name)).toHaveDisplayValue(name === 'country' ? 'India' : '', exactly);
  }
  // The figures fit together as 1000 - 400 + 50 = 650, but the amount to pay is handed in and not
  // worked out by the screen: the next test passes 499 with the other amounts unchanged. The
  // delivery charge is not among the parameters.
  expectAmountRow(PaymentIDs.orderAmount, 'Order Amount', '₹1000.0');
  expectAmountRow(PaymentIDs.discount, 'Discount', '₹400.0');
  expectAmountRow(PaymentIDs.deliveryCharge, 'Delivery Charge', '₹50');
  expectAmountRow(PaymentIDs.youPay, 'You Pay', '₹650.0');
  expect(screen.queryByText('This Field is required')).toBeNull();
});

// The kind of amount decides the format, not its value: int(499) reads ₹499, while real(650) reads
// ₹650.0.
test('an amount to pay that came from a stored integer text shows without a decimal point', async () => {
  await openPayment({ payAmount: int(499) });
  expectAmountRow(PaymentIDs.youPay, 'You Pay', '₹499');
});

test('rules apply only on "Place Order": each failing field shows its message, nothing is sent', async () => {
  await openPayment();
  await fill({ fName: 'A', pincode: '41103', phone: '' });
  expect(screen.queryByText('Enter Valid Pincode')).toBeNull();
  await placeOrder();
  // Of the ten fields, fName is filled and country is preset, and the five-character pincode and
  // the empty phone have messages of their own. That leaves six: mName, house, apartment, city,
  // state and email.
  expect(screen.getAllByText('This Field is required')).toHaveLength(6);
  expect(screen.getByText('Enter Valid Pincode')).toBeTruthy();
  expect(screen.getByText('Enter Valid Phone Number')).toBeTruthy();
  expect(screen.queryByTestId(PaymentIDs.error('fName'))).toBeNull();
  expect(screen.queryByTestId(PaymentIDs.error('country'))).toBeNull();
  // With the box unticked as well, no snack bar appears: the terms are looked at only after all
  // fields pass.
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
  expect(mockedPost).not.toHaveBeenCalled();

  // Messages stay while typing and go at the next press.
  await fill(FILLED);
  // The fields are valid by now, yet the message stands, because the rules run on a press and not
  // on a change of text.
  expect(screen.getByText('Enter Valid Pincode')).toBeTruthy();
  await placeOrder();
  expect(screen.queryByText('Enter Valid Pincode')).toBeNull();
  expect(screen.queryByText('This Field is required')).toBeNull();
});

test('number fields: limited length with a counter; any ten characters pass as a phone number', async () => {
  await openPayment();
  expect(field('pincode').props.maxLength).toBe(6);
  expect(field('phone').props.maxLength).toBe(10);
  expect(field('fName').props.maxLength).toBeUndefined();
  await fill({ pincode: '41103' });
  expect(screen.getByTestId(PaymentIDs.counter('pincode'))).toHaveTextContent('5/6');
  expect(screen.getByTestId(PaymentIDs.counter('phone'))).toHaveTextContent('0/10');
  // '+91 98-765' is ten characters counting the plus, the space and the hyphen, though only seven
  // are digits. The length alone is checked.
  await fill({ ...FILLED, phone: '+91 98-765' });
  await placeOrder();
  expect(screen.queryByText('Enter Valid Phone Number')).toBeNull();
  // The snack bar about the terms is the proof that the field rules passed, since that check comes
  // after them.
  expect(screen.getByTestId('snackbar-text')).toHaveTextContent(
    'Please Accept our Terms and Condition',
  );
});

test('a blank is a text: a field holding only spaces passes', async () => {
  await openPayment();
  // Two spaces count as text because the value is not trimmed before the check. The single request
  // at the end shows the form was accepted; the 'error' reply merely ends the attempt.
  await fill({ ...FILLED, apartment: '  ' });
  await tickTerms();
  mockedPost.mockResolvedValue({ message: 'error' });
  await placeOrder();
  expect(screen.queryByText('This Field is required')).toBeNull();
  expect(mockedPost).toHaveBeenCalledTimes(1);
});

test('unticked terms: the snack bar and nothing sent; ticked: the order goes out', async () => {
  await openPayment();
  await fill(FILLED);
  await placeOrder();
  expect(screen.getByTestId('snackbar-text')).toHaveTextContent(
    'Please Accept our Terms and Condition',
  );
  // The form was already valid here, so the unticked box alone held the order back. The same form
  // goes out below after nothing but the tick.
  expect(mockedPost).not.toHaveBeenCalled();
  mockedPost.mockResolvedValue({ message: 'error' });
  await tickTerms();
  await placeOrder();
  expect(mockedPost).toHaveBeenCalledTimes(1);
});

test('the address is kept across visits, the country set to India again, the box unticked', async () => {
  // Starting on Cart gives back() somewhere to go. Cart is not among the screens passed in, so a
  // stub stands in its place, and finding it shows that the payment screen was left.
  await renderApp({ initial: 'Cart', screens: { PaymentScreen } });
  await act(async () => {
    void push('PaymentScreen', PARAMS);
  });
  // A country other than India is typed so that the preset on the second visit can be told apart
  // from a value that was simply kept.
  await fill({ ...FILLED, country: 'Bharat' });
  await tickTerms();
  await act(async () => back());
  expect(await screen.findByTestId('stub-Cart')).toBeTruthy();
  await act(async () => {
    void push('PaymentScreen', PARAMS);
  });
  expect(field('fName')).toHaveDisplayValue('Asha', exactly);
  expect(field('pincode')).toHaveDisplayValue('411030', exactly);
  expect(field('country')).toHaveDisplayValue('India', exactly);
  expect(
    screen.getByRole('checkbox', { name: 'Accept our Terms and Condition' }),
  ).not.toBeChecked();
});

// Unlike the address, which is kept between visits, the messages belong to one visit.
test('the messages go with the form: a new visit shows none until "Place Order"', async () => {
  await renderApp({ initial: 'Cart', screens: { PaymentScreen } });
  await act(async () => {
    void push('PaymentScreen', PARAMS);
  });
  await placeOrder();
  // Seven and not nine of the empty fields: the country is preset, and pincode and phone show
  // their own messages.
  expect(screen.getAllByText('This Field is required')).toHaveLength(7);
  await act(async () => back());
  expect(await screen.findByTestId('stub-Cart')).toBeTruthy();
  await act(async () => {
    void push('PaymentScreen', PARAMS);
  });
  expect(screen.queryByText('This Field is required')).toBeNull();
  expect(screen.queryByText('Enter Valid Pincode')).toBeNull();
  await placeOrder();
  expect(screen.getAllByText('This Field is required')).toHaveLength(7);
});

describe('placing the order', () => {
  test('accepted: sent once with the address as typed, stored with its line, bag emptied, page shown', async () => {
    mockedPost.mockResolvedValue({ message: 'success', orderId: 12 });
    const { setting } = await openPayment();
    // Both preferences are given a value first, so that finding them empty at the end means the
    // accepted order cleared them.
    await act(async () => {
      await setting.setPreference('coupon', 'applied');
      await setting.setPreference('totalAmount', '499');
    });
    await fill({ ...FILLED, fName: ' Asha ' });
    await tickTerms();
    await placeOrder();

    expect(await screen.findByTestId('stub-WebViewLink')).toBeTruthy();
    // The page is the only route left, so going back cannot return to the form of an order that
    // was already placed.
    expect((navigationRef.getRootState()?.routes ?? []).map((r) => r.name)).toEqual([
      'WebViewLink',
    ]);
    expect(mockedPost).toHaveBeenCalledTimes(1);
    const [body, endpoint] = mockedPost.mock.calls[0]!;
    expect(endpoint).toBe('orderInsert');
    // Amounts travel as text, with the same decimals as on screen but without the currency sign.
    // The spaces around the first name are kept. The first eight digits of awb_number, 20240405,
    // are the day stored as order_date below; the literal values depend on a fixed test clock.
    expect(body).toMatchObject({
      total_amount: '650.0',
      firstname: ' Asha ',
      lastname: 'Kulkarni',
      pincode: '411030',
      country: 'India',
      app_name: 'Tobrina',
      awb_number: '20240405103000',
      fcm_key: 'fake-push-token',
    });
    // The lines travel as JSON text inside the body, so they are parsed before comparing. Even a
    // single line is sent as an array.
    expect(JSON.parse(body.orderItem!)).toEqual([SHOE.toMap()]);

    // The placement ends once the order is recorded and the bag emptied.
    await waitFor(() => expect(isOrderInFlight()).toBe(false));
    const db = DBHelper.instance;
    expect(await db.getAllOrders()).toEqual([
      {
        orderId: 12,
        order_date: '2024-04-05',
        total_amount: '650.0',
        awb_number: '20240405103000',
      },
    ]);
    // The lines are found through the order's id: the 12 from the shop's reply appears as orderId
    // on the order and as itemOrderId on the line.
    expect(await db.getAllOrdersItem(12)).toEqual([
      {
        itemOrderId: 12,
        itemName: SHOE.name,
        itemImage: SHOE.image,
        itemSize: '8',
        itemQuantity: '1',
        itemPrice: '600.00',
      },
    ]);
    expect(await db.getAllRows()).toEqual([]);
    expect(setting.coupon).toBe('');
    expect(setting.totalAmount).toBe('');

    // Nothing of the address nor the token reaches the console.
    const secrets = [...Object.values(FILLED).filter((v) => v !== 'India'), 'fake-push-token'];
    // Looks for each value anywhere in a line, so 'Asha' is caught even though this test typed it
    // with spaces around it. India is left out of the list.
    for (const line of logs) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  test('without a push token the order goes out with an empty "fcm_key"', async () => {
    // Takes the notifications from a fresh set of fakes and changes only the token, then passes
    // them as the one service to override.
    const { createFakeServices } = jest.requireActual('@/platform/fakes');
    const notifications = createFakeServices().notifications;
    notifications.token = null;
    mockedPost.mockResolvedValue({ message: 'error' });
    await openPayment({ services: { notifications } });
    await orderWithFullAddress();
    expect(mockedPost.mock.calls[0]![0].fcm_key).toBe('');
  });

  test('a second press while the order is on its way does nothing; after a failure it can be pressed again', async () => {
    // The reply stays open until the test settles it, which keeps the order on its way during the
    // extra presses.
    const first = deferred<unknown>();
    mockedPost.mockReturnValueOnce(first.promise);
    await openPayment();
    await orderWithFullAddress();
    await placeOrder();
    await placeOrder();
    expect(mockedPost).toHaveBeenCalledTimes(1);
    const button = screen.getByTestId(PaymentIDs.placeOrder);
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByTestId(PaymentIDs.placing)).toBeTruthy();

    // Rejected inside act so that the screen has updated before the checks. A TypeError is what
    // fetch gives when the network fails. No console line is expected here, while a refusal logs
    // "Error".
    await act(async () => first.reject(new TypeError('Network request failed')));
    expect(screen.queryByTestId(PaymentIDs.placing)).toBeNull();
    expect(screen.getByTestId(PaymentIDs.placeOrder)).toBeEnabled();
    expect(logs).toEqual([]);

    // The next press first asks the shop about the order that went unanswered.
    mockedPost.mockResolvedValueOnce({ message: 'not found' });
    // One-time answers are used in the order they are queued: 'not found' answers the status
    // question, and this one answers the new order that follows it. Swapping them would hand each
    // request the other's reply.
    mockedPost.mockResolvedValueOnce({ message: 'error' });
    await placeOrder();
    expect(mockedPost.mock.calls.map(([, endpoint]) => endpoint)).toEqual([
      'orderInsert',
      'orderStatus',
      'orderInsert',
    ]);
  });

  test.each([
    ['refused', (reply: ReturnType<typeof deferred<unknown>>) => reply.resolve({ message: 'no' })],
    ['unreachable', (reply: ReturnType<typeof deferred<unknown>>) => reply.reject(new TypeError())],
  ])(
    'while one is on its way, a payment screen reached again through the bag sends nothing (%s)',
    async (_, answer) => {
      // The guard has to outlive the screen that sent the order: the second payment screen is a
      // new one, yet it must know that a request is still open.
      const reply = deferred<unknown>();
      mockedPost.mockReturnValueOnce(reply.promise);
      await renderApp({ initial: 'Cart', screens: { PaymentScreen } });
      await act(async () => {
        void push('PaymentScreen', PARAMS);
      });
      await orderWithFullAddress();
      await act(async () => back());
      await act(async () => {
        void push('PaymentScreen', PARAMS);
      });
      // The address was kept, so the tick completes the form. The button can then be disabled only
      // because of the open order and not because of a missing entry.
      await tickTerms();
      const button = screen.getByRole('button', { name: 'Place Order' });
      expect(button).toBeDisabled();
      expect(screen.getByLabelText('Placing order')).toBeOnTheScreen();
      await placeOrder();
      // Sends a press event directly as well, besides the simulated touch above, so that both ways
      // of pressing are covered.
      await fireEvent.press(button);
      expect(mockedPost).toHaveBeenCalledTimes(1);

      await act(async () => answer(reply));
      expect(screen.getByRole('button', { name: 'Place Order' })).toBeEnabled();
      expect(screen.queryByLabelText('Placing order')).toBeNull();
      mockedPost.mockResolvedValueOnce({ message: 'success', orderId: 3 });
      await placeOrder();
      // Two calls in both cases, but for different reasons. After a refusal the second call is a
      // new order; after a lost reply it is the status question, and its 'success' already settles
      // the order.
      expect(mockedPost).toHaveBeenCalledTimes(2);
      expect(await screen.findByTestId('stub-WebViewLink')).toBeOnTheScreen();
    },
  );

  test('the guard is released once an accepted order is recorded and the bag emptied', async () => {
    mockedPost.mockResolvedValue({ message: 'success', orderId: 21 });
    await openPayment();
    await orderWithFullAddress();
    expect(await screen.findByTestId('stub-WebViewLink')).toBeOnTheScreen();
    // The placement ends once the order is recorded and the bag emptied.
    await waitFor(() => expect(isOrderInFlight()).toBe(false));
    expect(await DBHelper.instance.getAllRows()).toEqual([]);
    // The same product bagged again: a new bag line.
    await DBHelper.instance.insert(SHOE);
    // The accepted order left only the web page on the stack, so the payment screen is opened on
    // top of it. The address is still there, and a tick is enough to order again.
    await act(async () => {
      void push('PaymentScreen', PARAMS);
    });
    expect(screen.getByRole('button', { name: 'Place Order' })).toBeEnabled();
    await tickTerms();
    await placeOrder();
    expect(mockedPost).toHaveBeenCalledTimes(2);
  });

  test('refused: the console line "Error"; address, box, bag and screen stay, and it can be pressed again', async () => {
    mockedPost.mockResolvedValue({ message: 'failed' });
    await openPayment();
    await orderWithFullAddress();
    expect(logs).toEqual(['Error']);
    expect(field('fName')).toHaveDisplayValue('Asha', exactly);
    expect(screen.getByRole('checkbox', { name: 'Accept our Terms and Condition' })).toBeChecked();
    // The bag is emptied only for an accepted order. After a refusal the line must still be there,
    // or the shopper would have nothing to send at the next press.
    expect(await DBHelper.instance.getAllRows()).toHaveLength(1);
    expect(await DBHelper.instance.getAllOrders()).toEqual([]);
    await placeOrder();
    expect(mockedPost).toHaveBeenCalledTimes(2);
  });

  // Replies are functions, so a rejected promise is created only when the request is made; built
  // in the table, it would count as unhandled before its test ran. A timeout and a lost connection
  // share one text because neither tells whether the shop got the order. A refusal is a definite
  // answer and shows the shop's own message if it sent one.
  test.each([
    [
      'no reply in time',
      () => Promise.reject(new RequestTimeoutError('orderInsert')),
      'Your order could not be confirmed yet. Please check your connection and press Place Order again: it will not be placed twice.',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Your order could not be confirmed yet. Please check your connection and press Place Order again: it will not be placed twice.',
    ],
    [
      'a refusal with its own message',
      async () => ({ message: 'We do not deliver to this pincode yet.' }),
      'We do not deliver to this pincode yet.',
    ],
    [
      'a refusal without one',
      async () => ({ status: 'down' }),
      'Your order was not accepted. Please try again.',
    ],
  ])(
    'an order that does not go through says so (%s); form, box and bag stay',
    async (_what, reply, text) => {
      mockedPost.mockImplementationOnce(reply);
      await openPayment();
      await orderWithFullAddress();

      expect(await screen.findByTestId(SnackBarIDs.text)).toHaveTextContent(text);
      expect(field('fName')).toHaveDisplayValue('Asha', exactly);
      expect(
        screen.getByRole('checkbox', { name: 'Accept our Terms and Condition' }),
      ).toBeChecked();
      expect(screen.getByRole('button', { name: 'Place Order' })).toBeEnabled();
      expect(await DBHelper.instance.getAllRows()).toHaveLength(1);
      expect(await DBHelper.instance.getAllOrders()).toEqual([]);
    },
  );

  test('pressed again after a lost reply, the shop is asked about its key and the order it names is recorded', async () => {
    mockedPost.mockRejectedValueOnce(new TypeError('Network request failed'));
    // Answers the status question, not a second order: the shop did receive the first request and
    // only its reply was lost.
    mockedPost.mockResolvedValueOnce({ message: 'success', orderId: 8 });
    await openPayment();
    await orderWithFullAddress();
    await placeOrder();
    expect(await screen.findByTestId('stub-WebViewLink')).toBeOnTheScreen();
    const [[first, , headers], [status, endpoint]] = mockedPost.mock.calls as unknown as [
      Record<string, string>,
      string,
      Record<string, string>?,
    ][];
    expect(first!.awb_number).toMatch(/^\d{14}$/);
    expect(headers!['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // The question carries nothing but the key that went out with the first request. A newly made
    // key would not let the shop find that order.
    expect([status, endpoint]).toEqual([
      { idempotency_key: headers!['Idempotency-Key'] },
      'orderStatus',
    ]);
    await waitFor(() => expect(isOrderInFlight()).toBe(false));
    // The stored awb_number is the one from the first attempt, so the details of an unanswered
    // order have to be kept until it is settled.
    expect(await DBHelper.instance.getAllOrders()).toEqual([
      expect.objectContaining({ orderId: 8, awb_number: first!.awb_number }),
    ]);
    expect(await DBHelper.instance.getAllRows()).toEqual([]);
  });

  test('an order not confirmed yet is named on the form, also after the screen is opened again', async () => {
    mockedPost.mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderApp({ initial: 'Cart', screens: { PaymentScreen } });
    await act(async () => {
      void push('PaymentScreen', PARAMS);
    });
    expect(screen.queryByTestId(PaymentIDs.unconfirmed)).toBeNull();
    await orderWithFullAddress();
    expect(await screen.findByTestId(PaymentIDs.unconfirmed)).toHaveTextContent(
      'Your last order could not be confirmed yet. Press Place Order to check it: it will not be placed twice.',
    );
    // Leaving and opening again shows that the notice comes from the stored pending placement and
    // not from the state of the screen that sent the order.
    await act(async () => back());
    await act(async () => {
      void push('PaymentScreen', PARAMS);
    });
    expect(await screen.findByTestId(PaymentIDs.unconfirmed)).toBeOnTheScreen();

    // The shop voids the key; the new placement is refused: nothing is pending any more.
    mockedPost.mockResolvedValueOnce({ message: 'not found' });
    mockedPost.mockResolvedValueOnce({ message: 'error' });
    await tickTerms();
    await placeOrder();
    await waitFor(() => expect(screen.queryByTestId(PaymentIDs.unconfirmed)).toBeNull());
    // The notice and the stored record must go together; a record left behind would make the next
    // press ask about an order that is already settled.
    expect(await DBHelper.instance.pendingPlacement()).toBeNull();
  });

  // The bag is changed after the screen has opened, so the route parameters still hold SHOE. In
  // the second case the bag again has one line, but in size 10 and not 8, so comparing the number
  // of lines would not be enough.
  test.each([
    ['an empty bag', () => DBHelper.instance.emptyCartTable(), 'Your bag is empty.'],
    [
      'another line',
      async () => {
        await DBHelper.instance.emptyCartTable();
        await DBHelper.instance.insert(bagLine({ size: '10' }));
      },
      'Your bag has changed. Please check it before placing the order.',
    ],
  ])(
    'the bag as the database holds it now: %s (another tab) is not sent',
    async (_case, change, text) => {
      await openPayment();
      await act(change);
      await orderWithFullAddress();
      expect(await screen.findByTestId(SnackBarIDs.text)).toHaveTextContent(text);
      expect(mockedPost).not.toHaveBeenCalled();
    },
  );

  // The shop has accepted, so the bag is emptied and the page shown all the same. Without an id
  // there is nothing to store the order and its lines under, and the one console line is the only
  // trace of that.
  test('accepted without an orderId: nothing stored, one console line, the rest proceeds', async () => {
    mockedPost.mockResolvedValue({ message: 'success' });
    await openPayment();
    await orderWithFullAddress();
    expect(await screen.findByTestId('stub-WebViewLink')).toBeTruthy();
    // The placement ends once the order is recorded and the bag emptied.
    await waitFor(() => expect(isOrderInFlight()).toBe(false));
    expect(await DBHelper.instance.getAllOrders()).toEqual([]);
    expect(await DBHelper.instance.getAllRows()).toEqual([]);
    expect(logs).toHaveLength(1);
  });
});

// Finds the controls the way a screen reader names them. Four labels are enough here, since the
// first test looks up all ten fields by label.
test('every control is named', async () => {
  await openPayment();
  for (const name of ['Back', 'Home', 'Place Order']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  for (const label of ['First Name', 'Email', 'Pincode', 'Phone Number']) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
});
