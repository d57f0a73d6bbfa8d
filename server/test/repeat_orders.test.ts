/** @jest-environment node */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openDatabase } from '../db';
import { MIGRATIONS } from '../migrations';
import { describeEngine, ENGINES, type EngineStore } from './engines';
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

// The suite is registered anew for each entry in ENGINES, so one set of rules is asserted on each
// of them. The cases of an engine share its server and store, which is why they pick rows out by
// AWB number or order id and do not count whole tables.
for (const engine of ENGINES) {
  describeEngine(engine)(`a second orderInsert under a held AWB number, on ${engine.name}`, () => {
    let server: Ready;
    let store: EngineStore;
    // The store has to be open first, since the server is started with the options it hands out.
    beforeAll(async () => {
      store = await engine.open();
      server = await readyServer(store.options);
    });
    // The server stops before its store is dropped. The optional calls matter when beforeAll fails
    // halfway: this hook still runs, with one or both variables undefined.
    afterAll(async () => {
      await server?.stop();
      await store?.drop();
    });

    // Reads the store afresh on every call, so a result shows the rows as they stand after the
    // last awaited reply.
    const ordersWith = async (awb: string) =>
      (await store.read(server.dataDir)).orders.filter((order) => order.awb_number === awb);

    it('takes an equal order as the same one: the first id, nothing more stored', async () => {
      // The second line has a null cartId and a fractional price on purpose: in SQL a plain =
      // between two nulls is not true, so a match built on it would store this repeat as a new
      // order.
      const fields = orderFields({}, [line(), line({ cartId: null, size: '9', price: 54.02 })]);
      const first = await postForm(server.app, 'orderInsert', fields);
      const again = await postForm(server.app, 'orderInsert', fields);
      expect(first.json()).toEqual({ message: 'success', orderId: expect.any(Number) });
      expect(again.status).toBe(200);
      expect(again.json()).toEqual(first.json());
      const [stored, ...more] = await ordersWith(fields.awb_number);
      expect(more).toEqual([]);
      const { lines } = await store.read(server.dataDir);
      // Two rows, not four: the repeat must not add its lines to the order it was matched with.
      expect(lines.filter((row) => row.order_id === stored.id)).toHaveLength(2);
    });

    it('takes equal orders sent at the same moment as one', async () => {
      const fields = orderFields();
      // All eight requests are started before any reply is awaited, so looking for an equal order
      // and inserting one can overlap between them.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => postForm(server.app, 'orderInsert', fields)),
      );
      const ids = new Set(replies.map((reply) => (reply.json() as Answer).orderId));
      expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
      expect(ids.size).toBe(1);
      // Counted in the store as well, because eight equal ids in the replies would not reveal an
      // extra row.
      expect(await ordersWith(fields.awb_number)).toHaveLength(1);
    });

    it('stores two shoppers who send in the same second, under one AWB number', async () => {
      const awb = nextAwb();
      const asha = await postForm(server.app, 'orderInsert', orderFields({ awb_number: awb }));
      const ravi = await postForm(
        server.app,
        'orderInsert',
        orderFields({ awb_number: awb, firstname: 'Ravi', phone: '9123456780' }, [
          line({ productId: 1002, size: '10' }),
        ]),
      );
      expect([asha.status, ravi.status]).toEqual([200, 200]);
      const ids = [asha, ravi].map((reply) => (reply.json() as Answer).orderId);
      expect(ravi.json()).toEqual({ message: 'success', orderId: expect.any(Number) });
      expect(ids[1]).not.toBe(ids[0]);
      // Asha's reply was awaited before Ravi's order was sent, so the stored rows are expected in
      // that order.
      expect((await ordersWith(awb)).map((order) => [order.id, order.firstname])).toEqual([
        [ids[0], 'Asha'],
        [ids[1], 'Ravi'],
      ]);
      const { lines } = await store.read(server.dataDir);
      expect(lines.filter((row) => row.order_id === ids[1]).map((row) => row.size)).toEqual(['10']);
      // Either one sent again is known as itself.
      const again = await postForm(
        server.app,
        'orderInsert',
        orderFields({ awb_number: awb, firstname: 'Ravi', phone: '9123456780' }, [
          line({ productId: 1002, size: '10' }),
        ]),
      );
      // Ravi's order is the second one under the number, so the match has to consider every holder
      // of it and not just the earliest.
      expect((again.json() as Answer).orderId).toBe(ids[1]);
      expect(await ordersWith(awb)).toHaveLength(2);
    });

    it.each([
      ...(
        [
          ['total_amount', '799.0'],
          ['firstname', 'Ashok'],
          ['lastname', 'Rai'],
          ['email', 'asha@example.in'],
          ['phone', '9876543211'],
          ['address_1', '14, MG Road'],
          ['address_2', 'Flat 4C, Sunrise Apartments'],
          ['city', 'Mumbai'],
          ['state', 'Goa'],
          ['pincode', '411002'],
          ['country', 'Indi'],
          ['app_name', 'Tobrina2'],
          ['fcm_key', 'fcm-token-abc124'],
        ] as const
      ).map(([field, value]): [string, Record<string, string>, ReturnType<typeof line>[]] => [
        field,
        { [field]: value },
        [line()],
      ]),
      ['the line size', {}, [line({ size: '9' })]],
      ['the line name', {}, [line({ name: "Men's Kolhapuri Leather Chappal - Brown" })]],
      [
        'the line image',
        {},
        [line({ image: 'http://127.0.0.1/tobrina/product_images/1001-2.jpg' })],
      ],
      ['the line productId', {}, [line({ productId: 1002 })]],
      ['the line mrp', {}, [line({ mrp: 1299.5 })]],
      ['the line price', {}, [line({ price: 799.5 })]],
      ['the line quantity', {}, [line({ quantity: 2 })]],
      ['the line cartId', {}, [line({ cartId: 8 })]],
      ['a line cartId of null', {}, [line({ cartId: null })]],
      ['one more line', {}, [line(), line({ size: '9' })]],
    ])(
      'stores an order under a held number with another %s as an order of its own',
      async (_case, change, lines) => {
        // A number of its own for each case keeps the orders of the other cases out of the exact
        // comparison below.
        const awb = nextAwb();
        const first = await postForm(server.app, 'orderInsert', orderFields({ awb_number: awb }));
        const other = await postForm(
          server.app,
          'orderInsert',
          orderFields({ awb_number: awb, ...change }, lines),
        );
        expect(first.status).toBe(200);
        expect(other.status).toBe(200);
        const ids = [first, other].map((reply) => (reply.json() as Answer).orderId);
        expect(other.json()).toEqual({ message: 'success', orderId: expect.any(Number) });
        // Had the second order been taken as a repeat, ids would hold one id twice against a
        // single stored row, so this comparison proves both that two rows exist and that each
        // reply named its own.
        expect((await ordersWith(awb)).map((order) => order.id)).toEqual(ids);
        expect(
          (await store.read(server.dataDir)).lines.filter((row) => row.order_id === ids[1]),
        ).toHaveLength(lines.length);
      },
    );
  });
}

describe('the steps of AWB numbers: made unique, then shared again', () => {
  let dataDir: string;
  // Each case upgrades its database file in place, so none can reuse the folder of another.
  beforeEach(() => {
    dataDir = tempDir('awb-migration');
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A database as the first step left it, holding three orders under one number. */
  function olderDatabase(awb: string): void {
    // Runs the first migration alone and closes, which leaves a file with the oldest schema for
    // the raw connection below.
    openDatabase(dataDir, MIGRATIONS.slice(0, 1)).close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // These literals have to equal what orderFields gives by default. If the two drift apart, the
    // repeat sent after the upgrade no longer matches and is stored as a new order.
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
    // Two equal orders and a differing one share the number, so the upgrade meets both kinds of
    // repeat. The row id of each order links its line to it.
    for (const firstname of ['Asha', 'Asha', 'Ravi']) {
      const id = insert.run({ firstname, awb }).lastInsertRowid;
      insertLine.run({ id, name: line().name, image: line().image });
    }
    // Meera stands outside the repeated group and is inserted last, so she holds the highest id,
    // from which the id of the next new order is worked out.
    insert.run({ firstname: 'Meera', awb: nextAwb() });
    db.close();
  }

  // Gives { name } when the schema has an object of that name and undefined when it has none.
  // sqlite_master lists tables, indexes and triggers alike, so one query serves for all of them.
  const schemaOf = (name: string) => {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare('SELECT name FROM sqlite_master WHERE name = ?').get(name);
    } finally {
      db.close();
    }
  };

  it.each([
    ['the first step', 1],
    ['the step that made numbers unique', 2],
    ['the console step', 3],
  ])(
    'brings a database from %s up to date with every row kept and repeats matched by their fields',
    async (_case, steps) => {
      const awb = nextAwb();
      olderDatabase(awb);
      // The rows are already in place when the later steps run, so those steps have to cope with
      // repeated numbers. With steps at 1 the file is left as olderDatabase made it.
      if (steps > 1) openDatabase(dataDir, MIGRATIONS.slice(0, steps)).close();
      // Starting the server on the folder applies the remaining migrations.
      const server = await readyServer({ dataDir });
      try {
        const { orders } = readStore(dataDir);
        expect(orders.map((order) => order.firstname)).toEqual(['Asha', 'Asha', 'Ravi', 'Meera']);
        expect(orders[0]).not.toHaveProperty('earlier_awb_repeat');
        expect(schemaOf('orders_awb_number_unique')).toBeUndefined();
        expect(schemaOf('orders_awb_repeat_insert')).toBeUndefined();
        expect(schemaOf('orders_awb_repeat_update')).toBeUndefined();
        expect(schemaOf('orders_awb_number')).toEqual({ name: 'orders_awb_number' });

        // Two stored orders equal this one, and the earlier is the answer. With ids 1 to 4, this
        // request gets 1, Ravi's gets 3 and Kiran's, which matches none, is stored as 5.
        const same = await postForm(server.app, 'orderInsert', orderFields({ awb_number: awb }));
        expect(same.json()).toEqual({ message: 'success', orderId: orders[0].id });
        const ravi = await postForm(
          server.app,
          'orderInsert',
          orderFields({ awb_number: awb, firstname: 'Ravi' }),
        );
        expect(ravi.json()).toEqual({ message: 'success', orderId: orders[2].id });
        const other = await postForm(
          server.app,
          'orderInsert',
          orderFields({ awb_number: awb, firstname: 'Kiran' }),
        );
        expect(other.json()).toEqual({ message: 'success', orderId: orders[3].id + 1 });
        // Four rows from before plus Kiran's: the two matched repeats added nothing.
        expect(readStore(dataDir).orders).toHaveLength(5);
      } finally {
        await server.stop();
      }
    },
  );
});
