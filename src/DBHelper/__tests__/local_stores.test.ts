/*
 * Checks that the bag and order stores follow what DBHelper writes to the test database. Rows go
 * in through DBHelper, or straight into a table when they must be malformed; a store's `read`
 * fetches them and publishes them in `rows`, where the tests look. The stores and
 * DBHelper.instance are shared by all tests here, so log capture and spies are undone after each
 * one. Tests await a `read` of their own before looking, since the reading a write starts is not
 * theirs to await.
 */
import { captureLogs, type LogCapture } from '@test/test_utils';

import { DBHelper } from '@/DBHelper/DBHelper';
import { bagStore, orderStore } from '@/DBHelper/local_stores';
import { useTestDatabase } from '@/DBHelper/testing';
import { CartItem } from '@/model/cart_model';
import { OrderModel } from '@/model/order_model';

// A Jest set-up, not a React hook, despite its name.
useTestDatabase();

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

const shoe = (productId: number) =>
  new CartItem({
    productId,
    name: `Shoe ${productId}`,
    image: 'a.jpg',
    size: '8',
    quantity: 1,
    price: 5,
    mrp: 9,
  });
const order = (orderId: number) =>
  new OrderModel({
    orderId,
    order_date: '2024-02-01',
    total_amount: '650.0',
    awb_number: `A${orderId}`,
  });

/**
 * Goes round DBHelper's typed insert methods, so a value of the wrong type can reach the table.
 */
async function rawInsert(table: string, values: Record<string, unknown>) {
  const db = await DBHelper.instance.database;
  await db.insert(table, values as never);
}

test.each([
  {
    what: 'the bag',
    store: bagStore,
    // `void` drops the returned value, so both cases have a `good` of the same type.
    good: async (n: number): Promise<void> => void (await DBHelper.instance.insert(shoe(n))),
    // The quantity is text where CartItem takes a number; in the orders case the orderId is.
    bad: () =>
      rawInsert('cart', {
        productId: 3,
        name: 'x',
        image: 'x',
        size: '8',
        quantity: 'two',
        price: 1,
        mrp: 1,
      }),
    key: (row: unknown) => (row as CartItem).productId,
    line: /^getAllRows: /,
  },
  {
    what: 'the orders',
    store: orderStore,
    good: async (n: number): Promise<void> => void (await DBHelper.instance.insertOrder(order(n))),
    bad: () =>
      rawInsert('orderTable', {
        orderId: 'three',
        order_date: 'x',
        total_amount: 'x',
        awb_number: 'x',
      }),
    key: (row: unknown) => (row as OrderModel).orderId,
    line: /^getAllOrders: /,
  },
])(
  '$what: a row that cannot be read stops the reading there, the rows before it count',
  async (c) => {
    await c.good(1);
    await c.good(2);
    await c.bad();
    // Row 4 is readable yet must be missing from the result. That tells stopping at the bad row
    // apart from skipping it, which would give 1, 2, 4.
    await c.good(4);
    await (c.store as typeof bagStore).read();
    expect(c.store.rows.get().map(c.key)).toEqual([1, 2]);
    expect(logs.lines.some((l) => c.line.test(l))).toBe(true);
  },
);

test('every finished write reads the bag again, and readers are told once per reading', async () => {
  const told = jest.fn();
  const stop = bagStore.rows.subscribe(told);
  const id = await DBHelper.instance.insert(shoe(1));
  await bagStore.read();
  expect(bagStore.rows.get().map((r) => r.productId)).toEqual([1]);
  // The insert and the explicit read together must lead to one call, not two.
  expect(told).toHaveBeenCalledTimes(1);

  // Deletes by the id that the insert returned, not by the productId.
  await DBHelper.instance.delete(id);
  await bagStore.read();
  expect(bagStore.rows.get()).toEqual([]);

  await DBHelper.instance.insert(shoe(2));
  await DBHelper.instance.emptyCartTable();
  await bagStore.read();
  expect(bagStore.rows.get()).toEqual([]);
  stop();
});

test('placing an order reads the orders again', async () => {
  await orderStore.read();
  expect(orderStore.rows.get()).toEqual([]);
  // An empty item list is enough, as this test looks at the order row alone.
  await DBHelper.instance.insertOrderWithItems(order(7), []);
  await orderStore.read();
  expect(orderStore.rows.get().map((o) => o.orderId)).toEqual([7]);
});

test('a reading that finishes after a later one brings back no stale rows', async () => {
  await DBHelper.instance.insert(shoe(1));
  await bagStore.read();
  // A placeholder until the mocked getAllRows runs and puts its resolver here.
  let answerOld: (rows: never[]) => void = () => undefined;
  // Holds back the next call alone; later ones reach the real method, as a spy calls through by
  // default.
  jest
    .spyOn(DBHelper.instance, 'getAllRows')
    .mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
  // Must come before the insert, so that this reading is the one that gets the held answer.
  const old = bagStore.read();
  // A write starts a reading of its own, which answers first.
  await DBHelper.instance.insert(shoe(2));
  await bagStore.read();
  expect(bagStore.rows.get()).toHaveLength(2);
  // Were the late answer applied, the bag would drop from two rows to none.
  answerOld([]);
  await old;
  expect(bagStore.rows.get()).toHaveLength(2);
});

test('a store that cannot be read keeps the rows as they were', async () => {
  await DBHelper.instance.insert(shoe(1));
  await bagStore.read();
  jest
    .spyOn(DBHelper.instance, 'getAllRows')
    .mockRejectedValueOnce(new Error('database is locked'));
  // The failure must reach the caller as well as the log, and the row read earlier must stay.
  await expect(bagStore.read()).rejects.toThrow('database is locked');
  expect(bagStore.rows.get()).toHaveLength(1);
  expect(logs.lines).toContain('getAllRows: database is locked');
});
