import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';
import { ORDER_FIELDS, type OrderField, type OrderRequest } from './orders';

export const DATABASE_FILE = 'tobrina.db';

/** The data folder cannot hold the database: missing and not creatable, or not writable. */
export class DataDirError extends Error {
  constructor(dataDir: string, cause: unknown) {
    super(
      `cannot open the orders database in the data folder ${dataDir}: ` +
        `${cause instanceof Error ? cause.message : String(cause)} ` +
        '(the folder must exist or be creatable, and be writable)',
    );
    this.name = 'DataDirError';
  }
}

// What SQLite says when a file of the folder cannot be made or written.
const FOLDER_FAULT = /^SQLITE_(?:CANTOPEN|READONLY|IOERR|FULL|PERM)(?:_|$)/;

// Faults of the disk or of the lock, after which SQLite may have rolled the whole transaction back.
const STORAGE_FAULT = /^SQLITE_(?:FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|NOMEM|PROTOCOL)(?:_|$)/;

export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAULT.test(code);
}

/** How every connection that writes is set up. */
export function configureConnection(db: Database.Database, busyTimeoutMs: number): void {
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so a reply of "success" survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(busyTimeoutMs))}`);
}

export function openDatabase(
  dataDir: string,
  migrations: readonly string[] = MIGRATIONS,
): Database.Database {
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DATABASE_FILE));
  } catch (error) {
    throw new DataDirError(dataDir, error);
  }
  try {
    // At start only: the schema steps may wait for a lock longer than an order would.
    configureConnection(db, 5000);
    migrate(db, migrations);
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && FOLDER_FAULT.test(code)) throw new DataDirError(dataDir, error);
    throw error;
  }
  return db;
}

export function migrate(db: Database.Database, migrations: readonly string[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this server knows (${migrations.length})`,
    );
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version - 1]);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

/** An Idempotency-Key that cannot be taken: used for another order, or voided by orderStatus. */
export class IdempotencyKeyError extends Error {
  readonly statusCode = 422;

  constructor(message: string) {
    super(message);
    this.name = 'IdempotencyKeyError';
  }
}

export const KEY_REUSED = 'Idempotency-Key was already used for a different order';
export const KEY_VOIDED =
  'Idempotency-Key was voided: an orderStatus look-up found no order under it, so this sending is given up';

/** An order request's Idempotency-Key with a hash of its body. */
export interface OrderKey {
  key: string;
  bodyHash: string;
}

/** One entry of a batch: an order to store, or an orderStatus look-up of a key. */
export type BatchEntry =
  { order: OrderRequest; receivedAt: Date; key?: OrderKey } | { status: string; receivedAt: Date };

/** What orderStatus found under a key: the order's id, or null when none (the key is voided then). */
export interface KeyStatus {
  orderId: number | null;
}

/** What storing an order came to: its id, and whether the same order was already there. */
export interface Stored {
  orderId: number;
  repeated: boolean;
}

// Every field of an order but its lines is a column of its own.
export const ORDER_COLUMNS = ORDER_FIELDS.filter(
  (field): field is Exclude<OrderField, 'orderItem'> => field !== 'orderItem',
);

export interface LineRow {
  cart_id: number | null;
  product_id: number;
  name: string;
  image: string;
  size: string;
  quantity: number;
  price: number;
  mrp: number;
}

/** Whether a stored order and its lines are the request's, field for field. */
export function sameOrder(
  row: Record<string, unknown>,
  lines: LineRow[],
  order: OrderRequest,
): boolean {
  if (ORDER_COLUMNS.some((column) => row[column] !== order[column])) return false;
  if (lines.length !== order.items.length) return false;
  // Amounts were stored as the same doubles, so equality is exact.
  return order.items.every((item, index) => {
    const stored = lines[index];
    return (
      stored.cart_id === item.cartId &&
      stored.product_id === item.productId &&
      stored.name === item.name &&
      stored.image === item.image &&
      stored.size === item.size &&
      stored.quantity === item.quantity &&
      stored.price === item.price &&
      stored.mrp === item.mrp
    );
  });
}

export class OrderStore {
  private readonly insertOrder: Database.Statement;
  private readonly insertLine: Database.Statement;
  private readonly findByAwb: Database.Statement;
  private readonly linesOf: Database.Statement;
  private readonly store: Database.Transaction<(order: OrderRequest, receivedAt: string) => Stored>;
  private readonly findKey: Database.Statement;
  private readonly insertKey: Database.Statement;
  private readonly storeKeyed: Database.Transaction<
    (order: OrderRequest, receivedAt: string, key?: OrderKey) => Stored
  >;
  private readonly lookUp: Database.Transaction<(key: string, at: string) => KeyStatus>;
  private readonly batch: Database.Transaction<
    (entries: readonly BatchEntry[]) => (Stored | KeyStatus | Error)[]
  >;

  constructor(private readonly db: Database.Database) {
    this.insertOrder = db.prepare(`
      INSERT INTO orders (received_at, total_amount, firstname, lastname, email, phone,
        address_1, address_2, city, state, pincode, country, app_name, awb_number, fcm_key, line_count)
      VALUES (@received_at, @total_amount, @firstname, @lastname, @email, @phone,
        @address_1, @address_2, @city, @state, @pincode, @country, @app_name, @awb_number, @fcm_key, @line_count)`);
    this.insertLine = db.prepare(`
      INSERT INTO order_lines (order_id, line_no, cart_id, product_id, name, image, size, quantity, price, mrp)
      VALUES (@order_id, @line_no, @cart_id, @product_id, @name, @image, @size, @quantity, @price, @mrp)`);
    // Two shoppers may send in the same second, so one AWB number may carry many orders.
    this.findByAwb = db.prepare('SELECT * FROM orders WHERE awb_number = ? ORDER BY id');
    this.linesOf = db.prepare(`
      SELECT cart_id, product_id, name, image, size, quantity, price, mrp
      FROM order_lines WHERE order_id = ? ORDER BY line_no`);
    this.store = db.transaction((order: OrderRequest, receivedAt: string): Stored => {
      for (const held of this.findByAwb.all(order.awb_number) as Record<string, unknown>[]) {
        const id = held.id as number;
        if (sameOrder(held, this.linesOf.all(id) as LineRow[], order)) {
          return { orderId: id, repeated: true };
        }
      }
      const { items, ...fields } = order;
      const id = Number(
        this.insertOrder.run({ ...fields, received_at: receivedAt, line_count: items.length })
          .lastInsertRowid,
      );
      items.forEach((line, index) => {
        this.insertLine.run({
          order_id: id,
          line_no: index + 1,
          cart_id: line.cartId,
          product_id: line.productId,
          name: line.name,
          image: line.image,
          size: line.size,
          quantity: line.quantity,
          price: line.price,
          mrp: line.mrp,
        });
      });
      return { orderId: id, repeated: false };
    });
    this.findKey = db.prepare(
      'SELECT order_id, body_hash FROM order_keys WHERE idempotency_key = ?',
    );
    this.insertKey = db.prepare(`
      INSERT INTO order_keys (idempotency_key, order_id, body_hash, created_at)
      VALUES (@key, @order_id, @body_hash, @created_at)`);
    // The key is decided in the same transaction as the order, so two requests with one key
    // cannot both store, and a look-up that voids a key cannot cross an order stored under it.
    this.storeKeyed = db.transaction(
      (order: OrderRequest, receivedAt: string, key?: OrderKey): Stored => {
        if (!key) return this.store(order, receivedAt);
        const held = this.findKey.get(key.key) as
          { order_id: number | null; body_hash: string | null } | undefined;
        if (held) {
          if (held.order_id === null) throw new IdempotencyKeyError(KEY_VOIDED);
          if (held.body_hash !== key.bodyHash) throw new IdempotencyKeyError(KEY_REUSED);
          return { orderId: held.order_id, repeated: true };
        }
        const stored = this.store(order, receivedAt);
        this.insertKey.run({
          key: key.key,
          order_id: stored.orderId,
          body_hash: key.bodyHash,
          created_at: receivedAt,
        });
        return stored;
      },
    );
    this.lookUp = db.transaction((key: string, at: string): KeyStatus => {
      const held = this.findKey.get(key) as { order_id: number | null } | undefined;
      if (held) return { orderId: held.order_id };
      this.insertKey.run({ key, order_id: null, body_hash: null, created_at: at });
      return { orderId: null };
    });
    // Each entry in a savepoint of its own (better-sqlite3 nests transactions that way).
    this.batch = db.transaction((entries) =>
      entries.map((entry) => {
        try {
          if ('status' in entry) return this.lookUp(entry.status, entry.receivedAt.toISOString());
          return this.storeKeyed(entry.order, entry.receivedAt.toISOString(), entry.key);
        } catch (error) {
          if (isStorageFault(error) || !db.inTransaction) throw error;
          return error instanceof Error ? error : new Error(String(error));
        }
      }),
    );
  }

  /**
   * Stores several orders in one transaction and one sync to disk. An order refused on its own
   * (a broken table rule) is left out and the others kept; a fault of the storage
   * itself (full or failing disk, a lock held too long) fails them all, since none of them is
   * then known to be on disk.
   */
  insertBatch(entries: readonly BatchEntry[]): (Stored | KeyStatus | Error)[] {
    return this.batch.immediate(entries);
  }

  /**
   * Stores the order and all its lines in one commit. An order the database already holds, its
   * AWB number and every field and line equal, is not stored again: its first id is returned.
   * With a key, a request under a key already used is answered as the first one was (same body)
   * or refused (another body, or a voided key).
   */
  insert(order: OrderRequest, receivedAt: Date, key?: OrderKey): Stored {
    return this.storeKeyed.immediate(order, receivedAt.toISOString(), key);
  }

  /** The order stored under the key; when there is none the key is voided, for good. */
  status(key: string, at: Date): KeyStatus {
    return this.lookUp.immediate(key, at.toISOString());
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
