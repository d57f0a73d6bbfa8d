/** @jest-environment node */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openDatabase } from '../db';
import { MIGRATIONS } from '../migrations';
import {
  line,
  nextAwb,
  orderFields,
  postForm,
  readStore,
  type Ready,
  readyServer,
  tempDir,
} from './support';

/** An order sent again under its AWB number, as the app does when a reply was lost. */

type Answer = { message: string; orderId?: number };

// The tests here share one server and its store, so they look only at rows under their own AWB
// number and never at the total number of orders.
describe('a second orderInsert under a held AWB number', () => {
  let server: Ready;
  beforeAll(async () => {
    server = await readyServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Reads the store again on each call, so a call made after a post sees what that post left
  // behind.
  const ordersWith = (awb: string) =>
    readStore(server.dataDir).orders.filter((order) => order.awb_number === awb);

  it('takes an equal order as the same one: the first id, nothing more stored', async () => {
    // The second line has a null cart id and a fractional price, so the comparison with the stored
    // order has to cope with both.
    const fields = orderFields({}, [line(), line({ cartId: null, size: '9', price: 54.02 })]);
    const first = await postForm(server.app, 'orderInsert', fields);
    const again = await postForm(server.app, 'orderInsert', fields);
    // The first reply must hold a numeric id. Without this check, two equal replies lacking an id
    // would satisfy the comparison below.
    expect(first.json()).toEqual({ message: 'success', orderId: expect.any(Number) });
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
    // Anything in `more` would be a second order row under the same number.
    const [stored, ...more] = ordersWith(fields.awb_number);
    expect(more).toEqual([]);
    const { lines } = readStore(server.dataDir);
    // Two lines were sent twice. Four here would mean the repeat had added its lines to the first
    // order.
    expect(lines.filter((row) => row.order_id === stored.id)).toHaveLength(2);
  });

  it('takes equal orders sent at the same moment as one', async () => {
    const fields = orderFields();
    // All eight requests are started before any reply is awaited, so the server cannot count on
    // the first order being stored when the next one arrives.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => postForm(server.app, 'orderInsert', fields)),
    );
    // If every request failed, the ids would all be undefined and the set would still have size
    // one. The status check below rules that out.
    const ids = new Set(replies.map((reply) => (reply.json() as Answer).orderId));
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
    expect(ids.size).toBe(1);
    expect(ordersWith(fields.awb_number)).toHaveLength(1);
  });

  // Each case departs from the default order in one respect. The default total is '799', so
  // '799.0' is the same sum in other text and still counts as a different order.
  it.each([
    ['another field', { firstname: 'Ashok' }, [line()]],
    ['another amount text', { total_amount: '799.0' }, [line()]],
    ['another quantity', {}, [line({ quantity: 2 })]],
    ['another price', {}, [line({ price: 799.5 })]],
    ['another cart id', {}, [line({ cartId: null })]],
    ['one more line', {}, [line(), line({ size: '9' })]],
  ])('refuses the same number with %s: 409 naming the reason', async (_case, change, lines) => {
    const awb = nextAwb();
    const first = await postForm(server.app, 'orderInsert', orderFields({ awb_number: awb }));
    expect(first.status).toBe(200);
    const other = await postForm(
      server.app,
      'orderInsert',
      orderFields({ awb_number: awb, ...change }, lines),
    );
    expect(other.status).toBe(409);
    expect(other.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(other.json()).toEqual({ message: 'awb_number is already taken by a different order' });
    // The refused order must leave no row, and the first one must keep its id.
    expect(ordersWith(awb).map((order) => order.id)).toEqual([(first.json() as Answer).orderId]);
  });
});

describe('the step that makes AWB numbers unique', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = tempDir('awb-migration');
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A database as the server before this step left it, holding three orders under one number. */
  function olderDatabase(awb: string): void {
    // Applies only the first migration, then closes. The rows are added over a plain connection,
    // since opening with the full list would bring in the uniqueness rule before the repeats
    // exist.
    openDatabase(dataDir, MIGRATIONS.slice(0, 1)).close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Apart from the name and number, the values equal the defaults of `orderFields`. The test
    // that posts that order again relies on this to have it recognised as Asha's.
    const insert = db.prepare(`
      INSERT INTO orders (received_at, total_amount, firstname, lastname, email, phone, address_1,
        address_2, city, state, pincode, country, app_name, awb_number, fcm_key, line_count)
      SELECT '2024-02-01T03:35:03.000Z', '799', @firstname, 'Rao', 'asha.rao@example.in',
        '9876543210', '12, MG Road', 'Flat 4B, Sunrise Apartments', 'Pune', 'Maharashtra',
        '411001', 'India', 'Tobrina', @awb, 'fcm-token-abc123', 1`);
    const insertLine = db.prepare(`
      INSERT INTO order_lines (order_id, line_no, cart_id, product_id, name, image, size,
        quantity, price, mrp)
      VALUES (@id, 1, 7, 1001, @name, @image, '8', 1, 799, 1299)`);
    // Insertion order matters, as later statements address rows by id: 1 and 2 are equal orders
    // from Asha, and 3 is a different order under the same number.
    for (const firstname of ['Asha', 'Asha', 'Ravi']) {
      const id = insert.run({ firstname, awb }).lastInsertRowid;
      insertLine.run({ id, name: line().name, image: line().image });
    }
    // A row with its own number, which the migration must leave unmarked.
    insert.run({ firstname: 'Meera', awb: nextAwb() });
    db.close();
  }

  it('keeps every earlier row readable and holds later orders to the first one', async () => {
    const awb = nextAwb();
    olderDatabase(awb);
    // Starting the server on this directory brings the older database up to date.
    const server = await readyServer({ dataDir });
    try {
      const { orders } = readStore(dataDir);
      // The first row under a number keeps 0 and the later ones get 1, whether they equal the
      // first, like the second Asha, or differ, like Ravi.
      expect(orders.map((order) => [order.firstname, order.earlier_awb_repeat])).toEqual([
        ['Asha', 0],
        ['Asha', 1],
        ['Ravi', 1],
        ['Meera', 0],
      ]);
      const same = await postForm(server.app, 'orderInsert', orderFields({ awb_number: awb }));
      expect(same.json()).toEqual({ message: 'success', orderId: orders[0].id });
      // This order matches the third row, yet it is refused: only the unmarked first row decides
      // what counts as the same order.
      const other = await postForm(
        server.app,
        'orderInsert',
        orderFields({ awb_number: awb, firstname: 'Ravi' }),
      );
      expect(other.status).toBe(409);
      expect(readStore(dataDir).orders).toHaveLength(4);
    } finally {
      await server.stop();
    }
  });

  it('lets no new row past the rule, marked or not', () => {
    const awb = nextAwb();
    olderDatabase(awb);
    const db = openDatabase(dataDir);
    try {
      // Copies row 1 with its AWB number, so the mark is the only column chosen by the caller.
      const copy = (mark: number) =>
        db
          .prepare(
            `INSERT INTO orders (received_at, total_amount, firstname, lastname, email, phone,
              address_1, address_2, city, state, pincode, country, app_name, awb_number, fcm_key,
              line_count, earlier_awb_repeat)
            SELECT received_at, total_amount, firstname, lastname, email, phone, address_1,
              address_2, city, state, pincode, country, app_name, awb_number, fcm_key,
              line_count, ? FROM orders WHERE id = 1`,
          )
          .run(mark);
      // An unmarked copy collides with row 1. A marked one is turned away by a separate rule,
      // without which setting the mark would be a way round uniqueness. Clearing the mark on row 2
      // is refused as well.
      expect(() => copy(0)).toThrow(/UNIQUE constraint failed/);
      expect(() => copy(1)).toThrow(/only rows kept from before/);
      expect(() =>
        db.prepare('UPDATE orders SET earlier_awb_repeat = 0 WHERE id = 2').run(),
      ).toThrow(/only rows kept from before/);
    } finally {
      db.close();
    }
  });
});
