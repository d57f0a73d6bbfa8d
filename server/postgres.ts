/**
 * Orders on PostgreSQL, for a shop run as several instances on one shared database. Each order
 * is one transaction committed with synchronous_commit on, so a reply of "success" is a commit
 * the server (and with synchronous replication, its standby) has flushed.
 *
 * The repeat rule and the keys are decided under transaction-scoped advisory locks: one per
 * Idempotency-Key, then one per AWB number, always in that order, so two instances cannot both
 * store one order and no two transactions wait on each other in a circle.
 */
import pg from 'pg';

import {
  IdempotencyKeyError,
  KEY_REUSED,
  KEY_VOIDED,
  type KeyStatus,
  type LineRow,
  type OrderKey,
  sameOrder,
  type Stored,
} from './db';
import { POSTGRES_MIGRATIONS } from './migrations/postgres';
import type { OrderRequest } from './orders';

/** Whether a database address names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(?:ql)?:\/\//.test(url);
}

// Lock classes of pg_advisory_xact_lock(class, key): one name space each.
const KEY_LOCK = 1;
const AWB_LOCK = 2;
const MIGRATION_LOCK = 3;
/** The lock class of work that runs on one instance at a time (backups, offers). */
export const SCHEDULE_LOCK = 4;

// Faults of the connection or the server after which the order is not known to be stored: the
// client is told to come back (503) rather than that the server broke. Class 08 connection,
// 53 resources, 57 operator intervention (a restart), 40 a rolled back transaction, 58 system.
const UNAVAILABLE_CODES = /^(?:08|53|57|40|58|55P03|25006|XX)/;
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);

/**
 * The error as the order path's guard knows it: a PG_ code when the database is unavailable.
 * Any failure to get a connection is (the server refusing them, the network, a full pool).
 */
export function postgresFault(error: unknown, connecting = false): unknown {
  if (error instanceof IdempotencyKeyError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  const unavailable =
    connecting ||
    (typeof code === 'string' && (UNAVAILABLE_CODES.test(code) || NETWORK_CODES.has(code))) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      text,
    );
  if (!unavailable) return error;
  return Object.assign(new Error(text), {
    name: 'PostgresUnavailable',
    code: `PG_${typeof code === 'string' ? code : 'CONNECTION'}`,
  });
}

export interface PostgresSettings {
  url: string;
  /** Connections the pool may open (10). */
  max?: number;
  /** How long a request may wait for a connection or a lock before it is refused (2 s). */
  busyTimeoutMs?: number;
}

export function openPool(settings: PostgresSettings): pg.Pool {
  const wait = Math.max(1, Math.round(settings.busyTimeoutMs ?? 2000));
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.max ?? 10,
    connectionTimeoutMillis: wait,
    // Every commit waits for its flush; a lock held elsewhere is waited for only so long.
    options: `-c synchronous_commit=on -c lock_timeout=${wait}`,
  });
  // An idle connection the server drops (a restart, a fail-over) must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Brings the database's schema up to date, one instance at a time. */
export async function migratePostgres(
  db: pg.Pool | pg.Client,
  migrations: readonly string[] = POSTGRES_MIGRATIONS,
): Promise<void> {
  const client = db instanceof pg.Pool ? await db.connect() : db;
  try {
    // A session lock: held across the steps' own transactions, waited for by other instances.
    await client.query('SELECT pg_advisory_lock($1, 0)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
      const current = rows[0]?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(
          `the database has schema version ${current}, newer than this server knows (${migrations.length})`,
        );
      }
      for (let version = current + 1; version <= migrations.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[version - 1]);
          await client.query('UPDATE schema_version SET version = $1', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [MIGRATION_LOCK]);
    }
  } finally {
    if (client !== db) (client as pg.PoolClient).release();
  }
}

const INSERT_ORDER = `
  INSERT INTO orders (received_at, total_amount, firstname, lastname, email, phone, address_1,
    address_2, city, state, pincode, country, app_name, awb_number, fcm_key, line_count)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
  RETURNING id`;

/** The same rules as the SQLite store, on a pool: see `OrderStore` in db.ts. */
export class PostgresOrderStore {
  constructor(private readonly pool: pg.Pool) {}

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw postgresFault(error, true);
    }
    // A connection cut while checked out emits an error beside failing its query; unheard, that
    // error would end the process.
    const cut = () => undefined;
    client.on('error', cut);
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw postgresFault(error);
    } finally {
      // A connection whose ROLLBACK failed is not given to the next order.
      client.off('error', cut);
      client.release(broken);
    }
  }

  private async store(client: pg.PoolClient, order: OrderRequest, at: string): Promise<Stored> {
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      AWB_LOCK,
      order.awb_number,
    ]);
    const held = await client.query<Record<string, unknown>>(
      'SELECT * FROM orders WHERE awb_number = $1 ORDER BY id',
      [order.awb_number],
    );
    for (const row of held.rows) {
      const lines = await client.query<LineRow>(
        `SELECT cart_id, product_id, name, image, size, quantity, price, mrp
         FROM order_lines WHERE order_id = $1 ORDER BY line_no`,
        [row.id],
      );
      if (sameOrder(row, lines.rows, order)) return { orderId: row.id as number, repeated: true };
    }
    const { items, ...f } = order;
    const inserted = await client.query<{ id: number }>(INSERT_ORDER, [
      at,
      f.total_amount,
      f.firstname,
      f.lastname,
      f.email,
      f.phone,
      f.address_1,
      f.address_2,
      f.city,
      f.state,
      f.pincode,
      f.country,
      f.app_name,
      f.awb_number,
      f.fcm_key,
      items.length,
    ]);
    const id = inserted.rows[0].id;
    // All lines in one statement: one round trip however long the bag.
    const values: unknown[] = [];
    const rows = items.map((line, index) => {
      const base = values.length;
      values.push(
        id,
        index + 1,
        line.cartId,
        line.productId,
        line.name,
        line.image,
        line.size,
        line.quantity,
        line.price,
        line.mrp,
      );
      return `(${Array.from({ length: 10 }, (_, n) => `$${base + n + 1}`).join(', ')})`;
    });
    await client.query(
      `INSERT INTO order_lines (order_id, line_no, cart_id, product_id, name, image, size,
         quantity, price, mrp) VALUES ${rows.join(', ')}`,
      values,
    );
    return { orderId: id, repeated: false };
  }

  private async lockKey(client: pg.PoolClient, key: string) {
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [KEY_LOCK, key]);
    const { rows } = await client.query<{ order_id: number | null; body_hash: string | null }>(
      'SELECT order_id, body_hash FROM order_keys WHERE idempotency_key = $1',
      [key],
    );
    return rows[0];
  }

  insert(order: OrderRequest, receivedAt: Date, key?: OrderKey): Promise<Stored> {
    const at = receivedAt.toISOString();
    return this.transaction(async (client) => {
      if (!key) return this.store(client, order, at);
      const held = await this.lockKey(client, key.key);
      if (held) {
        if (held.order_id === null) throw new IdempotencyKeyError(KEY_VOIDED);
        if (held.body_hash !== key.bodyHash) throw new IdempotencyKeyError(KEY_REUSED);
        return { orderId: held.order_id, repeated: true };
      }
      const stored = await this.store(client, order, at);
      await client.query(
        `INSERT INTO order_keys (idempotency_key, order_id, body_hash, created_at)
         VALUES ($1, $2, $3, $4)`,
        [key.key, stored.orderId, key.bodyHash, at],
      );
      return stored;
    });
  }

  status(key: string, at: Date): Promise<KeyStatus> {
    return this.transaction(async (client) => {
      const held = await this.lockKey(client, key);
      if (held) return { orderId: held.order_id };
      await client.query(
        `INSERT INTO order_keys (idempotency_key, order_id, body_hash, created_at)
         VALUES ($1, NULL, NULL, $2)`,
        [key, at.toISOString()],
      );
      return { orderId: null };
    });
  }

  /** A round trip to the database, for the readiness probe. */
  async ping(): Promise<void> {
    try {
      await this.pool.query('SELECT 1');
    } catch (error) {
      throw postgresFault(error);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Whether this instance is the one to run a scheduled job now: no instance ran it within the
 * last 90% of its period. Taken under a lock, so of instances asking at once one is told yes.
 */
export async function claimScheduledRun(
  pool: pg.Pool,
  job: string,
  everyMs: number,
  now: Date,
): Promise<boolean> {
  const client = await pool.connect();
  const cut = () => undefined;
  client.on('error', cut);
  let broken = false;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SCHEDULE_LOCK, job]);
    const { rows } = await client.query<{ last_run: number }>(
      'SELECT last_run::float8 AS last_run FROM scheduled_runs WHERE job = $1',
      [job],
    );
    const due = !rows[0] || now.getTime() - rows[0].last_run >= everyMs * 0.9;
    if (due) {
      await client.query(
        `INSERT INTO scheduled_runs (job, last_run) VALUES ($1, $2)
         ON CONFLICT (job) DO UPDATE SET last_run = excluded.last_run`,
        [job, now.getTime()],
      );
    }
    await client.query('COMMIT');
    return due;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => (broken = true));
    throw error;
  } finally {
    client.off('error', cut);
    client.release(broken);
  }
}
