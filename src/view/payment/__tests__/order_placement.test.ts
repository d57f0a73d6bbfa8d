import { captureLogs } from '@test/test_utils';

import { DBHelper } from '@/DBHelper/DBHelper';
import { useTestDatabase } from '@/DBHelper/testing';
import { postAPI, REQUEST_TIME_LIMIT_MS } from '@/DBHelper/wp-api';
import { int, real } from '@/model/amounts';
import { CartItem } from '@/model/cart_model';
import { FakeClock } from '@/platform/fakes';
import {
  _orderInsert,
  awbNumber,
  type DeliveryAddress,
  isOrderInFlight,
  orderDate,
  type OrderInput,
  orderItemJson,
  type OrderPlacementDeps,
  orderRequest,
  type OrderStore,
  PlacementMemory,
  placeOrder,
} from '@/view/payment/order_placement';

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

function line(fields: ConstructorParameters<typeof CartItem>[0]): CartItem {
  return new CartItem(fields);
}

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
  test.each([
    [new Date(2024, 1, 1, 9, 5, 3), '20240201090503', '2024-02-01'],
    [new Date(2023, 11, 31, 23, 59, 59), '20231231235959', '2023-12-31'],
    [new Date(2024, 0, 1, 0, 0, 0), '20240101000000', '2024-01-01'],
    [new Date(2024, 9, 15, 13, 40, 9), '20241015134009', '2024-10-15'],
  ])('%s', (at, awb, date) => {
    expect(awbNumber(at)).toBe(awb);
    expect(awbNumber(at)).toHaveLength(14);
    expect(orderDate(at)).toBe(date);
  });
});

describe('orderItem text', () => {
  test('compact, toMap key order, prices always with a decimal point, non-ASCII as is', () => {
    expect(orderItemJson([SHOE])).toBe(
      '[{"cartId":7,"productId":1001,"name":"Kolhapuri \\"Tan\\" चप्पल",' +
        '"image":"http://shop/1001-1.jpg","size":"8","quantity":2,"price":599.5,"mrp":999.0}]',
    );
  });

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
    expect(JSON.parse(text)).toHaveLength(1);
  });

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

interface Harness {
  deps: OrderPlacementDeps;
  clock: FakeClock;
  logs: string[];
  cleared: string[];
  shown: number;
  stored: Parameters<OrderStore['insertOrderWithItems']>[];
  emptied: number;
  postAPI: jest.Mock;
}

function harness(reply: unknown | (() => Promise<unknown>), store?: OrderStore): Harness {
  const h = {
    clock: new FakeClock(new Date(2024, 1, 1, 9, 5, 3)),
    logs: [] as string[],
    cleared: [] as string[],
    shown: 0,
    stored: [] as Parameters<OrderStore['insertOrderWithItems']>[],
    emptied: 0,
  } as Harness;
  h.postAPI = jest.fn(
    typeof reply === 'function' ? (reply as () => Promise<unknown>) : async () => reply,
  );
  h.deps = {
    clock: h.clock,
    memory: new PlacementMemory(),
    postAPI: h.postAPI,
    store: store ?? {
      insertOrderWithItems: async (order, items) => {
        h.stored.push([order, items]);
        return { orderRowId: h.stored.length, itemRowIds: items.map((_, i) => 10 + i) };
      },
      emptyCartTable: async () => {
        h.emptied += 1;
      },
    },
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
    expect(h.logs).toEqual([
      'inserted order table id: 1',
      `orderItem : ${SHOE.name}`,
      'inserted orderItem data table id: 10',
    ]);
  });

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

  test('unreachable: the failure comes back, nothing changes and nothing is logged', async () => {
    const error = new TypeError('Network request failed');
    const h = harness(() => Promise.reject(error));
    const outcome = await _orderInsert(input(), h.deps);
    expect(outcome).toEqual({ kind: 'failed', error });
    expect([h.logs, h.stored, h.cleared, h.shown, h.emptied]).toEqual([[], [], [], 0, 0]);
  });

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
      expect(h.emptied).toBe(1);
    },
  );

  test('sent just before midnight, accepted just after: AWB of the first day, date of the second', async () => {
    const h = harness(async () => {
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
      list.length = 0;
      return { message: 'success', orderId: 5 };
    });
    const outcome = await _orderInsert(input({ cartList: list }), h.deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    expect(h.stored[0]![1]).toHaveLength(1);
  });
});

describe('sending the same placement again', () => {
  // Each reply in turn: a lost reply (failure), a refusal, then an acceptance.
  function sequence(...replies: (unknown | Error)[]) {
    const h = harness(async () => {
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    return h;
  }
  const sentBodies = (h: Harness) => h.postAPI.mock.calls.map((call) => call[0]);
  const lost = () => new TypeError('Failed to fetch');
  const shoe = (fields: ConstructorParameters<typeof CartItem>[0] = {}) =>
    line({
      cartId: 7,
      productId: 1001,
      name: SHOE.name!,
      image: SHOE.image!,
      size: '8',
      quantity: 2,
      price: 599.5,
      mrp: 999,
      ...fields,
    });

  test('after a lost reply or a refusal, a repeat sends the first request again, AWB number and all', async () => {
    const h = sequence(lost(), { message: 'error' }, { message: 'success', orderId: 3 });
    await _orderInsert(input({ pushToken: null }), h.deps);
    h.clock.set(new Date(2024, 1, 1, 9, 6, 40));
    // The push token has arrived in between: still the same order.
    await _orderInsert(input({ pushToken: 'token-late' }), h.deps);
    h.clock.set(new Date(2024, 1, 1, 9, 7, 0));
    const outcome = await _orderInsert(input({ cartList: [shoe()] }), h.deps);
    if (outcome.kind === 'accepted') await outcome.settled;

    const [first, second, third] = sentBodies(h);
    expect(first.awb_number).toBe('20240201090503');
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    expect(h.stored[0]![0].awb_number).toBe('20240201090503');
  });

  test('a refusal with no sending lost before gives the next press a new AWB number', async () => {
    // Two shoppers in one second share a number; the shop keeps the first and refuses the second.
    const h = sequence(
      { message: 'awb_number is already taken by a different order' },
      { message: 'success', orderId: 4 },
    );
    await _orderInsert(input(), h.deps);
    h.clock.set(new Date(2024, 1, 1, 9, 5, 4));
    const outcome = await _orderInsert(input(), h.deps);

    const [a, b] = sentBodies(h);
    expect(a.awb_number).toBe('20240201090503');
    expect(b.awb_number).toBe('20240201090504');
    expect(outcome.kind).toBe('accepted');
  });

  test.each([
    ['an accepted order', {}],
    ['another quantity', { cartList: [shoe({ quantity: 3 })] }],
    ['another size', { cartList: [shoe({ size: '9' })] }],
    ['a line more', { cartList: [SHOE, shoe({ cartId: 8, productId: 1002 })] }],
    ['another address', { address: { ...ADDRESS, pincode: '411002' } }],
    ['another amount', { payAmount: real(700) }],
  ] as [string, Partial<OrderInput>][])(
    'a new placement after %s gets a new AWB number',
    async (what, change) => {
      const accepted = what === 'an accepted order';
      const h = sequence(accepted ? { message: 'success', orderId: 3 } : lost(), {
        message: 'success',
        orderId: 4,
      });
      const first = await _orderInsert(input(), h.deps);
      if (first.kind === 'accepted') await first.settled;
      h.clock.set(new Date(2024, 1, 1, 9, 6, 40));
      await _orderInsert(input(change), h.deps);

      const [a, b] = sentBodies(h);
      expect(a.awb_number).toBe('20240201090503');
      expect(b.awb_number).toBe('20240201090640');
    },
  );
});

describe('a reply that never comes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('holds the order guard only until the time limit, then fails and frees it', async () => {
    captureLogs();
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
    const h = harness(null);
    const outcome = placeOrder(input(), { ...h.deps, postAPI });
    expect(isOrderInFlight()).toBe(true);

    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(isOrderInFlight()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'failed' });
    expect(isOrderInFlight()).toBe(false);
    expect(h.stored).toEqual([]);
  });
});

describe('_orderInsert with the real store', () => {
  useTestDatabase();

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
    return {
      logs,
      clock: new FakeClock(new Date(2024, 1, 1, 9, 5, 3)),
      memory: new PlacementMemory(),
      postAPI: async () => reply,
      store: DBHelper.instance,
      clearPreference: () => {},
      showPostOrderPage: () => {},
      log: (text) => logs.push(text),
    };
  }

  test('one order row and a row per line, all with the order id; the bag is emptied', async () => {
    const db = DBHelper.instance;
    for (const item of three) await db.insert(item);
    const outcome = await _orderInsert(
      input({ cartList: three }),
      realDeps({ message: 'success', orderId: 77 }),
    );
    if (outcome.kind === 'accepted') await outcome.settled;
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
    // A line without a name breaks the NOT NULL rule of its row.
    const broken = [three[0]!, line({ cartId: 9, quantity: 1, price: 1, mrp: 1 })];
    const deps = realDeps({ message: 'success', orderId: 78 });
    const outcome = await _orderInsert(input({ cartList: broken }), deps);
    if (outcome.kind === 'accepted') await outcome.settled;
    expect(await db.getAllOrders()).toEqual([]);
    expect(await db.getAllOrdersItem(78)).toEqual([]);
    expect(await db.getAllRows()).toEqual([]);
    expect(deps.logs.some((l) => l.startsWith('insertOrder failed'))).toBe(true);
  });
});
