/** @jest-environment node */
import { rmSync } from 'node:fs';

import { openDatabase, OrderStore } from '../db';
import { MIGRATIONS } from '../migrations';
import type { OrderRequest } from '../orders';
import { line, readStore, tempDir } from './support';

let dataDir: string;

beforeEach(() => {
  // A new folder for each test, since these tests leave behind altered versions and half-migrated
  // files.
  dataDir = tempDir('store');
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Everything but the items is fixed, the AWB number included, so two orders built here differ only
 * in their lines.
 */
const order = (items: OrderRequest['items']): OrderRequest => ({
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
  awb_number: '20240201090503',
  fcm_key: 'token',
  items,
});

it('creates the schema once, in WAL mode with full sync, and keeps orders across reopening', () => {
  const db = openDatabase(dataDir);
  // `user_version` counts the schema steps applied, so a new database ends at the length of the
  // list.
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is SQLite's FULL: in WAL mode the log is synced at each commit, so a committed order
  // survives a power cut.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  const id = new OrderStore(db).insert(order([line()]), new Date('2024-02-01T03:35:03Z')).orderId;
  db.close();

  // The second opening finds the schema in place; running the steps again would fail or lose the
  // row checked below.
  const again = openDatabase(dataDir);
  again.close();
  const { orders } = readStore(dataDir);
  expect(orders).toEqual([
    expect.objectContaining({ id, received_at: '2024-02-01T03:35:03.000Z' }),
  ]);
});

it('refuses a database made by a newer server', () => {
  const db = openDatabase(dataDir);
  // Fakes a file that has had one step more than this list holds.
  db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
  db.close();
  expect(() => openDatabase(dataDir)).toThrow('newer than this server knows');
});

it('applies each schema step whole or not at all', () => {
  // The second step creates `b` before its broken statement, so a step run without a transaction
  // would leave `b` behind.
  const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (x); CREATE TABLE broken ('];
  expect(() => openDatabase(dataDir, steps)).toThrow();
  // Opens with the first step alone. Had the failed step raised the version to 2, this would be
  // refused as newer than the list.
  const db = openDatabase(dataDir, steps.slice(0, 1));
  expect(db.pragma('user_version', { simple: true })).toBe(1);
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
  db.close();
});

it('stores no part of an order whose line cannot be stored', () => {
  const db = openDatabase(dataDir);
  const store = new OrderStore(db);
  // Past validation a line could still break a table rule; the order must go with it.
  expect(() => store.insert(order([line(), line({ quantity: 0 })]), new Date())).toThrow();
  // Carries the same AWB number as the order just refused, so the single row expected below also
  // shows that no trace of that one remained.
  store.insert(order([line(), line({ cartId: null })]), new Date());
  store.close();
  const { orders, lines } = readStore(dataDir);
  expect(orders).toHaveLength(1);
  // `line_no` starts at 1 within an order; 7 is the default `cartId` of `line()`, and null is
  // stored as null.
  expect(lines.map((row) => [row.order_id, row.line_no, row.cart_id])).toEqual([
    [orders[0].id, 1, 7],
    [orders[0].id, 2, null],
  ]);
});
