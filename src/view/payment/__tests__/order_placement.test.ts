/*
 * Checks how an order is built, sent, judged and recorded on the device. The first groups compare
 * the texts and the request with exact values. The middle ones run `_orderInsert` with scripted
 * replies, fake time and randomness and a store in memory, then compare the outcome with its
 * effects: orders stored, preferences cleared, page shown, bag emptied, placement left pending.
 * The last group repeats the critical cases on the real database helper. An accepted outcome
 * carries a `settled` promise, which has to be awaited before the store is inspected.
 */
import { captureLogs } from '@test/test_utils';

import { DBHelper, type PendingPlacement } from '@/DBHelper/DBHelper';
import { nodeSqliteDriver } from '@/DBHelper/sql_driver_node';
import { useTestDatabase } from '@/DBHelper/testing';
import { postAPI, REQUEST_TIME_LIMIT_MS } from '@/DBHelper/wp-api';
import { int, real } from '@/model/amounts';
import { CartItem, type RowMap } from '@/model/cart_model';
import type { OrderItemModel } from '@/model/order_item_model';
import type { OrderModel } from '@/model/order_model';
import { FakeClock, FakeRandom } from '@/platform/fakes';
import {
  _orderInsert,
  awbNumber,
  type DeliveryAddress,
  idempotencyKey,
  IN_FLIGHT_MS,
  isOrderInFlight,
  orderDate,
  type OrderInput,
  orderItemJson,
  type OrderPlacementDeps,
  orderRequest,
  type OrderStore,
  placeOrder,
} from '@/view/payment/order_placement';

/**
 * The values are chosen to show any clean-up or poor encoding: blanks around the first name, `&`
 * and `=` in the address lines, and a letter in the phone number.
 */
const ADDRESS: DeliveryAddress = {
  fName: ' Asha ',
  mName: 'Rao',
  house: '12 & 3, MG Road',
  apartment: 'Flat 4=B',
  country: 'India',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  phone: '98x0012345',
  email: 'asha@example.in',
};

/**
 * Takes the constructor's own parameter type, so a field renamed in `CartItem` is reported here by
 * the type checker.
 */
function line(fields: ConstructorParameters<typeof CartItem>[0]): CartItem {
  return new CartItem(fields);
}

/**
 * Quotes and Devanagari letters in the name test the escaping, and a fractional price next to a
 * whole `mrp` tests both number forms.
 */
const SHOE = line({
  cartId: 7,
  productId: 1001,
  name: 'Kolhapuri "Tan" चप्पल',
  image: 'http://shop/1001-1.jpg',
  size: '8',
  quantity: 2,
  price: 599.5,
  mrp: 999,
});

/**
 * The overrides are spread last and win even when they are null, which is how a test passes a
 * missing push token.
 */
function input(overrides: Partial<OrderInput> = {}): OrderInput {
  return {
    payAmount: real(650),
    cartList: [SHOE],
    address: ADDRESS,
    pushToken: 'token-1',
    ...overrides,
  };
}

describe('AWB number and order date', () => {
  // Months count from 0 in `Date`, so `1` is February. The rows cover padding of single digits,
  // the last second of a year, midnight and a two-digit month.
  test.each([
    [new Date(2024, 1, 1, 9, 5, 3), '20240201090503', '2024-02-01'],
    [new Date(2023, 11, 31, 23, 59, 59), '20231231235959', '2023-12-31'],
    [new Date(2024, 0, 1, 0, 0, 0), '20240101000000', '2024-01-01'],
    [new Date(2024, 9, 15, 13, 40, 9), '20241015134009', '2024-10-15'],
  ])('%s', (at, awb, date) => {
    expect(awbNumber(at)).toBe(awb);
    // Four digits for the year and two each for month, day, hour, minute and second make 14.
    expect(awbNumber(at)).toHaveLength(14);
    expect(orderDate(at)).toBe(date);
  });
});

describe('orderItem text', () => {
  test('compact, toMap key order, prices always with a decimal point, non-ASCII as is', () => {
    // Compared as a whole text because `JSON.stringify` alone would write 999 without its decimal
    // point, and parsing the text would hide that difference.
    expect(orderItemJson([SHOE])).toBe(
      '[{"cartId":7,"productId":1001,"name":"Kolhapuri \\"Tan\\" चप्पल",' +
        '"image":"http://shop/1001-1.jpg","size":"8","quantity":2,"price":599.5,"mrp":999.0}]',
    );
  });

  // The middle case relies on binary fractions: 0.1 + 0.2 is 0.30000000000000004, and the text
  // must show it unrounded.
  test.each([
    [
      'whole prices',
      line({
        cartId: 1,
        productId: 2,
        name: 'a',
        image: 'i',
        size: '7',
        quantity: 1,
        price: 599,
        mrp: 1000,
      }),
      '"price":599.0,"mrp":1000.0',
    ],
    [
      'float noise kept exactly',
      line({
        cartId: 1,
        productId: 2,
        name: 'a',
        image: 'i',
        size: '7',
        quantity: 1,
        price: 0.1 + 0.2,
        mrp: 1,
      }),
      '"price":0.30000000000000004,"mrp":1.0',
    ],
    [
      'empty fields are null',
      line({ name: 'a' }),
      '"cartId":null,"productId":null,"name":"a","image":null,"size":null,"quantity":null,"price":null,"mrp":null',
    ],
  ])('%s', (_name, item, fragment) => {
    const text = orderItemJson([item]);
    expect(text).toContain(fragment);
    // Compact: no blank between tokens once the strings are set aside.
    expect(text.replace(/"(?:[^"\\]|\\.)*"/g, '""')).not.toMatch(/\s/);
    // The fragment covers only part of the text; parsing it proves that the whole is valid JSON
    // with one line.
    expect(JSON.parse(text)).toHaveLength(1);
  });

  // The line with `cartId` 2 is put before the one with 1, so sorting by id would fail the test.
  test('lines keep the order of the list; an empty bag is []', () => {
    const a = line({ cartId: 2, name: 'second' });
    const b = line({ cartId: 1, name: 'first' });
    expect(JSON.parse(orderItemJson([a, b])).map((m: { name: string }) => m.name)).toEqual([
      'second',
      'first',
    ]);
    expect(orderItemJson([])).toBe('[]');
  });
});

describe('order request', () => {
  test('fields in order, address as typed, amount in plain form', () => {
    const body = orderRequest(input(), '20240201090503');
    // The keys are compared as an array because `toMatchObject` below ignores their order.
    expect(Object.keys(body)).toEqual([
      'total_amount',
      'firstname',
      'lastname',
      'email',
      'phone',
      'address_1',
      'address_2',
      'city',
      'state',
      'pincode',
      'country',
      'app_name',
      'awb_number',
      'fcm_key',
      'orderItem',
    ]);
    // The blanks around the first name must survive, and `orderItem` is the JSON text itself, not
    // a nested array.
    expect(body).toMatchObject({
      total_amount: '650.0',
      firstname: ' Asha ',
      lastname: 'Rao',
      email: 'asha@example.in',
      phone: '98x0012345',
      address_1: '12 & 3, MG Road',
      address_2: 'Flat 4=B',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411001',
      country: 'India',
      app_name: 'Tobrina',
      awb_number: '20240201090503',
      fcm_key: 'token-1',
      orderItem: orderItemJson([SHOE]),
    });
  });

  // The same number gives `499` as an int and `499.0` as a real, so the kind of number decides the
  // text. A null token becomes an empty text, which keeps every field a string.
  test.each([
    [int(499), 'token', '499', 'token'],
    [real(499), 'token', '499.0', 'token'],
    [real(599.5), null, '599.5', ''],
  ])('pay %j with token %j', (payAmount, pushToken, amountText, fcm) => {
    const body = orderRequest(input({ payAmount, pushToken }), 'x');
    expect(body.total_amount).toBe(amountText);
    expect(body.fcm_key).toBe(fcm);
    for (const value of Object.values(body)) expect(typeof value).toBe('string');
  });
});

/** The local store's placement rules kept in memory: one pending placement, the bag, the orders. */
class MemoryStore implements OrderStore {
  bag: RowMap[];
  /**
   * Null means that no placement is open. There is never more than one, since `claimPlacement`
   * refuses a second.
   */
  pending: PendingPlacement | null = null;
  /**
   * Pairs in the order they were recorded; the position, counted from 1, serves as the row id.
   */
  stored: [OrderModel, readonly OrderItemModel[]][] = [];
  /**
   * Counts the placements recorded, whether or not their rows were still in the bag.
   */
  emptied = 0;
  constructor(lines: readonly CartItem[]) {
    // Each map is copied, so that changing a bag row cannot reach the `CartItem` it came from.
    this.bag = lines.map((line) => ({ ...line.toMap() }));
  }
  async getAllRows() {
    return this.bag;
  }
  async pendingPlacement() {
    return this.pending;
  }
  async claimPlacement(placement: PendingPlacement) {
    // Refuses even a claim with the same key. Nothing is awaited between the check and the
    // assignment, so two calls at once cannot both succeed.
    if (this.pending) return false;
    this.pending = placement;
    return true;
  }
  async placementUnanswered(key: string) {
    // The placement stays, but an `inFlightUntil` of 0 lies in the past for any clock used here,
    // so the next press may ask about it at once. The key check ignores a late call for a
    // placement that is already gone.
    if (this.pending?.key === key) this.pending = { ...this.pending, inFlightUntil: 0 };
  }
  async dropPlacement(key: string) {
    // A key other than the pending one changes nothing, so a late drop cannot remove a newer
    // placement.
    if (this.pending?.key === key) this.pending = null;
  }
  async recordPlacement(
    key: string,
    record: { order: OrderModel; items: readonly OrderItemModel[] } | null,
    cartIds: readonly number[],
  ) {
    // Only the first call for a key gets past this check, as the next line clears it. A second one
    // gets null, which is what keeps an order from being recorded twice.
    if (this.pending?.key !== key) return null;
    this.pending = null;
    // Removes just the rows the placement covered; a line added to the bag in the meantime stays.
    this.bag = this.bag.filter((row) => !cartIds.includes(row.cartId as number));
    this.emptied += 1;
    // Without a record the placement is still closed and the bag emptied, but no order is stored.
    // This is the case of an acceptance without a usable order id.
    if (!record) return { orderRowId: 0, itemRowIds: [] };
    this.stored.push([record.order, record.items]);
    // Item ids start at 10 to differ from the order's id: a first order with one line gives 1 and
    // [10], the numbers expected in the log test.
    return { orderRowId: this.stored.length, itemRowIds: record.items.map((_, i) => 10 + i) };
  }
}

/** A reply the web service sends with another status than 200. */
class WithStatus {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * Anything that is not a `WithStatus` counts as the body of a 200 reply, null and undefined
 * included.
 */
function unwrap(reply: unknown): { status: number; body: unknown } {
  return reply instanceof WithStatus ? reply : { status: 200, body: reply };
}

/**
 * Gathers what a test may steer, such as the clock and the dependencies, with what it checks
 * afterwards.
 */
interface Harness {
  deps: OrderPlacementDeps;
  clock: FakeClock;
  logs: string[];
  cleared: string[];
  shown: number;
  store: MemoryStore;
  /**
   * Like `emptied`, it is read from the store at each access, so it shows the state after the
   * placement.
   */
  readonly stored: MemoryStore['stored'];
  readonly emptied: number;
  /**
   * Stands behind both posting functions, so its calls are all requests in the order they were
   * made.
   */
  postAPI: jest.Mock;
}

/**
 * A function given as `reply` is called for each request and can move the clock or reject; any
 * other value is the answer to every request. `lines` fills the stored bag, which matches the
 * default input unless a test sets it otherwise.
 */
function harness(reply: unknown | (() => Promise<unknown>), lines: readonly CartItem[] = [SHOE]) {
  const store = new MemoryStore(lines);
  const h = {
    clock: new FakeClock(new Date(2024, 1, 1, 9, 5, 3)),
    logs: [] as string[],
    cleared: [] as string[],
    shown: 0,
    store,
    // These must be getters: a plain `emptied: store.emptied` would copy the number 0 and never
    // change.
    get stored() {
      return store.stored;
    },
    get emptied() {
      return store.emptied;
    },
  } as Harness;
  h.postAPI = jest.fn(
    typeof reply === 'function' ? (reply as () => Promise<unknown>) : async () => reply,
  );
  h.deps = {
    clock: h.clock,
    random: new FakeRandom([10, 11, 12, 13, 14, 15, 0, 1]),
    // Both functions call the same mock. This one passes on the body alone, while `postForReply`
    // keeps the status, which a test sets through `WithStatus`.
    postAPI: async (...call) => unwrap(await h.postAPI(...call)).body,
    postForReply: async (...call) => unwrap(await h.postAPI(...call)),
    store,
    clearPreference: (key) => h.cleared.push(key),
    showPostOrderPage: () => {
      h.shown += 1;
    },
    log: (text) => h.logs.push(text),
  };
  return h;
}

describe('_orderInsert outcomes', () => {
  test('accepted: stores the order, clears the markers, shows the page, empties the bag', async () => {
    const h = harness({ message: 'success', orderId: 41 });
    const outcome = await _orderInsert(input(), h.deps);
    expect(outcome.kind).toBe('accepted');
    // The line above has already failed the test for any other kind; this return lets TypeScript
    // know that `settled` and `orderId` exist.
    if (outcome.kind !== 'accepted') return;
    await outcome.settled;
    expect(outcome.orderId).toBe(41);
    expect(h.postAPI).toHaveBeenCalledTimes(1);
    expect(h.postAPI.mock.calls[0][1]).toBe('orderInsert');
    expect(h.stored).toHaveLength(1);
    const [order, items] = h.stored[0]!;
    expect(order.toMap()).toEqual({
      orderId: 41,
      order_date: '2024-02-01',
      total_amount: '650.0',
      awb_number: '20240201090503',
    });
    // Item fields are stored as text: quantity 2 becomes `2` and price 599.5 becomes `599.50` with
    // two decimals, while the order total keeps its plain form `650.0`.
    expect(items.map((i) => i.toMap())).toEqual([
      {
        itemOrderId: 41,
        itemName: SHOE.name,
        itemImage: 'http://shop/1001-1.jpg',
        itemSize: '8',
        itemQuantity: '2',
        itemPrice: '599.50',
      },
    ]);
    expect(h.cleared).toEqual(['totalAmount', 'coupon']);
    expect(h.shown).toBe(1);
    expect(h.emptied).toBe(1);
    // The ids 1 and 10 are those `MemoryStore` hands out for a first order and its first line.
    expect(h.logs).toEqual([
      'inserted order table id: 1',
      `orderItem : ${SHOE.name}`,
      'inserted orderItem data table id: 10',
    ]);
  });

  // The message is trimmed, and a blank or non-text one becomes null. Only an object whose message
  // is exactly `success` is accepted, so another case, a bare text and an array are all refusals.
  test.each([
    ['another message', { message: ' The pincode is not served ' }, 'The pincode is not served'],
    ['no message', { orderId: 3 }, null],
    ['a blank message', { message: '  ' }, null],
    ['a message that is not a text', { message: 409 }, null],
    ['success in another case', { message: 'Success', orderId: 3 }, 'Success'],
    ['a bare text', 'success', null],
    ['null', null, null],
    ['an array', [{ message: 'success' }], null],
  ])(
    'refused (%s): one console line "Error", nothing else happens',
    async (_name, reply, message) => {
      const h = harness(reply);
      const outcome = await _orderInsert(input(), h.deps);
      expect(outcome).toEqual({ kind: 'refused', message });
      expect(h.logs).toEqual(['Error']);
      expect(h.stored).toEqual([]);
      expect(h.cleared).toEqual([]);
      expect(h.shown).toBe(0);
      expect(h.emptied).toBe(0);
    },
  );

  test('unreachable: unconfirmed, nothing changes and nothing is logged; it stays pending', async () => {
    const error = new TypeError('Network request failed');
    const h = harness(() => Promise.reject(error));
    const outcome = await _orderInsert(input(), h.deps);
    expect(outcome).toEqual({ kind: 'unconfirmed' });
    expect([h.logs, h.stored, h.cleared, h.shown, h.emptied]).toEqual([[], [], [], 0, 0]);
    // The request may have reached the shop although no answer came back, so the placement must
    // stay on record to be asked about later.
    expect(h.store.pending).not.toBeNull();
  });

  test('a local store that cannot be read: nothing is sent', async () => {
    const h = harness({ message: 'success', orderId: 1 });
    const error = new Error('disk I/O error');
    // Replaces the method on this one store object, so other tests keep the normal behaviour.
    h.store.pendingPlacement = () => Promise.reject(error);
    expect(await _orderInsert(input(), h.deps)).toEqual({ kind: 'failed', error });
    // Without a readable store an earlier placement could go unnoticed, and a new sending might
    // order the same bag twice.
    expect(h.postAPI).not.toHaveBeenCalled();
  });

  // The id is not converted: the text `41` counts as missing just as 41.5 does.
  test.each([
    ['missing', undefined],
    ['a text', '41'],
    ['a fraction', 41.5],
    ['null', null],
  ])(
    'accepted without an integer orderId (%s): nothing stored, the rest proceeds',
    async (_n, orderId) => {
      const h = harness({ message: 'success', orderId });
      const outcome = await _orderInsert(input(), h.deps);
      expect(outcome.kind).toBe('accepted');
      if (outcome.kind !== 'accepted') return;
      await outcome.settled;
      expect(outcome.orderId).toBeNull();
      expect(h.stored).toEqual([]);
      expect(h.logs).toHaveLength(1);
      expect(h.logs[0]).toMatch(/orderId/);
      expect(h.cleared).toEqual(['totalAmount', 'coupon']);
      expect(h.shown).toBe(1);
      // The shop has accepted the order, so the bag is emptied even though there is no id to store
      // it under.
      expect(h.emptied).toBe(1);
    },
  );

  test('sent just before midnight, accepted just after: AWB of the first day, date of the second', async () => {
    const h = harness(async () => {
      // Moves the clock while the request is under way. The AWB number was formed before sending,
      // so it keeps the first day; the order date is taken once the reply is in.
      h.clock.set(new Date(2024, 1, 2, 0, 0, 1));
      return { message: 'success', orderId: 9 };
    });
    h.clock.set(new Date(2024, 1, 1, 23, 59, 59));
    const outcome = await _orderInsert(input(), h.deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    expect(h.postAPI.mock.calls[0][0].awb_number).toBe('20240201235959');
    const [order] = h.stored[0]!;
    expect(order.awb_number).toBe('20240201235959');
    expect(order.order_date).toBe('2024-02-02');
  });

  test('the lines sent and stored are those in memory even if the list changes meanwhile', async () => {
    const list = [SHOE];
    const h = harness(async () => {
      // Empties the caller's list in the middle of the request. The one item stored afterwards
      // proves that the lines were taken before sending.
      list.length = 0;
      return { message: 'success', orderId: 5 };
    });
    const outcome = await _orderInsert(input({ cartList: list }), h.deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    expect(h.stored[0]![1]).toHaveLength(1);
  });
});

describe('a placement whose outcome is unknown', () => {
  // Given to a placement that a test puts into the store by hand; it differs from the keys the
  // fake random source yields here.
  const KEY = 'abcdef01abcdef01abcdef01abcdef01';
  // No answer at all: the shop may or may not hold the order. Each call makes a new error.
  const lost = () => new TypeError('Failed to fetch');
  // An answer did arrive but was not JSON. For `orderStatus` this is treated as a service that
  // lacks the endpoint, unlike `lost`.
  const notJson = () => new SyntaxError('Unexpected token < in JSON');

  /** A web service answering each call in turn; an Error is thrown instead of answered. */
  function service(...replies: (unknown | Error)[]) {
    // Takes one reply per request from the front. When they run out a request gets undefined, so
    // the tests also compare the list or number of calls.
    const h = harness(async () => {
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    // Four numbers are enough for a known key: the fake source goes on repeating its last one,
    // giving `abc` followed by 29 times `d`.
    h.deps.random = new FakeRandom([10, 11, 12, 13]);
    return h;
  }
  // `headers` is undefined for a request made without any, which is how a status question differs
  // from a sending.
  const calls = (h: Harness) =>
    h.postAPI.mock.calls.map(([body, endpoint, headers]) => ({ body, endpoint, headers }));

  test('the key: 32 lowercase hex characters from the random source, one per placement', () => {
    // The eight numbers give `abcdef09`, and the repeated 9 fills the key up to 32 characters.
    expect(idempotencyKey(new FakeRandom([10, 11, 12, 13, 14, 15, 0, 9]))).toBe(
      'abcdef09'.padEnd(32, '9'),
    );
    // Leading zeros must be kept, or the key would come out shorter than 32.
    expect(idempotencyKey(new FakeRandom([0]))).toMatch(/^0{32}$/);
  });

  test('every sending carries the Idempotency-Key header; a lost reply keeps the placement pending', async () => {
    const h = service(lost());
    const outcome = await _orderInsert(input(), h.deps);
    expect(outcome).toEqual({ kind: 'unconfirmed' });
    const [sent] = calls(h);
    expect(sent!.endpoint).toBe('orderInsert');
    expect(sent!.headers).toEqual({ 'Idempotency-Key': `abcd${'d'.repeat(28)}` });
    // The pending record holds the exact body that was sent, so that it can be repeated unchanged,
    // and the ids of the bag rows it covers.
    expect(h.store.pending).toMatchObject({
      key: `abcd${'d'.repeat(28)}`,
      request: sent!.body,
      cartIds: [7],
      inFlightUntil: 0,
    });
    expect([h.stored, h.cleared, h.shown, h.emptied]).toEqual([[], [], 0, 0]);
  });

  test.each([
    ['unchanged', {}],
    ['with a field corrected', { address: { ...ADDRESS, apartment: 'Flat 5=B' } }],
  ] as [string, Partial<OrderInput>][])(
    'the next press (%s) asks the shop first and records the order it names',
    async (_case, change) => {
      // The first reply answers the sending of the first press, the second the status question of
      // the next press.
      const h = service(lost(), { message: 'success', orderId: 31 });
      await _orderInsert(input(), h.deps);
      const first = calls(h)[0]!;
      h.clock.set(new Date(2024, 1, 2, 10, 0, 0));
      const outcome = await _orderInsert(input(change), h.deps);
      if (outcome.kind === 'accepted') await outcome.settled;

      // The question carries only the key of the first sending, in the body and not in a header.
      expect(calls(h)[1]).toEqual({
        body: { idempotency_key: first.headers['Idempotency-Key'] },
        endpoint: 'orderStatus',
        headers: undefined,
      });
      // Two requests in all, so the second press sent no order, not even with the corrected field.
      expect(calls(h)).toHaveLength(2);
      expect(outcome).toMatchObject({ kind: 'accepted', orderId: 31 });
      // The order recorded is the one the shop holds: the first sending, on the day it is known.
      const [order, items] = h.stored[0]!;
      // The AWB number dates from the first sending on 1 February, while the order date follows
      // the clock at the second press on 2 February.
      expect(order.toMap()).toEqual({
        orderId: 31,
        order_date: '2024-02-02',
        total_amount: '650.0',
        awb_number: '20240201090503',
      });
      expect(items.map((item) => item.itemName)).toEqual([SHOE.name]);
      expect([h.cleared, h.shown, h.emptied, h.store.pending]).toEqual([
        ['totalAmount', 'coupon'],
        1,
        1,
        null,
      ]);
    },
  );

  test('a key the shop does not hold is voided there: the placement goes out anew under a new key', async () => {
    const h = service(lost(), { message: 'not found' }, { message: 'success', orderId: 32 });
    await _orderInsert(input(), h.deps);
    // A new source makes the second key 32 times `1`, so a reused key would show at once.
    h.deps.random = new FakeRandom([1]);
    h.clock.set(new Date(2024, 1, 1, 9, 6, 0));
    const outcome = await _orderInsert(input(), h.deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    // The middle call, the status question, is skipped here; only the two sendings are compared.
    const [first, , again] = calls(h);
    expect(again!.endpoint).toBe('orderInsert');
    expect(again!.headers).toEqual({ 'Idempotency-Key': '1'.repeat(32) });
    expect(first!.headers).not.toEqual(again!.headers);
    // The clock now stands at 09:06:00, so this AWB number shows that the request was built anew
    // and not taken from the pending one.
    expect(again!.body.awb_number).toBe('20240201090600');
    expect(h.stored.map(([order]) => order.orderId)).toEqual([32]);
  });

  test.each([
    ['a 404 naming no such endpoint', new WithStatus(404, { message: 'unknown endpoint' })],
    ['a page that is not JSON', notJson()],
  ])(
    'a web service without orderStatus (%s) gets the pending request again, unchanged, even for a changed form',
    async (_case, noStatus) => {
      const h = service(lost(), noStatus, { message: 'success', orderId: 33 });
      await _orderInsert(input(), h.deps);
      const outcome = await _orderInsert(
        input({ address: { ...ADDRESS, apartment: 'Flat 9' } }),
        h.deps,
      );
      if (outcome.kind === 'accepted') await outcome.settled;
      const [first, status, repeat] = calls(h);
      expect(status!.endpoint).toBe('orderStatus');
      // Body, endpoint and key must all equal the first sending, so the shop can recognise a
      // repeat. The changed apartment must not appear in it.
      expect(repeat).toEqual(first);
      expect(outcome).toMatchObject({ kind: 'accepted', orderId: 33 });
      expect(h.stored[0]![0].awb_number).toBe(first!.body.awb_number);
    },
  );

  test('without orderStatus, a changed form goes out only once the repeat has been refused', async () => {
    // Replies by press: the first loses its sending; the second gets a 404 for the status and
    // loses the repeat; the third gets a 404, then a refusal of the repeat, and only then an
    // acceptance of the changed form.
    const h = service(
      lost(),
      new WithStatus(404, { message: 'unknown endpoint' }),
      lost(),
      new WithStatus(404, { message: 'unknown endpoint' }),
      { message: 'error' },
      { message: 'success', orderId: 34 },
    );
    const changed = input({ address: { ...ADDRESS, apartment: 'Flat 9' } });
    await _orderInsert(input(), h.deps);
    // The repeat is lost too: the changed form waits.
    expect(await _orderInsert(changed, h.deps)).toEqual({ kind: 'unconfirmed' });
    // Set just before the last press, so a key of 32 times `2` marks the one sending built from
    // the changed form.
    h.deps.random = new FakeRandom([2]);
    const outcome = await _orderInsert(changed, h.deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    const sent = calls(h).map((call) => [call.endpoint, call.body.address_2]);
    // A status question has no address, hence the undefined entries. `Flat 9` appears once, after
    // the third `Flat 4=B` was refused.
    expect(sent).toEqual([
      ['orderInsert', 'Flat 4=B'],
      ['orderStatus', undefined],
      ['orderInsert', 'Flat 4=B'],
      ['orderStatus', undefined],
      ['orderInsert', 'Flat 4=B'],
      ['orderInsert', 'Flat 9'],
    ]);
    expect(calls(h)[5]!.headers).toEqual({ 'Idempotency-Key': '2'.repeat(32) });
    expect(h.stored.map(([order]) => order.orderId)).toEqual([34]);
  });

  test('without orderStatus, a refused repeat of an unchanged form ends the placement with the refusal', async () => {
    const h = service(lost(), new WithStatus(404, { message: 'unknown endpoint' }), {
      message: 'Pincode not served',
    });
    await _orderInsert(input(), h.deps);
    expect(await _orderInsert(input(), h.deps)).toEqual({
      kind: 'refused',
      message: 'Pincode not served',
    });
    expect(h.store.pending).toBeNull();
    // Sending, status question and repeat, with no fourth request: sending the same form again
    // would only repeat what was just refused.
    expect(calls(h)).toHaveLength(3);
  });

  test('no answer to orderStatus either: nothing is sent, the placement stays pending', async () => {
    const h = service(lost(), lost());
    await _orderInsert(input(), h.deps);
    // The store replaces this object instead of changing it, so the comparison at the end would
    // notice a new key or time.
    const before = h.store.pending;
    // Even an input without lines is answered `unconfirmed`, because the open placement is dealt
    // with before the new one is looked at.
    expect(await _orderInsert(input({ cartList: [] }), h.deps)).toEqual({ kind: 'unconfirmed' });
    expect(calls(h).map((call) => call.endpoint)).toEqual(['orderInsert', 'orderStatus']);
    expect(h.store.pending).toEqual(before);
  });

  // Unlike a 404, these statuses do not say that the endpoint is missing, so they must not lead to
  // the request being sent again.
  test.each([
    ['a full or busy shop', new WithStatus(503, { message: 'orders cannot be stored now' })],
    ['too many requests', new WithStatus(429, { message: 'too many requests' })],
  ])(
    'orderStatus refused for now (%s): nothing is sent, even for a changed form; it stays pending',
    async (_case, refusal) => {
      const h = service(lost(), refusal);
      await _orderInsert(input(), h.deps);
      const changed = input({ address: { ...ADDRESS, apartment: 'Flat 9' } });
      expect(await _orderInsert(changed, h.deps)).toEqual({ kind: 'unconfirmed' });
      expect(calls(h).map((call) => call.endpoint)).toEqual(['orderInsert', 'orderStatus']);
      expect(h.store.pending).not.toBeNull();
    },
  );

  test('a sending still under way elsewhere is not asked about or sent again until its time is up', async () => {
    const h = service({ message: 'success', orderId: 35 });
    // Set by hand as another tab would leave it, with one second of its sending time to go.
    h.store.pending = {
      key: KEY,
      request: orderRequest(input(), '20240201090500'),
      cartIds: [7],
      inFlightUntil: h.clock.now().getTime() + 1_000,
    };
    expect(await _orderInsert(input(), h.deps)).toEqual({ kind: 'busy' });
    expect(h.postAPI).not.toHaveBeenCalled();
    // Moves the clock exactly to `inFlightUntil`; reaching that moment is enough, it need not be
    // passed.
    h.clock.set(new Date(h.clock.now().getTime() + 1_000));
    const outcome = await _orderInsert(input(), h.deps);
    expect(outcome).toMatchObject({ kind: 'accepted', orderId: 35 });
    expect(calls(h)[0]!.endpoint).toBe('orderStatus');
    // The placement must count as under way for longer than a request can last, or another tab
    // could ask about it while the sending is still open.
    expect(IN_FLIGHT_MS).toBeGreaterThan(REQUEST_TIME_LIMIT_MS);
  });

  test('a refusal of a first sending ends the placement: the next press is a new one', async () => {
    const h = service({ message: 'error' }, { message: 'success', orderId: 36 });
    expect(await _orderInsert(input(), h.deps)).toEqual({ kind: 'refused', message: 'error' });
    // A refusal is a definite answer, so nothing is left to ask about, in contrast to a lost
    // reply.
    expect(h.store.pending).toBeNull();
    h.deps.random = new FakeRandom([4]);
    h.clock.set(new Date(2024, 1, 1, 9, 5, 4));
    await _orderInsert(input(), h.deps);
    const [a, b] = calls(h);
    expect(b!.endpoint).toBe('orderInsert');
    expect(b!.headers).toEqual({ 'Idempotency-Key': '4'.repeat(32) });
    // The clock moved on by one second between the presses, and each AWB number shows its own
    // time.
    expect([a!.body.awb_number, b!.body.awb_number]).toEqual(['20240201090503', '20240201090504']);
  });

  // The stored bag is compared with what the screen shows. In the second case only the size
  // differs, 9 in place of 8, and that already stops the order.
  test.each([
    ['an empty bag', [], { kind: 'emptyBag' }],
    ['another line than the screen shows', [line({ ...SHOE, size: '9' })], { kind: 'bagChanged' }],
  ] as [string, CartItem[], unknown][])(
    'sends nothing for %s in the database',
    async (_c, bag, outcome) => {
      const h = harness({ message: 'success', orderId: 1 }, bag);
      expect(await _orderInsert(input(), h.deps)).toEqual(outcome);
      expect(h.postAPI).not.toHaveBeenCalled();
      // A placement left pending here would block the next press although nothing had been sent.
      expect(h.store.pending).toBeNull();
    },
  );
});

describe('a reply that never comes', () => {
  // Set for this group alone, as the other tests await real promises and the real database.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Puts the real `fetch` back after the spy below.
    jest.restoreAllMocks();
  });

  test('holds the order guard only until the time limit, then fails and frees it', async () => {
    captureLogs();
    // This `fetch` never answers and rejects only when its signal is aborted, so nothing but the
    // time limit can end the request.
    jest
      .spyOn(global, 'fetch')
      .mockImplementation(
        (_url, init) =>
          new Promise((_, reject) =>
            init!.signal!.addEventListener('abort', () =>
              reject(new DOMException('The operation was aborted.', 'AbortError')),
            ),
          ),
      );
    // The reply given here goes unused, since the real `postAPI` with its time limit takes the
    // place of the mock in the next line.
    const h = harness(null);
    const outcome = placeOrder(input(), { ...h.deps, postAPI });
    // Checked without any await in between: the guard must be taken before `placeOrder` first
    // gives up control, or a quick second press could slip through.
    expect(isOrderInFlight()).toBe(true);

    // Stops one millisecond short of the limit, so the next step tests the exact boundary. The
    // async form also lets pending promises run between timers.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(isOrderInFlight()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ kind: 'unconfirmed' });
    expect(isOrderInFlight()).toBe(false);
    expect(h.stored).toEqual([]);
    // Kept, and no longer counted as under way: the next press from any tab may ask about it.
    expect(h.store.pending).toMatchObject({ cartIds: [7], inFlightUntil: 0 });
  });
});

describe('_orderInsert with the real store', () => {
  // Kept in a variable because one test needs the folder to open the same database again.
  const testDb = useTestDatabase();

  // Two lines share `productId` 1 and differ in size, so they can only be told apart as bag rows.
  // The prices are whole and fractional to check both stored forms.
  const three = [
    line({
      cartId: 1,
      productId: 1,
      name: 'One',
      image: 'i1',
      size: '6',
      quantity: 1,
      price: 600,
      mrp: 1000,
    }),
    line({
      cartId: 2,
      productId: 1,
      name: 'Two',
      image: 'i1',
      size: '7',
      quantity: 2,
      price: 599.5,
      mrp: 999,
    }),
    line({
      cartId: 3,
      productId: 2,
      name: 'Three',
      image: 'i2',
      size: '8',
      quantity: 1,
      price: 10,
      mrp: 10,
    }),
  ];

  function realDeps(reply: unknown): OrderPlacementDeps & { logs: string[] } {
    const logs: string[] = [];
    // Named before it is returned so that `postForReply` can look up `deps.postAPI` at each call.
    // A test that replaces `postAPI` thereby changes both functions.
    const deps: OrderPlacementDeps & { logs: string[] } = {
      logs,
      clock: new FakeClock(new Date(2024, 1, 1, 9, 5, 3)),
      random: new FakeRandom([1, 2, 3]),
      postAPI: async () => reply,
      // Whatever postAPI answers, as this shop answers it: with 200.
      postForReply: async (...call) => ({ status: 200, body: await deps.postAPI(...call) }),
      store: DBHelper.instance,
      clearPreference: () => {},
      showPostOrderPage: () => {},
      log: (text) => logs.push(text),
    };
    return deps;
  }

  test('one order row and a row per line, all with the order id; the bag is emptied', async () => {
    const db = DBHelper.instance;
    for (const item of three) await db.insert(item);
    const outcome = await _orderInsert(
      input({ cartList: three }),
      realDeps({ message: 'success', orderId: 77 }),
    );
    if (outcome.kind === 'accepted') await outcome.settled;
    // The total is the amount passed in, 650, and is not added up from the lines, which would give
    // 600 + 2 × 599.5 + 10 = 1809.
    expect(await db.getAllOrders()).toEqual([
      {
        orderId: 77,
        order_date: '2024-02-01',
        total_amount: '650.0',
        awb_number: '20240201090503',
      },
    ]);
    const rows = await db.getAllOrdersItem(77);
    expect(rows.map((r) => [r.itemName, r.itemQuantity, r.itemPrice])).toEqual([
      ['One', '1', '600.00'],
      ['Two', '2', '599.50'],
      ['Three', '1', '10.00'],
    ]);
    expect(await db.getAllRows()).toEqual([]);
    expect(await db.fetchAwbNumber('20240201090503')).toBe(true);
  });

  test('a line that cannot be stored leaves no order behind, while the bag is still emptied', async () => {
    const db = DBHelper.instance;
    for (const item of three) await db.insert(item);
    const deps = realDeps(null);
    // The table is dropped from inside the reply, so the claim and the comparison of the bag have
    // already run and only the recording can fail.
    deps.postAPI = async () => {
      // The order lines' table cannot take a row once the shop has accepted the order.
      await (await db.database).execute('DROP TABLE orderItem');
      return { message: 'success', orderId: 78 };
    };
    const outcome = await _orderInsert(input({ cartList: three }), deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    expect(outcome.kind).toBe('accepted');
    // The order row must not stay behind without its lines, so both are written or neither.
    expect(await db.getAllOrders()).toEqual([]);
    // The shop holds the order whatever happened locally; a bag left full would invite ordering it
    // a second time.
    expect(await db.getAllRows()).toEqual([]);
    expect(await db.pendingPlacement()).toBeNull();
    expect(deps.logs.some((l) => l.startsWith('insertOrder failed'))).toBe(true);
  });

  test('pending survives a new start: the next placement asks about it and records it once', async () => {
    const db = DBHelper.instance;
    for (const item of three) await db.insert(item);
    const lost = realDeps(null);
    lost.postAPI = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await _orderInsert(input({ cartList: three }), lost)).toEqual({ kind: 'unconfirmed' });

    // The app starts again: the same file, opened afresh.
    await DBHelper._useDriver(nodeSqliteDriver(testDb.folder));
    const pending = await db.pendingPlacement();
    expect(pending).toMatchObject({ cartIds: [1, 2, 3], inFlightUntil: 0 });
    const asked: unknown[][] = [];
    const deps = realDeps(null);
    deps.postAPI = async (...call) => {
      asked.push(call);
      return { message: 'success', orderId: 79 };
    };
    const outcome = await _orderInsert(input({ cartList: three }), deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    // Exactly one request was made, the status question with the stored key; no order was sent
    // again.
    expect(asked).toEqual([[{ idempotency_key: pending!.key }, 'orderStatus']]);
    expect((await db.getAllOrders()).map((order) => order.orderId)).toEqual([79]);
    expect(await db.getAllOrdersItem(79)).toHaveLength(3);
    expect(await db.getAllRows()).toEqual([]);
    expect(await db.pendingPlacement()).toBeNull();
  });

  test('two tabs settling one placement at once record it once', async () => {
    const db = DBHelper.instance;
    for (const item of three) await db.insert(item);
    const lost = realDeps(null);
    lost.postAPI = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Leaves one pending placement in the database for both calls below to find.
    await _orderInsert(input({ cartList: three }), lost);
    const found = realDeps({ message: 'success', orderId: 80 });
    // Both calls start before either has finished, so each can read the same pending placement.
    const both = await Promise.all([
      _orderInsert(input({ cartList: three }), found),
      _orderInsert(input({ cartList: three }), found),
    ]);
    for (const outcome of both) if (outcome.kind === 'accepted') await outcome.settled;
    // Both report success because the shop names the order to each. The single order with three
    // lines shows that only one of them recorded it.
    expect(both.map((outcome) => outcome.kind)).toEqual(['accepted', 'accepted']);
    expect(await db.getAllOrders()).toHaveLength(1);
    expect(await db.getAllOrdersItem(80)).toHaveLength(3);
  });

  test('two placements of one bag at once: one is sent, the other waits for it', async () => {
    const db = DBHelper.instance;
    for (const item of three) await db.insert(item);
    let sent = 0;
    const deps = realDeps(null);
    deps.postAPI = async () => {
      sent += 1;
      return { message: 'success', orderId: 81 };
    };
    // Another random source gives the second placement its own key. The copied `postForReply`
    // still goes through `deps.postAPI`, so requests from both are counted in `sent`.
    const other = { ...deps, random: new FakeRandom([9]) };
    const both = await Promise.all([
      _orderInsert(input({ cartList: three }), deps),
      _orderInsert(input({ cartList: three }), other),
    ]);
    for (const outcome of both) if (outcome.kind === 'accepted') await outcome.settled;
    // The other finds the placement under way, or, once it is over, the bag empty.
    const [first, second] = both.map((outcome) => outcome.kind).sort();
    expect(first).toBe('accepted');
    expect(['busy', 'emptyBag']).toContain(second);
    // Counts requests of every kind, so the losing call has not even asked for a status.
    expect(sent).toBe(1);
    expect(await db.getAllOrders()).toHaveLength(1);
  });
});
