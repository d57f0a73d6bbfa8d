/*
 * Keeps the console's users, sessions, failed logins, order statuses, gone push tokens, offer
 * claims and audit trail in PostgreSQL through a connection pool that several server instances may
 * use on one database. Single statements go straight to the pool, while steps that must hold
 * together run inside transaction, which hands them a query function bound to one connection. The
 * helpers ending in With take such a function, so the same SQL serves alone or as part of a larger
 * transaction. Where a decision depends on rows that may not exist yet, an advisory lock is taken
 * before reading.
 */
import { randomBytes } from 'node:crypto';

import type pg from 'pg';

import {
  type AuditRow,
  type ConsoleStorage,
  escapeLike,
  type FailureRow,
  type OrderFilter,
  type OrderLineRow,
  type OrderRow,
  type OrderStatus,
  type Role,
  type Session,
  tokenHash,
} from './store';

// The lock class of console writes that read before they write (see SCHEDULE_LOCK in postgres.ts).
const LOGIN_LOCK = 5;
/**
 * A class of its own, so making the first user never waits on the lock of a login key.
 */
const FIRST_USER_LOCK = 6;

/**
 * Lets a helper run its SQL on either the pool or a transaction's own connection, as its caller
 * decides.
 */
type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/** The console's tables in the shared PostgreSQL database, the same rules as ConsoleStore. */
export class PostgresConsoleStore implements ConsoleStorage {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Each call may land on a different connection, so inside transaction use the query function
   * passed to the work instead; this one would run outside the transaction and its rollback.
   */
  private async query<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    return (await this.pool.query<T>(text, values)).rows;
  }

  /**
   * Runs the work between BEGIN and COMMIT on one reserved connection and passes on its result. If
   * the work or the COMMIT throws, everything is rolled back and the caller gets that first error.
   * An early return from the work still commits.
   */
  private async transaction<T>(work: (query: Query) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const cut = () => undefined;
    // A reserved client that loses its connection emits 'error', and Node ends the process when
    // nobody listens. The listener can stay empty because the queries on that client reject by
    // themselves.
    client.on('error', cut);
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work((text, values) => client.query(text, values));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failed ROLLBACK leaves the connection in an unknown state. Catching it here keeps the
      // original error as the one thrown, and the flag makes release close the connection instead
      // of returning it to the pool.
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      // Taken off before release, or listeners would pile up on a client that the pool hands out
      // again and again.
      client.off('error', cut);
      client.release(broken);
    }
  }

  close(): void {
    // The pool is the server's, shared with the orders; it closes it.
  }

  async hasUsers(): Promise<boolean> {
    return (await this.query('SELECT 1 FROM console_users LIMIT 1')).length > 0;
  }

  createFirstUser(name: string, role: Role, passwordHash: string, now: Date): Promise<boolean> {
    return this.transaction(async (query) => {
      // Instances started at once on an empty database: one makes the user, once.
      await query('SELECT pg_advisory_xact_lock($1, 0)', [FIRST_USER_LOCK]);
      // Must come after the lock: an instance that waited then sees the user the other one
      // committed and returns false. The lock lasts until the transaction ends.
      if ((await query('SELECT 1 FROM console_users LIMIT 1')).rows.length > 0) return false;
      await query(
        'INSERT INTO console_users (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4)',
        [name, role, passwordHash, now.toISOString()],
      );
      return true;
    });
  }

  async user(name: string) {
    const rows = await this.query<{ name: string; role: Role; password_hash: string }>(
      'SELECT name, role, password_hash FROM console_users WHERE name = $1',
      [name],
    );
    return rows[0];
  }

  /**
   * One transaction, so a password is never replaced while the old sessions stay open. The failure
   * counts follow: with 3 failures under `pair:clerk|A` and 5 under `address:A`, the address keeps
   * 2 and the pair row goes.
   */
  setUser(name: string, role: Role, passwordHash: string, now: Date): Promise<void> {
    return this.transaction(async (query) => {
      await query(
        `INSERT INTO console_users (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (name) DO UPDATE SET role = excluded.role, password_hash = excluded.password_hash`,
        [name, role, passwordHash, now.toISOString()],
      );
      await query('DELETE FROM console_sessions WHERE user_name = $1', [name]);
      const prefix = `pair:${name.toLowerCase()}|`;
      // Compares the prefix as plain text; with LIKE, a `_` or `%` in the name would match other
      // users' keys.
      const pairs = await query(
        'SELECT key, failures FROM console_login_failures WHERE substr(key, 1, $1) = $2',
        [prefix.length, prefix],
      );
      for (const pair of pairs.rows as { key: string; failures: number }[]) {
        await query('UPDATE console_login_failures SET failures = failures - $1 WHERE key = $2', [
          pair.failures,
          `address:${pair.key.slice(prefix.length)}`,
        ]);
        await query('DELETE FROM console_login_failures WHERE key = $1', [pair.key]);
      }
      await query(
        "DELETE FROM console_login_failures WHERE key = $1 OR (key LIKE 'address:%' AND failures <= 0)",
        [`user:${name.toLowerCase()}`],
      );
    });
  }

  /**
   * Only the token's hash is stored, so the returned token is the one copy and can't be read back
   * later. The csrf value is stored as it is, because session returns it.
   */
  async createSession(user: string, now: Date): Promise<{ token: string; csrf: string }> {
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    const at = now.getTime();
    await this.query(
      'INSERT INTO console_sessions (id_hash, user_name, csrf, created_at, last_seen) VALUES ($1, $2, $3, $4, $5)',
      [tokenHash(token), user, csrf, at, at],
    );
    return { token, csrf };
  }

  async session(token: string, now: Date, idleMs: number): Promise<Session | undefined> {
    // The role comes from the user's row, not from the session. The float8 cast makes last_seen a
    // JavaScript number, since pg returns a bigint as a string.
    const [row] = await this.query<Session & { last_seen: number }>(
      `SELECT s.user_name AS user, u.role AS role, s.csrf AS csrf, s.last_seen::float8 AS last_seen
       FROM console_sessions s JOIN console_users u ON u.name = s.user_name WHERE s.id_hash = $1`,
      [tokenHash(token)],
    );
    if (!row) return undefined;
    const at = now.getTime();
    // Exactly idleMs is still in time: with a limit of 1000 and last_seen 5000, a request at 6000
    // passes and one at 6001 ends the session. dropIdleSessions draws the same line.
    if (at - row.last_seen > idleMs) {
      await this.endSession(token);
      return undefined;
    }
    if (at > row.last_seen) {
      // GREATEST: two instances touching one session at once never move it back.
      await this.query(
        'UPDATE console_sessions SET last_seen = GREATEST(last_seen, $1) WHERE id_hash = $2',
        [at, tokenHash(token)],
      );
    }
    return { user: row.user, role: row.role, csrf: row.csrf };
  }

  async endSession(token: string): Promise<void> {
    await this.query('DELETE FROM console_sessions WHERE id_hash = $1', [tokenHash(token)]);
  }

  async dropIdleSessions(now: Date, idleMs: number): Promise<void> {
    await this.query('DELETE FROM console_sessions WHERE last_seen < $1', [now.getTime() - idleMs]);
  }

  async failures(key: string): Promise<FailureRow | undefined> {
    const rows = await this.query<FailureRow>(
      'SELECT failures, last_failure::float8 AS last_failure FROM console_login_failures WHERE key = $1',
      [key],
    );
    return rows[0];
  }

  /**
   * Locks the keys, reads their counts, lets `wait` decide, then counts the try, all in one
   * transaction. The returned rows show the counts before this try: at 2 failures and a wait of 0,
   * the row says 2 while the table now holds 3. A positive wait writes nothing.
   */
  takeLoginTry(
    keys: readonly string[],
    now: Date,
    wait: (rows: (FailureRow | undefined)[]) => number,
  ): Promise<{ wait: number; rows: (FailureRow | undefined)[] }> {
    return this.transaction(async (query) => {
      // In one order, so two tries never wait on each other's locks in a circle.
      for (const key of [...keys].sort()) {
        // A key's first failure has no row to lock, so the lock is on the key's hash. Two keys
        // with the same hash merely wait for each other.
        await query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOGIN_LOCK, key]);
      }
      // Read in the caller's order, not the sorted one, because `wait` gets the rows by position;
      // a key without failures gives undefined.
      const rows: (FailureRow | undefined)[] = [];
      for (const key of keys) {
        const found = await query(
          'SELECT failures, last_failure::float8 AS last_failure FROM console_login_failures WHERE key = $1',
          [key],
        );
        rows.push(found.rows[0] as FailureRow | undefined);
      }
      const left = wait(rows);
      if (left <= 0) {
        for (const key of keys) await this.noteWith(query, key, now);
      }
      return { wait: left, rows };
    });
  }

  private async noteWith(query: Query, key: string, now: Date): Promise<void> {
    // The old count needs its table name, as PostgreSQL finds a bare `failures` ambiguous beside
    // `excluded`.
    await query(
      `INSERT INTO console_login_failures (key, failures, last_failure) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET failures = console_login_failures.failures + 1,
         last_failure = excluded.last_failure`,
      [key, now.getTime()],
    );
  }

  async noteFailure(key: string, now: Date): Promise<void> {
    await this.noteWith((text, values) => this.pool.query(text, values), key, now);
  }

  async forgetFailuresBefore(at: number): Promise<void> {
    await this.query('DELETE FROM console_login_failures WHERE last_failure < $1', [at]);
  }

  /**
   * A count of 3 becomes 2 and keeps its last_failure; a count of 1 becomes 0 and its row is
   * deleted. An unknown key changes nothing.
   */
  giveBackTry(key: string): Promise<void> {
    return this.transaction(async (query) => {
      await query('UPDATE console_login_failures SET failures = failures - 1 WHERE key = $1', [
        key,
      ]);
      await query('DELETE FROM console_login_failures WHERE key = $1 AND failures <= 0', [key]);
    });
  }

  async clearFailures(key: string): Promise<void> {
    await this.query('DELETE FROM console_login_failures WHERE key = $1', [key]);
  }

  /**
   * Builds the condition and its values together, numbering placeholders from `first`. Search,
   * from and to give $1, $2 and $3; `to` alone gives $1. An empty filter yields no WHERE at all.
   */
  private where(filter: OrderFilter, first = 1): { sql: string; args: unknown[] } {
    const parts: string[] = [];
    const args: unknown[] = [];
    // Counts the values pushed so far, so it must be called before its own value is pushed.
    const next = () => `$${first + args.length}`;
    const search = filter.search?.trim();
    if (search) {
      args.push(`%${escapeLike(search)}%`);
      // The search value is always the first one pushed, and its single placeholder serves all
      // four columns.
      const like = `$${first}`;
      parts.push(
        `(o.awb_number LIKE ${like} ESCAPE '\\' OR o.phone LIKE ${like} ESCAPE '\\'
          OR o.pincode LIKE ${like} ESCAPE '\\' OR (o.firstname || ' ' || o.lastname) LIKE ${like} ESCAPE '\\')`,
      );
    }
    if (filter.from) {
      parts.push(`o.received_at >= ${next()}`);
      args.push(filter.from);
    }
    if (filter.to) {
      parts.push(`o.received_at < ${next()}`);
      args.push(filter.to);
    }
    return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
  }

  async countOrders(filter: OrderFilter): Promise<number> {
    const { sql, args } = this.where(filter);
    // count(*) is a bigint, which pg would return as a string; the int cast gives a number.
    const [row] = await this.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM orders o ${sql}`,
      args,
    );
    return row.n;
  }

  async orders(filter: OrderFilter, limit: number, offset: number): Promise<OrderRow[]> {
    const { sql, args } = this.where(filter);
    // Limit and offset follow the filter's values: with two of those they become $3 and $4.
    const n = args.length;
    return this.query<OrderRow>(
      `SELECT o.*, coalesce(s.status, 'new') AS status, s.changed_by, s.changed_at
       FROM orders o LEFT JOIN console_order_status s ON s.order_id = o.id
       ${sql} ORDER BY o.id DESC LIMIT $${n + 1} OFFSET $${n + 2}`,
      [...args, limit, offset],
    );
  }

  async order(id: number): Promise<OrderRow | undefined> {
    const rows = await this.query<OrderRow>(
      `SELECT o.*, coalesce(s.status, 'new') AS status, s.changed_by, s.changed_at
       FROM orders o LEFT JOIN console_order_status s ON s.order_id = o.id WHERE o.id = $1`,
      [id],
    );
    return rows[0];
  }

  async lines(orderIds: readonly number[]): Promise<Map<number, OrderLineRow[]>> {
    // Each id asked for gets an entry, so an order without lines maps to an empty array.
    const byOrder = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]));
    if (orderIds.length === 0) return byOrder;
    const rows = await this.query<OrderLineRow & { order_id: number }>(
      `SELECT order_id, line_no, product_id, name, size, quantity, price, mrp, image
       FROM order_lines WHERE order_id = ANY($1::int[]) ORDER BY order_id, line_no`,
      [orderIds],
    );
    // Rows arrive sorted by line_no within an order, so pushing keeps that order. order_id only
    // picks the entry and is left out of the line.
    for (const { order_id: id, ...line } of rows) byOrder.get(id)?.push(line);
    return byOrder;
  }

  async newOrderCount(): Promise<number> {
    // An order nobody has touched has no status row and counts as new, hence the left join and
    // coalesce.
    const [row] = await this.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM orders o LEFT JOIN console_order_status s ON s.order_id = o.id
       WHERE coalesce(s.status, 'new') = 'new'`,
    );
    return row.n;
  }

  private async statusWith(
    query: Query,
    orderId: number,
    status: OrderStatus,
    user: string,
    now: Date,
  ) {
    await query(
      `INSERT INTO console_order_status (order_id, status, changed_by, changed_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (order_id) DO UPDATE SET status = excluded.status,
         changed_by = excluded.changed_by, changed_at = excluded.changed_at`,
      [orderId, status, user, now.toISOString()],
    );
  }

  async setStatus(orderId: number, status: OrderStatus, user: string, now: Date): Promise<void> {
    await this.statusWith(
      (text, values) => this.pool.query(text, values),
      orderId,
      status,
      user,
      now,
    );
  }

  setStatusAudited(
    orderId: number,
    before: string,
    status: OrderStatus,
    user: string,
    now: Date,
  ): Promise<void> {
    // Both writes use the transaction's query, so a failed audit line also undoes the status.
    // `before` is recorded as the caller gave it, not read here.
    return this.transaction(async (query) => {
      await this.statusWith(query, orderId, status, user, now);
      await this.auditWith(query, user, 'order status', `order ${orderId}`, before, status, now);
    });
  }

  async claimOffer(offer: string, now: Date): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO console_offer_claims (offer, claimed_at) VALUES ($1, $2)
       ON CONFLICT (offer) DO NOTHING`,
      [offer, now.toISOString()],
    );
    // One row means this call inserted the claim; a conflict inserts none and gives false. When
    // two instances race, the unique offer lets just one win.
    return result.rowCount === 1;
  }

  async pushTokens(): Promise<string[]> {
    // Grouping leaves one row per token, sorted by the highest order id that carried it.
    const rows = await this.query<{ fcm_key: string }>(
      `SELECT fcm_key FROM orders
       WHERE fcm_key <> '' AND fcm_key NOT IN (SELECT token FROM console_gone_tokens)
       GROUP BY fcm_key ORDER BY max(id) DESC`,
    );
    return rows.map((row) => row.fcm_key);
  }

  async markTokensGone(tokens: readonly string[], now: Date): Promise<void> {
    if (tokens.length === 0) return;
    // unnest turns the array into rows for a single insert; tokens already noted, or repeated in
    // the list, are skipped and keep their first reported_at.
    await this.query(
      `INSERT INTO console_gone_tokens (token, reported_at) SELECT unnest($1::text[]), $2
       ON CONFLICT (token) DO NOTHING`,
      [tokens, now.toISOString()],
    );
  }

  private async auditWith(
    query: Query,
    user: string,
    action: string,
    subject: string,
    before: string | null,
    after: string | null,
    now: Date,
  ) {
    await query(
      'INSERT INTO console_audit (at, user_name, action, subject, before, after) VALUES ($1, $2, $3, $4, $5, $6)',
      [now.toISOString(), user, action, subject, before, after],
    );
  }

  async audit(
    user: string,
    action: string,
    subject: string,
    before: string | null,
    after: string | null,
    now: Date,
  ): Promise<void> {
    await this.auditWith(
      (text, values) => this.pool.query(text, values),
      user,
      action,
      subject,
      before,
      after,
      now,
    );
  }

  auditTrail(limit: number, offset: number): Promise<AuditRow[]> {
    return this.query<AuditRow>('SELECT * FROM console_audit ORDER BY id DESC LIMIT $1 OFFSET $2', [
      limit,
      offset,
    ]);
  }

  async auditCount(): Promise<number> {
    const [row] = await this.query<{ n: number }>('SELECT count(*)::int AS n FROM console_audit');
    return row.n;
  }
}
