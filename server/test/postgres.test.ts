/** @jest-environment node */
import pg from 'pg';

import { PostgresConsoleStore } from '../console/store_postgres';
import { POSTGRES_MIGRATIONS } from '../migrations/postgres';
import type { OrderRequest } from '../orders';
import {
  claimScheduledRun,
  migratePostgres,
  openPool,
  postgresFault,
  PostgresOrderStore,
} from '../postgres';
import { describeEngine, ENGINES, readPostgres, testDatabase } from './engines';
import { line, orderFields, postForm, readyServer, until } from './support';

/** What only the PostgreSQL engine has: its schema steps, several instances, an unreachable server. */

const engine = ENGINES.find((candidate) => candidate.name === 'PostgreSQL')!;

/**
 * Only the awb number and the lines vary, so two calls with the same arguments describe the same
 * order.
 */
const order = (awb: string, items: OrderRequest['items'] = [line()]): OrderRequest => ({
  total_amount: '799',
  firstname: 'Asha',
  lastname: 'Rao',
  email: 'a@example.in',
  phone: '9876543210',
  address_1: '12 MG Road',
  address_2: 'Flat 4B',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  country: 'India',
  app_name: 'Tobrina',
  awb_number: awb,
  fcm_key: 'token',
  items,
});

describe('which faults of PostgreSQL are the storage being unavailable (503)', () => {
  const fault = (code: string | undefined, message = 'x') =>
    Object.assign(new Error(message), { code });
  // Each row gives the fault, whether it came while connecting, and whether it counts as
  // unavailable. The cut connection carries no code, so only its message can tell it from other
  // errors.
  it.each([
    ['a restart of the server', fault('57P01'), false, true],
    ['a server starting up', fault('57P03'), false, true],
    ['too many connections', fault('53300'), false, true],
    ['a lock waited for too long', fault('55P03'), false, true],
    ['a deadlock', fault('40P01'), false, true],
    ['a refused connection', fault('ECONNREFUSED'), false, true],
    ['a connection cut', fault(undefined, 'Connection terminated unexpectedly'), false, true],
    ['a database not taking connections, at connecting', fault('55000'), true, true],
    ['a broken table rule', fault('23514'), false, false],
    ['a fault of the SQL', fault('42601'), false, false],
  ])('%s', (_case, error, connecting, unavailable) => {
    // A fault that counts as unavailable comes back with a code starting with PG_. An error with
    // no code at all counts as not unavailable.
    const seen = postgresFault(error, connecting) as { code?: string };
    expect(seen.code?.startsWith('PG_') ?? false).toBe(unavailable);
  });
});

describeEngine(engine)('orders on PostgreSQL', () => {
  let database: { url: string; drop: () => Promise<void> };
  const pools: pg.Pool[] = [];
  // Each call opens a pool of its own, which stands for one more server instance, and notes it for
  // closing after the test.
  const pool = () => {
    const made = openPool({ url: database.url, max: 4 });
    pools.push(made);
    return made;
  };
  beforeEach(async () => {
    database = await testDatabase('engine');
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the pools over, so the next test does not end them
    // again. They close before the drop because PostgreSQL by default refuses to drop a database
    // with open sessions.
    await Promise.all(pools.splice(0).map((made) => made.end()));
    await database.drop();
  });

  it('applies the schema steps once, however many instances start at the same moment', async () => {
    // Three instances race through the steps, and a fourth comes when they are done. A single
    // version row equal to the number of steps shows that none was counted twice.
    await Promise.all([pool(), pool(), pool()].map((made) => migratePostgres(made)));
    await migratePostgres(pool());
    const { rows } = await pool().query('SELECT version FROM schema_version');
    expect(rows).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
  });

  it('refuses a database made by a newer server, and applies each step whole or not at all', async () => {
    const made = pool();
    // The first step is sound, and the second breaks off in its last statement. Table a stays, b
    // must not exist, and the version is left at 1.
    await expect(
      migratePostgres(made, [
        'CREATE TABLE a (x int)',
        'CREATE TABLE b (x int); CREATE TABLE broken (',
      ]),
    ).rejects.toThrow();
    const tables = await made.query(
      "SELECT tablename FROM pg_tables WHERE tablename IN ('a', 'b')",
    );
    expect(tables.rows).toEqual([{ tablename: 'a' }]);
    // With an empty list this server knows 0 steps while the database is at 1, so it has to
    // refuse.
    await expect(migratePostgres(made, [])).rejects.toThrow('newer than this server knows');
  });

  it('stores no part of an order whose line cannot be stored', async () => {
    const made = pool();
    await migratePostgres(made);
    const store = new PostgresOrderStore(made);
    await expect(
      store.insert(order('20240201090503', [line(), line({ quantity: 0 })]), new Date()),
    ).rejects.toThrow();
    // The same awb number is used again on purpose: had the failed order left a row, this one
    // could be taken for a repeat or show up as a second order.
    const { orderId } = await store.insert(
      order('20240201090503', [line(), line({ cartId: null })]),
      new Date(),
    );
    const { orders, lines } = await readPostgres(database.url);
    expect(orders.map((row) => row.id)).toEqual([orderId]);
    expect(lines.map((row) => [row.order_id, row.line_no, row.cart_id])).toEqual([
      [orderId, 1, 7],
      [orderId, 2, null],
    ]);
  });

  it('keeps one order and one key across instances sending the same order at once', async () => {
    await migratePostgres(pool());
    const stores = Array.from({ length: 4 }, () => new PostgresOrderStore(pool()));
    const same = order('20240201090504', [line(), line({ size: '9' })]);
    const key = { key: 'k'.repeat(32), bodyHash: 'h' };
    // Twelve calls run at once, three for each store: an order without a key, an order with a key,
    // and a status question about a key that was never sent. The results keep that order, so the
    // index modulo 3 tells the kind.
    const results = await Promise.all(
      stores.flatMap((store) => [
        store.insert(same, new Date()),
        store.insert(order('20240201090505'), new Date(), key),
        store.status('s'.repeat(32), new Date()),
      ]),
    );
    // Gathers the different ids among the answers of one kind. A size of 1 means that all four
    // stores gave the same order id; an answer without an id becomes 'null'.
    const ids = (n: number) =>
      new Set(
        results
          .filter((_, i) => i % 3 === n)
          .map((r) => JSON.stringify(('orderId' in r && r.orderId) ?? null)),
      );
    expect(ids(0).size).toBe(1);
    expect(ids(1).size).toBe(1);
    expect(ids(2)).toEqual(new Set(['null']));
    const { orders, lines } = await readPostgres(database.url);
    expect(orders.map((row) => row.awb_number).sort()).toEqual([
      '20240201090504',
      '20240201090505',
    ]);
    // Two lines of the first order and one of the second; a repeat that stored its lines again
    // would raise this.
    expect(lines).toHaveLength(3);
  });

  it('does not start while the database cannot be reached', async () => {
    const url = new URL(database.url);
    // A closed port on loopback: nothing listens there.
    url.port = '1';
    await expect(readyServer({ databaseUrl: url.toString() })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('takes orders and is ready whatever the free space of the data folder, which holds no order', async () => {
    const server = await readyServer({
      databaseUrl: database.url,
      minFreeBytes: 64 * 1024 * 1024,
      // 1024 bytes is far below the 64 MiB minimum, so a check of the folder's space would turn
      // the order away if it applied here.
      freeBytes: async () => 1024,
    });
    try {
      expect((await postForm(server.app, 'orderInsert', orderFields())).status).toBe(200);
      expect((await server.app.inject('/ready')).statusCode).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('answers 503 when the database goes away under a running server, and stores again once back', async () => {
    const server = await readyServer({ databaseUrl: database.url });
    try {
      const first = await postForm(server.app, 'orderInsert', orderFields());
      expect(first.status).toBe(200);
      // A separate pool that does not use the test's own database, which is about to refuse
      // connections. It joins the list so that it is closed after the test.
      const admin = new pg.Pool({ connectionString: process.env.TOBRINA_TEST_DATABASE_URL });
      pools.push(admin);
      // Every connection of the server's pool is cut, and new ones refused for a while.
      const name = new URL(database.url).pathname.slice(1);
      // New connections are barred before the old ones are cut; the other way round, the server
      // could connect again in between. The name is put into the text because a statement of this
      // kind takes no parameters.
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      );
      const refused = await postForm(server.app, 'orderInsert', orderFields());
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('2');
      expect((await server.app.inject('/ready')).statusCode).toBe(503);
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
      const again = await postForm(server.app, 'orderInsert', orderFields());
      expect(again.status).toBe(200);
      // The first order and the one after the return; the refused one must have left nothing.
      expect((await readPostgres(database.url)).orders).toHaveLength(2);
    } finally {
      await server.stop();
    }
  });

  it('survives a connection cut in the middle of an order: 503, and the next order is stored', async () => {
    const made = pool();
    await migratePostgres(made);
    const store = new PostgresOrderStore(made);
    const admin = new pg.Pool({ connectionString: process.env.TOBRINA_TEST_DATABASE_URL });
    pools.push(admin);
    const name = new URL(database.url).pathname.slice(1);
    // A lock the order waits on, so the cut comes while the order's connection is checked out.
    const holder = await made.connect();
    // This is the lock that the store takes for this awb number. It belongs to the session, so it
    // holds without an open transaction.
    await holder.query("SELECT pg_advisory_lock(2, hashtext('20240201090506'))");
    // Not awaited here, since it cannot finish while the holder has the lock.
    const pending = store.insert(order('20240201090506'), new Date());
    await until(async () => {
      const { rows } = await admin.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
        [name],
      );
      return rows[0].n > 0;
    }, 'the order waits for the lock');
    // Only sessions waiting for a lock are ended, so the holder, which already has its lock, stays
    // connected.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
      [name],
    );
    await expect(pending).rejects.toMatchObject({ code: expect.stringMatching(/^PG_/) });
    holder.release();
    // Another awb number means another lock, so this order does not wait on the one above. It uses
    // the same pool, which must have replaced the lost connection.
    await expect(store.insert(order('20240201090507'), new Date())).resolves.toMatchObject({
      repeated: false,
    });
  });

  it('gives a scheduled job to one instance a period, however many ask at once', async () => {
    await migratePostgres(pool());
    const hour = 3_600_000;
    // The time is passed in, so an hour goes by without waiting.
    const at = (ms: number) => new Date(Date.parse('2026-12-20T10:00:00Z') + ms);
    const asks = [pool(), pool(), pool()].map((made) =>
      claimScheduledRun(made, 'backup', hour, at(0)),
    );
    expect((await Promise.all(asks)).filter(Boolean)).toHaveLength(1);
    // Half an hour later the period still runs for 'backup', while 'offers' has a period of its
    // own. At exactly one hour the job can be claimed again.
    expect(await claimScheduledRun(pool(), 'backup', hour, at(hour / 2))).toBe(false);
    expect(await claimScheduledRun(pool(), 'offers', hour, at(hour / 2))).toBe(true);
    expect(await claimScheduledRun(pool(), 'backup', hour, at(hour))).toBe(true);
  });

  it('sends an offer form once when it reaches two instances at once', async () => {
    await migratePostgres(pool());
    const stores = [new PostgresConsoleStore(pool()), new PostgresConsoleStore(pool())];
    const claims = await Promise.all(
      stores.map((store) => store.claimOffer('o'.repeat(22), new Date())),
    );
    // Either store may win; sorting puts false first, so the check does not depend on which.
    expect(claims.sort()).toEqual([false, true]);
  });
});
