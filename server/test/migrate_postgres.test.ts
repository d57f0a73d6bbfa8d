/** @jest-environment node */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { contentDir } from '../console/content';
import { migrateToPostgres } from '../migrate_postgres';
import { describeEngine, ENGINES, readPostgres, testDatabase } from './engines';
import { formBody, line, orderFields, postForm, readStore, readyServer, tempDir } from './support';

/** npm run migrate:postgres: a SQLite shop copied into PostgreSQL, once. */

const engine = ENGINES.find((candidate) => candidate.name === 'PostgreSQL')!;
/**
 * The SQLite shop is set up with this password, and the login after the move uses it again.
 */
const PASSWORD = 'correct horse battery';
const FORM = 'application/x-www-form-urlencoded';

describeEngine(engine)('moving a SQLite shop to PostgreSQL', () => {
  let database: { url: string; drop: () => Promise<void> };
  let dataDir: string;
  beforeEach(async () => {
    database = await testDatabase('migrate');
    dataDir = tempDir('migrate');
  });
  afterEach(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it('copies orders, keys, console users and edited content, with the same ids, and checks the counts', async () => {
    const sqlite = await readyServer({ dataDir, console: { initialPassword: PASSWORD } });
    const placed: number[] = [];
    // Each pass places one order under its own key. The order at n = 1 has two lines, so the lines
    // come to 1 + 2 + 1 = 4, the order_lines count expected below.
    for (let n = 0; n < 3; n++) {
      const reply = await sqlite.app.inject({
        method: 'POST',
        url: '/ascp/WebService/orderInsert',
        headers: { 'content-type': FORM, 'idempotency-key': `migrate-key-${n}` },
        payload: formBody(orderFields({}, n === 1 ? [line(), line({ size: '9' })] : [line()])),
      });
      // Kept in the order of placing: placed[1] belongs to migrate-key-1, and placed[2] is the
      // last id given before the move.
      placed.push((reply.json() as { orderId: number }).orderId);
    }
    // The shop has to be down before the move, which is refused while a server uses the folder.
    await sqlite.stop();
    mkdirSync(join(contentDir(dataDir), 'pages'), { recursive: true });
    writeFileSync(join(contentDir(dataDir), 'pages', 'about-us.html'), '<p>Moved along</p>');
    // Read before the move, so the copy is held against what SQLite had, ids included.
    const before = readStore(dataDir);

    const { counts } = await migrateToPostgres(dataDir, database.url);
    expect(counts).toMatchObject({ orders: 3, order_lines: 4, order_keys: 3, console_users: 1 });
    expect(await readPostgres(database.url)).toEqual(before);

    // Started without this dataDir and without an initialPassword, so the orders, the page and the
    // console user checked below have to come from the copy. allowedHosts names the host that the
    // login sends.
    const shop = await readyServer({ databaseUrl: database.url, allowedHosts: ['shop.test'] });
    try {
      // A key sent before the move is known after it, and new orders take the next ids.
      const status = await postForm(shop.app, 'orderStatus', { idempotency_key: 'migrate-key-1' });
      expect(status.json()).toEqual({ message: 'success', orderId: placed[1] });
      const next = await postForm(shop.app, 'orderInsert', orderFields());
      // Fails if the id counter of PostgreSQL did not move past the copied ids: after orders 1, 2
      // and 3 the next one must be 4.
      expect((next.json() as { orderId: number }).orderId).toBe(placed[2] + 1);
      const page = await postForm(shop.app, 'getPagesDetailsTobrina', { page_slug: 'about-us' });
      expect(page.json()).toEqual({
        message: 'success',
        pagesDetails: { page_description: '<p>Moved along</p>' },
      });
      const login = await shop.app.inject({
        method: 'POST',
        url: '/console/login',
        headers: { host: 'shop.test', origin: 'http://shop.test', 'content-type': FORM },
        payload: formBody({ user: 'admin', password: PASSWORD }),
      });
      expect(login.statusCode).toBe(303);
    } finally {
      await shop.stop();
    }
    // Once only: a database that holds orders is not copied into again.
    await expect(migrateToPostgres(dataDir, database.url)).rejects.toThrow('holds orders already');
  });

  it('is refused while a server uses the data folder', async () => {
    const sqlite = await readyServer({ dataDir });
    try {
      await expect(migrateToPostgres(dataDir, database.url)).rejects.toThrow();
    } finally {
      await sqlite.stop();
    }
    // The refusal may come before the tables exist, and then the read itself fails. The catch
    // counts that as no orders, so either way the check is that nothing was copied.
    expect((await readPostgres(database.url).catch(() => ({ orders: [] }))).orders).toEqual([]);
  });
});
