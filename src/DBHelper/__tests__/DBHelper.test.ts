/*
 * Exercises the local store of bag lines, orders and pending placements against a real SQLite
 * file, through the store's own methods and, where the schema matters, through a second raw
 * connection. Calls go through the single store instance, while the database handle beneath it is
 * class-wide state that some tests replace with `_useDriver`. Many expected ids start at 1, so a
 * test counts on beginning with a file of its own. The later groups lean on earlier guarantees:
 * ids that are not reused let a placement name its bag, and batches that roll back let an order be
 * stored whole or not at all.
 */
import { existsSync } from 'node:fs';

import { bagLine, order, orderLine } from '@test/test_utils';
import Database from 'better-sqlite3';

import { DBHelper, type PendingPlacement } from '@/DBHelper/DBHelper';
import type { SqlDriver } from '@/DBHelper/sql_driver';
import { nodeSqliteDriver } from '@/DBHelper/sql_driver_node';
import { useTestDatabase } from '@/DBHelper/testing';
import { CartItem } from '@/model/cart_model';
import { orderItemFromRow, OrderItemModel } from '@/model/order_item_model';

// A Jest set-up, not a React hook, despite its name.

const testDb = useTestDatabase();
const db = () => DBHelper.instance;

/** Reads the file behind the store directly, as a second connection would. */
function inspect<T>(read: (raw: Database.Database) => T): T {
  // A read-only connection cannot create the file, so the store must have completed an operation
  // before this is called.
  const raw = new Database(testDb.path, { readonly: true });
  try {
    return read(raw);
  } finally {
    // Closed even when the read throws, so a failing test leaves no handle open on the file.
    raw.close();
  }
}

describe('the database file', () => {
  it('is created by the first operation with exactly the three tables, at version 1', async () => {
    // Opening is lazy: the file appears with the first awaited operation, not when the store
    // instance is made.
    expect(existsSync(testDb.path)).toBe(false);
    expect(await db().getAllRows()).toEqual([]);
    expect(existsSync(testDb.path)).toBe(true);

    // The table names are sorted by rowid, which gives their creation order here, so the list also
    // pins the order of the statements in `_onCreate`.
    const schema = inspect((raw) => ({
      version: raw.pragma('user_version', { simple: true }),
      tables: raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .pluck()
        .all(),
      indexes: raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all(),
      columns: Object.fromEntries(
        ['cart', 'orderTable', 'orderItem'].map((table) => [
          table,
          (
            raw.pragma(`table_info(${table})`) as {
              name: string;
              type: string;
              notnull: number;
              /**
               * SQLite gives 0 here for a column outside the primary key and its position in the
               * key, from 1, otherwise, so a plain truth test is enough.
               */
              pk: number;
            }[]
          ).map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PK' : ''}`),
        ]),
      ),
      cartSql: raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'cart'").pluck().get(),
    }));

    expect(schema.version).toBe(1);
    // sqlite_sequence comes with AUTOINCREMENT.
    expect(schema.tables).toEqual(['cart', 'sqlite_sequence', 'orderTable', 'orderItem']);
    // An INTEGER PRIMARY KEY is the rowid itself and needs no index. A text key, such as that of
    // the placement table, would bring an automatic one.
    expect(schema.indexes).toEqual([]);
    expect(schema.columns).toEqual({
      cart: [
        'cartId INTEGER PK',
        'productId INTEGER NOT NULL',
        'name TEXT NOT NULL',
        'image TEXT NOT NULL',
        'size TEXT NOT NULL',
        'quantity INTEGER NOT NULL',
        'price REAL NOT NULL',
        'mrp REAL NOT NULL',
      ],
      orderTable: [
        'orderId INTEGER NOT NULL',
        'order_date TEXT NOT NULL',
        'total_amount TEXT NOT NULL',
        'awb_number TEXT NOT NULL',
      ],
      orderItem: [
        'itemOrderId INTEGER NOT NULL',
        'itemName TEXT NOT NULL',
        'itemImage TEXT NOT NULL',
        'itemSize TEXT NOT NULL',
        'itemQuantity TEXT NOT NULL',
        'itemPrice TEXT NOT NULL',
      ],
    });
    // `table_info` does not report AUTOINCREMENT, so the stored SQL text has to be checked for it.
    expect(schema.cartSql).toContain('cartId INTEGER PRIMARY KEY AUTOINCREMENT');
  });

  // The CREATE statements for these tables have no IF NOT EXISTS, so running `_onCreate` again on
  // the existing file would fail the first read after the restart.
  it('keeps its rows when the app starts again, without creating the tables anew', async () => {
    await db().insert(bagLine());
    await db().insertOrder(order(1, { awb_number: '20240201090503' }));
    // A new start: the same folder, opened again from scratch.
    await DBHelper._useDriver(nodeSqliteDriver(testDb.folder));
    expect(await db().getAllRows()).toHaveLength(1);
    expect(await db().fetchAwbNumber('20240201090503')).toBe(true);
  });
});

describe('opening', () => {
  // Rejects the first `failures` opens and passes later ones to the real driver. With 1, the first
  // open throws and the second succeeds; `opens` counts both, since it is raised before the check.
  function countingDriver(failures: number): SqlDriver & { opens: number } {
    const real = nodeSqliteDriver(testDb.folder);
    const driver = {
      opens: 0,
      databasesPath: () => real.databasesPath(),
      async open(path: string, options: Parameters<SqlDriver['open']>[1]) {
        driver.opens += 1;
        if (driver.opens <= failures) throw new Error('storage unavailable');
        return real.open(path, options);
      },
    };
    return driver;
  }

  it('shares one open between callers that arrive before it has finished', async () => {
    const driver = countingDriver(0);
    await DBHelper._useDriver(driver);
    // All three calls ask for the handle before the first open can settle, so the later two
    // receive the promise kept in `_opening`.
    const results = await Promise.all([
      db().getAllRows(),
      db().insert(bagLine()),
      db().getAllOrders(),
    ]);
    expect(driver.opens).toBe(1);
    expect(results[1]).toBe(1);
  });

  it('fails the operation when the open fails, and the next operation opens again', async () => {
    const driver = countingDriver(1);
    await DBHelper._useDriver(driver);
    // The rejection clears `_opening` before it reaches the caller. If the failed promise were
    // kept, the next call would receive the same error without trying the driver.
    await expect(db().getAllRows()).rejects.toThrow('storage unavailable');
    expect(await db().getAllRows()).toEqual([]);
    expect(driver.opens).toBe(2);
  });
});

describe('the bag', () => {
  it('stores a line and gives it back with its numbers, in insertion order', async () => {
    const first = await db().insert(bagLine());
    const second = await db().insert(
      bagLine({ productId: 8, size: '10', quantity: 3, price: 1499 }),
    );
    expect([first, second]).toEqual([1, 2]);

    const rows = await db().getAllRows();
    expect(rows).toEqual([
      {
        cartId: 1,
        productId: 7,
        name: 'Runner',
        image: 'https://shop.example/a.jpg',
        size: '8',
        quantity: 1,
        price: 599.5,
        mrp: 999,
      },
      expect.objectContaining({ cartId: 2, productId: 8, size: '10', quantity: 3, price: 1499 }),
    ]);
    // The model must carry all eight columns both ways: a field lost or changed in type by
    // `fromMap` or `toMap` shows up here.
    expect(CartItem.fromMap(rows[0]!).toMap()).toEqual(rows[0]);
  });

  it('ignores a cartId on the item: the database assigns it', async () => {
    await db().insert(bagLine());
    // Id 1 is already taken, so passing the item's `cartId` on would break the primary key.
    // `cartRow` drops it and the database assigns 2.
    expect(await db().insert(bagLine({ cartId: 1 }))).toBe(2);
  });

  it('binds texts as values, so quotes and SQL in them are stored as typed', async () => {
    // Spliced into the statement, this text would end the value list and drop the table; as a
    // bound argument it is just a name.
    const name = `O'Brien "Pro"'); DROP TABLE cart; --`;
    await db().insert(bagLine({ name }));
    expect((await db().getAllRows())[0]!.name).toBe(name);
  });

  // AUTOINCREMENT remembers the highest id given out even when the table is empty, so after 1 and
  // 2 the next is 3. Without it the numbering would restart at 1, and a refilled bag could pass
  // for the one a placement was made from.
  it('never reuses an id after the bag has been emptied', async () => {
    await db().insert(bagLine());
    const last = await db().insert(bagLine());
    await db().emptyCartTable();
    expect(await db().getAllRows()).toEqual([]);
    expect(await db().insert(bagLine())).toBeGreaterThan(last);
  });

  it('deletes by id, yielding how many rows went', async () => {
    const id = await db().insert(bagLine());
    await db().insert(bagLine());
    expect(await db().delete(999)).toBe(0);
    expect(await db().delete(id)).toBe(1);
    expect((await db().getAllRows()).map((r) => r.cartId)).toEqual([2]);
  });

  it.each([
    ['name', { name: undefined }],
    ['price', { price: undefined }],
    ['productId', { productId: undefined }],
  ])('refuses a line without %s, storing nothing', async (_field, overrides) => {
    // The refusal comes from the column constraint in SQLite, recognised by its message, rather
    // than from a check in `insert`.
    await expect(db().insert(bagLine(overrides))).rejects.toThrow(/NOT NULL/);
    expect(await db().getAllRows()).toEqual([]);
  });
});

describe('orders', () => {
  it('stores orders and yields their rows', async () => {
    // The result is SQLite's row id, 1 for the first row, and not the `orderId` of 41 carried by
    // the order.
    expect(await db().insertOrder(order(41, { awb_number: '20240201090503' }))).toBe(1);
    expect(await db().getAllOrders()).toEqual([
      {
        orderId: 41,
        order_date: '2024-02-01',
        total_amount: '650.0',
        awb_number: '20240201090503',
      },
    ]);
  });

  // These columns are TEXT for this reason: a numeric column would turn '599.50' into 599.5 and
  // lose the trailing zero.
  it('keeps the quantity and price texts of order lines exactly as written', async () => {
    await db().insertOrderItem(orderLine(41, 'Runner', { itemQuantity: '2', itemPrice: '599.50' }));
    await db().insertOrderItem(
      orderLine(41, 'Walker', { itemQuantity: '10', itemPrice: '1499.00' }),
    );
    const rows = await db().getAllOrdersItem(41);
    expect(rows.map((r) => [r.itemName, r.itemQuantity, r.itemPrice])).toEqual([
      ['Runner', '2', '599.50'],
      ['Walker', '10', '1499.00'],
    ]);
    expect(orderItemFromRow(rows[0]!).toMap()).toEqual(orderLine(41, 'Runner').toMap());
  });

  // `orderId` is not unique in the table, and lines are found by `itemOrderId` alone. Two orders
  // numbered 5 therefore share one list of lines, with nothing to tell whose each line is.
  it('yields no lines for an order without any, and the lines of both orders sharing an id', async () => {
    await db().insertOrder(order(5, { awb_number: '20240201090503' }));
    await db().insertOrder(order(5, { awb_number: '20240201090504' }));
    await db().insertOrderItem(orderLine(5, 'First'));
    await db().insertOrderItem(orderLine(6, 'Other'));
    await db().insertOrderItem(orderLine(5, 'Second'));
    expect(await db().getAllOrdersItem(4)).toEqual([]);
    expect((await db().getAllOrdersItem(5)).map((r) => r.itemName)).toEqual(['First', 'Second']);
  });

  it('stores an order with all its lines in one go, or nothing when a line fails', async () => {
    const ids = await db().insertOrderWithItems(order(9, { awb_number: '20240201090503' }), [
      orderLine(9, 'A'),
      orderLine(9, 'B'),
    ]);
    expect(await db().getAllOrdersItem(9)).toHaveLength(2);
    expect(ids.itemRowIds).toHaveLength(2);
    // Row ids follow the order of the lines passed in, so a caller can match them by position.
    expect(ids.itemRowIds[1]).toBeGreaterThan(ids.itemRowIds[0]!);

    await db().insert(bagLine());
    // The fields left out reach the database as missing values and break its NOT NULL rules. This
    // line comes last in the batch, so the order row and line 'C' are already written and have to
    // be rolled back.
    const broken = new OrderItemModel({ itemOrderId: 10, itemName: 'No price' });
    const failing = db().insertOrderWithItems(order(10, { awb_number: '20240201090504' }), [
      orderLine(10, 'C'),
      broken,
    ]);
    // Issued while the transaction runs: must neither join it nor be rolled back with it.
    const emptying = db().emptyCartTable();
    await expect(failing).rejects.toThrow(/NOT NULL/);
    await emptying;
    // The one order left is number 9 from the first half. The empty bag checked below shows that
    // the delete issued meanwhile took effect although the batch failed.
    expect(await db().getAllOrders()).toHaveLength(1);
    expect(await db().getAllOrdersItem(10)).toEqual([]);
    expect(await db().getAllRows()).toEqual([]);
  });
});

describe('fetchAwbNumber', () => {
  // Two orders share a number on purpose: the count is then 2, and the answer must still be true.
  beforeEach(async () => {
    await db().insertOrder(order(1, { awb_number: '20240201090503' }));
    await db().insertOrder(order(2, { awb_number: '20240305120000' }));
    await db().insertOrder(order(3, { awb_number: '20240305120000' }));
  });

  // The number is compared as a whole text and bound as an argument, so neither a prefix nor a
  // piece of SQL matches.
  it.each([
    ['stored once', '20240201090503', true],
    ['stored twice', '20240305120000', true],
    ['not stored', '20240201090504', false],
    ['a prefix of a stored number', '2024020109050', false],
    ['the empty text', '', false],
    ['SQL in the text', "' OR '1'='1", false],
  ])('%s (%j) → %s', async (_case, awb, expected) => {
    expect(await db().fetchAwbNumber(awb)).toBe(expected);
  });

  it('answers false on an empty table', async () => {
    // Another folder means another file, without the three orders stored above. COUNT(*) still
    // returns one row there, holding 0.
    await DBHelper._useDriver(nodeSqliteDriver(`${testDb.folder}/fresh`));
    expect(await db().fetchAwbNumber('20240201090503')).toBe(false);
  });
});

describe('the rules that guard money, decided in the database', () => {
  // `inFlightUntil` defaults to a value other than 0, so that the reset made by
  // `placementUnanswered` can be seen.
  const placement = (key: string, cartIds: number[], inFlightUntil = 1): PendingPlacement => ({
    key,
    request: { awb_number: '20240201090503', orderItem: '[]' },
    cartIds,
    inFlightUntil,
  });

  it('adds a line only to an empty bag, whatever line the bag holds', async () => {
    expect(await db().insertIntoEmptyBag(bagLine({ productId: 1 }))).toBe(1);
    expect(await db().insertIntoEmptyBag(bagLine({ productId: 2 }))).toBeNull();
    expect(await db().insertIntoEmptyBag(bagLine({ productId: 1 }))).toBeNull();
    expect((await db().getAllRows()).map((row) => row.productId)).toEqual([1]);
    // Two at once: one line.
    await db().emptyCartTable();
    // Check and insert are one statement, so whichever runs second already sees the other's line,
    // changes no row and yields null. The test does not depend on which one wins.
    const both = await Promise.all([
      db().insertIntoEmptyBag(bagLine({ productId: 3 })),
      db().insertIntoEmptyBag(bagLine({ productId: 4 })),
    ]);
    expect(both.filter((id) => id !== null)).toHaveLength(1);
    expect(await db().getAllRows()).toHaveLength(1);
  });

  it('keeps one pending placement, made from the bag as it is, and reads it back as kept', async () => {
    await db().insert(bagLine());
    await db().insert(bagLine());
    // Asking first is allowed: `pendingPlacement` creates its table before reading it, so a new
    // file yields null instead of an error.
    expect(await db().pendingPlacement()).toBeNull();
    expect(await db().claimPlacement(placement('k1', [1]))).toBe(false);
    // The ids are sorted before they are compared, so [2, 1] becomes '1,2' and matches the bag.
    expect(await db().claimPlacement(placement('k1', [2, 1]))).toBe(true);
    // The bag matches here too; the refusal comes from 'k1', which is still pending.
    expect(await db().claimPlacement(placement('k2', [1, 2]))).toBe(false);
    // The ids come back in ascending order, not in the [2, 1] order they were claimed with.
    expect(await db().pendingPlacement()).toEqual(placement('k1', [1, 2]));
    await db().placementUnanswered('k1');
    expect((await db().pendingPlacement())!.inFlightUntil).toBe(0);
    await db().dropPlacement('k1');
    expect(await db().pendingPlacement()).toBeNull();
    expect(await db().claimPlacement(placement('k3', []))).toBe(false);
  });

  it('records a pending placement once: its order, its lines out of the bag, pending no more', async () => {
    await db().insert(bagLine({ productId: 1 }));
    await db().claimPlacement(placement('k', [1]));
    // A line bagged after the order went out stays.
    await db().emptyCartTable();
    // This line gets id 2, since 1 is not given out again; hence the new claim below names [2].
    await db().insert(bagLine({ productId: 1 }));
    // Without this the second claim would be refused, because one placement at a time may be
    // pending.
    await db().dropPlacement('k');
    await db().claimPlacement(placement('k', [2]));
    await db().insert(bagLine({ productId: 9 }));

    const record = { order: order(7), items: [orderLine(7, 'A'), orderLine(7, 'B')] };
    // Each call is one batch whose statements apply only while 'k' is pending, and whose last
    // statement removes that row. The second batch finds it gone, so it inserts nothing, and its
    // final count of 0 makes the result null.
    const [first, second] = await Promise.all([
      db().recordPlacement('k', record, [2]),
      db().recordPlacement('k', record, [2]),
    ]);
    expect(first).toEqual({ orderRowId: 1, itemRowIds: [1, 2] });
    expect(second).toBeNull();
    expect((await db().getAllOrders()).map((row) => row.orderId)).toEqual([7]);
    expect(await db().getAllOrdersItem(7)).toHaveLength(2);
    // The line for product 9 has id 3, which is not among the recorded ids [2], so it stays in the
    // bag.
    expect((await db().getAllRows()).map((row) => row.productId)).toEqual([9]);
    expect(await db().pendingPlacement()).toBeNull();
  });

  it('clears the bag and the placement even when its order cannot be stored', async () => {
    await db().insert(bagLine());
    await db().claimPlacement(placement('k', [1]));
    const broken = { order: order(8), items: [new OrderItemModel({ itemOrderId: 8 })] };
    // The bad line rolls back the whole batch, including the deletes at its end. The store then
    // runs those deletes in a batch of their own and passes the error on.
    await expect(db().recordPlacement('k', broken, [1])).rejects.toThrow(/NOT NULL/);
    expect(await db().getAllOrders()).toEqual([]);
    expect(await db().getAllRows()).toEqual([]);
    expect(await db().pendingPlacement()).toBeNull();
  });

  it('makes its placement table when first needed: a fresh file holds the three tables only', async () => {
    await db().getAllRows();
    const tables = () =>
      inspect((raw) =>
        raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
      );
    // `_onCreate` does not make the placement table, and reading the bag gives no cause to.
    expect(tables()).not.toContain('pendingOrder');
    // Even this plain read creates the table, as the query after it would fail otherwise.
    await db().pendingPlacement();
    expect(tables()).toContain('pendingOrder');
  });
});

describe('writes made in another tab', () => {
  it('make the bag and the orders be read again', async () => {
    let tell: (tables: readonly string[]) => void = () => undefined;
    const driver = nodeSqliteDriver(testDb.folder);
    await DBHelper._useDriver({
      databasesPath: () => driver.databasesPath(),
      open: async (path, options) =>
        Object.assign(await driver.open(path, options), {
          // The store registers its listener while opening the database. Keeping that listener in
          // `tell` lets the test play the part of another tab.
          onChange: (listener: typeof tell) => (tell = listener),
        }),
    });
    // Needed for its side effect: until an operation opens the database no listener is registered,
    // and `tell` would still do nothing.
    await db().getAllRows();
    // The counters are static and are not set back when the driver changes, so the test compares
    // differences instead of totals.
    const bag = DBHelper.bagWrites.get();
    const orders = DBHelper.orderWrites.get();
    tell(['cart']);
    expect([DBHelper.bagWrites.get() - bag, DBHelper.orderWrites.get() - orders]).toEqual([1, 0]);
    // Both order tables in one notice raise the counter by one, not two, so readers reload once.
    tell(['orderTable', 'orderItem', 'pendingOrder']);
    expect([DBHelper.bagWrites.get() - bag, DBHelper.orderWrites.get() - orders]).toEqual([1, 1]);
    // Nothing follows the placement table through these counters, so a change to it alone moves
    // neither.
    tell(['pendingOrder']);
    expect([DBHelper.bagWrites.get() - bag, DBHelper.orderWrites.get() - orders]).toEqual([1, 1]);
  });
});
