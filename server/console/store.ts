import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, migrate } from '../db';
import { MIGRATIONS } from '../migrations';

export type Role = 'admin' | 'staff';
export const ORDER_STATUSES = ['new', 'packed', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

// scrypt's recommended interactive cost: about 50 ms and 16 MiB per check.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
) {
  // scrypt needs about 128 * N * r bytes, which is 16 MiB for N 16384 and r 8. The 64 MiB cap
  // leaves room for that, and costs that need more reject the promise.
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * The result carries all that verifyPassword needs, as scrypt$16384$8$1$salt$key with salt and key
 * in base64, whose alphabet has no dollar sign. A fresh salt gives two users with the same
 * password different hashes.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * The costs come from the stored text, not from SCRYPT, so changing SCRYPT leaves existing hashes
 * usable. Text of another kind gives false.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  // timingSafeEqual throws on unequal lengths; deriving expected.length bytes above keeps them
  // equal.
  return timingSafeEqual(actual, expected);
}

/** A password for a person to type once and change: 16 letters and digits, no look-alikes. */
export function randomPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // The alphabet has 55 characters, so limit is 220 and bytes 220 to 255 are dropped; otherwise
  // the first 36 characters would come up more often. About 27 of the 32 bytes are usable, and if
  // fewer than 16 are, the last line starts over with new bytes.
  const bytes = randomBytes(32);
  let out = '';
  // 256 is not a multiple of the alphabet, so bytes past the last whole round are skipped.
  const limit = 256 - (256 % letters.length);
  for (const byte of bytes) {
    if (byte < limit) out += letters[byte % letters.length];
    if (out.length === 16) break;
  }
  return out.length === 16 ? out : randomPassword();
}

/**
 * The sessions table holds this hash instead of the token. It takes no salt because it is the
 * lookup key and must come out the same each time.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Comparing this way does not show through timing where two texts of equal length differ. The
 * length test comes first since timingSafeEqual throws on unequal lengths.
 */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Session {
  user: string;
  role: Role;
  csrf: string;
}

export interface OrderRow {
  id: number;
  received_at: string;
  total_amount: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  address_1: string;
  address_2: string;
  city: string;
  state: string;
  pincode: string;
  country: string;
  app_name: string;
  awb_number: string;
  line_count: number;
  status: OrderStatus;
  changed_by: string | null;
  changed_at: string | null;
}

export interface OrderLineRow {
  line_no: number;
  product_id: number;
  name: string;
  size: string;
  quantity: number;
  price: number;
  mrp: number;
  image: string;
}

export interface OrderFilter {
  search?: string;
  /** UTC instants, inclusive from, exclusive to. */
  from?: string;
  to?: string;
}

export interface AuditRow {
  id: number;
  at: string;
  user_name: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export interface FailureRow {
  failures: number;
  last_failure: number;
}

type Awaitable<T> = T | Promise<T>;

/**
 * What the console keeps: its users, sessions and failed logins, the orders it reads and their
 * shop status, gone push tokens and the audit trail. SQLite answers at once; PostgreSQL (several
 * instances on one database) answers with a promise, so every caller awaits.
 */
export interface ConsoleStorage {
  close(): Awaitable<void>;
  hasUsers(): Awaitable<boolean>;
  /** Makes the first user when there is none yet; false when another start made one first. */
  createFirstUser(name: string, role: Role, passwordHash: string, now: Date): Awaitable<boolean>;
  user(name: string): Awaitable<{ name: string; role: Role; password_hash: string } | undefined>;
  setUser(name: string, role: Role, passwordHash: string, now: Date): Awaitable<void>;
  createSession(user: string, now: Date): Awaitable<{ token: string; csrf: string }>;
  session(token: string, now: Date, idleMs: number): Awaitable<Session | undefined>;
  endSession(token: string): Awaitable<void>;
  dropIdleSessions(now: Date, idleMs: number): Awaitable<void>;
  failures(key: string): Awaitable<FailureRow | undefined>;
  /**
   * Reads the failures under `keys` and asks `wait` how long this try must wait; when it need
   * not, counts it as failed under every key. One step, so tries sent at once (to any instance)
   * each see the ones before.
   */
  takeLoginTry(
    keys: readonly string[],
    now: Date,
    wait: (rows: (FailureRow | undefined)[]) => number,
  ): Awaitable<{ wait: number; rows: (FailureRow | undefined)[] }>;
  noteFailure(key: string, now: Date): Awaitable<void>;
  forgetFailuresBefore(at: number): Awaitable<void>;
  giveBackTry(key: string): Awaitable<void>;
  clearFailures(key: string): Awaitable<void>;
  countOrders(filter: OrderFilter): Awaitable<number>;
  orders(filter: OrderFilter, limit: number, offset: number): Awaitable<OrderRow[]>;
  order(id: number): Awaitable<OrderRow | undefined>;
  lines(orderIds: readonly number[]): Awaitable<Map<number, OrderLineRow[]>>;
  newOrderCount(): Awaitable<number>;
  setStatus(orderId: number, status: OrderStatus, user: string, now: Date): Awaitable<void>;
  /** The status and its line in the audit trail, together or not at all. */
  setStatusAudited(
    orderId: number,
    before: string,
    status: OrderStatus,
    user: string,
    now: Date,
  ): Awaitable<void>;
  /**
   * Takes an offer form for sending; false when it was taken already (sent twice, to another
   * instance). One server keeps its own sendings and always takes it.
   */
  claimOffer(offer: string, now: Date): Awaitable<boolean>;
  pushTokens(): Awaitable<string[]>;
  markTokensGone(tokens: readonly string[], now: Date): Awaitable<void>;
  audit(
    user: string,
    action: string,
    subject: string,
    before: string | null,
    after: string | null,
    now: Date,
  ): Awaitable<void>;
  auditTrail(limit: number, offset: number): Awaitable<AuditRow[]>;
  auditCount(): Awaitable<number>;
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The console's own connection to the orders database: reads orders, writes its own tables. */
export class ConsoleStore implements ConsoleStorage {
  /**
   * Public so that a route can wrap several calls in one transaction.
   */
  readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // The order store's writes come first; the console's few writes wait briefly, then fail.
    this.db.pragma('busy_timeout = 1000');
    // The order store migrates at its own start; this covers a console opened on its own.
    if ((this.db.pragma('user_version', { simple: true }) as number) < MIGRATIONS.length) {
      migrate(this.db, MIGRATIONS);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // Users

  hasUsers(): boolean {
    return this.db.prepare('SELECT 1 FROM console_users LIMIT 1').get() !== undefined;
  }

  createFirstUser(name: string, role: Role, passwordHash: string, now: Date): boolean {
    return this.db.transaction(() => {
      if (this.hasUsers()) return false;
      this.setUser(name, role, passwordHash, now);
      return true;
    })();
  }

  user(name: string): { name: string; role: Role; password_hash: string } | undefined {
    return this.db
      .prepare('SELECT name, role, password_hash FROM console_users WHERE name = ?')
      .get(name) as { name: string; role: Role; password_hash: string } | undefined;
  }

  /** Creates the user or gives it a new password (and role); its open sessions end. */
  setUser(name: string, role: Role, passwordHash: string, now: Date): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO console_users (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET role = excluded.role, password_hash = excluded.password_hash`,
        )
        .run(name, role, passwordHash, now.toISOString());
      this.db.prepare('DELETE FROM console_sessions WHERE user_name = ?').run(name);
      // A new password starts the user's count of failed logins afresh, and takes this user's
      // failures out of each address's count as well.
      const prefix = `pair:${name.toLowerCase()}|`;
      const pairs = this.db
        .prepare('SELECT key, failures FROM console_login_failures WHERE substr(key, 1, ?) = ?')
        .all(prefix.length, prefix) as { key: string; failures: number }[];
      for (const pair of pairs) {
        this.db
          .prepare('UPDATE console_login_failures SET failures = failures - ? WHERE key = ?')
          .run(pair.failures, `address:${pair.key.slice(prefix.length)}`);
        this.db.prepare('DELETE FROM console_login_failures WHERE key = ?').run(pair.key);
      }
      this.db
        .prepare(
          "DELETE FROM console_login_failures WHERE key = ? OR (key LIKE 'address:%' AND failures <= 0)",
        )
        .run(`user:${name.toLowerCase()}`);
    })();
  }

  // Sessions

  createSession(user: string, now: Date): { token: string; csrf: string } {
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    const at = now.getTime();
    this.db
      .prepare(
        'INSERT INTO console_sessions (id_hash, user_name, csrf, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash(token), user, csrf, at, at);
    return { token, csrf };
  }

  /** The session of this cookie value when it has not been idle too long; touches it. */
  session(token: string, now: Date, idleMs: number): Session | undefined {
    const row = this.db
      .prepare(
        `SELECT s.user_name AS user, u.role AS role, s.csrf AS csrf, s.last_seen AS last_seen
         FROM console_sessions s JOIN console_users u ON u.name = s.user_name WHERE s.id_hash = ?`,
      )
      .get(tokenHash(token)) as (Session & { last_seen: number }) | undefined;
    if (!row) return undefined;
    const at = now.getTime();
    if (at - row.last_seen > idleMs) {
      this.endSession(token);
      return undefined;
    }
    // Noted at every use, so the idle time is counted from the last one exactly.
    if (at > row.last_seen) {
      this.db
        .prepare('UPDATE console_sessions SET last_seen = ? WHERE id_hash = ?')
        .run(at, tokenHash(token));
    }
    return { user: row.user, role: row.role, csrf: row.csrf };
  }

  endSession(token: string): void {
    this.db.prepare('DELETE FROM console_sessions WHERE id_hash = ?').run(tokenHash(token));
  }

  dropIdleSessions(now: Date, idleMs: number): void {
    this.db.prepare('DELETE FROM console_sessions WHERE last_seen < ?').run(now.getTime() - idleMs);
  }

  // Failed logins

  failures(key: string): { failures: number; last_failure: number } | undefined {
    return this.db
      .prepare('SELECT failures, last_failure FROM console_login_failures WHERE key = ?')
      .get(key) as { failures: number; last_failure: number } | undefined;
  }

  takeLoginTry(
    keys: readonly string[],
    now: Date,
    wait: (rows: (FailureRow | undefined)[]) => number,
  ): { wait: number; rows: (FailureRow | undefined)[] } {
    return this.db.transaction(() => {
      const rows = keys.map((key) => this.failures(key));
      const left = wait(rows);
      if (left <= 0) for (const key of keys) this.noteFailure(key, now);
      return { wait: left, rows };
    })();
  }

  /**
   * The first failure makes a row with 1 and later ones add to it, so the count grows until
   * clearFailures or forgetFailuresBefore removes the row.
   */
  noteFailure(key: string, now: Date): void {
    this.db
      .prepare(
        `INSERT INTO console_login_failures (key, failures, last_failure) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_failure = excluded.last_failure`,
      )
      .run(key, now.getTime());
  }

  forgetFailuresBefore(at: number): void {
    this.db.prepare('DELETE FROM console_login_failures WHERE last_failure < ?').run(at);
  }

  /** Takes back one try counted before its password was found right. */
  giveBackTry(key: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE console_login_failures SET failures = failures - 1 WHERE key = ?')
        .run(key);
      this.db
        .prepare('DELETE FROM console_login_failures WHERE key = ? AND failures <= 0')
        .run(key);
    })();
  }

  clearFailures(key: string): void {
    this.db.prepare('DELETE FROM console_login_failures WHERE key = ?').run(key);
  }

  // Orders

  private where(filter: OrderFilter): { sql: string; args: unknown[] } {
    // Conditions and args grow in step: each ? needs its value pushed in the same order, so the
    // search pattern goes in four times. The names are joined, so a search can span first and last
    // name. An empty filter gives no WHERE, and the calling query must alias orders as o.
    const parts: string[] = [];
    const args: unknown[] = [];
    const search = filter.search?.trim();
    if (search) {
      const like = `%${escapeLike(search)}%`;
      parts.push(
        `(o.awb_number LIKE ? ESCAPE '\\' OR o.phone LIKE ? ESCAPE '\\' OR o.pincode LIKE ? ESCAPE '\\'
          OR (o.firstname || ' ' || o.lastname) LIKE ? ESCAPE '\\')`,
      );
      args.push(like, like, like, like);
    }
    if (filter.from) {
      parts.push('o.received_at >= ?');
      args.push(filter.from);
    }
    if (filter.to) {
      parts.push('o.received_at < ?');
      args.push(filter.to);
    }
    return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
  }

  countOrders(filter: OrderFilter): number {
    const { sql, args } = this.where(filter);
    return (
      this.db.prepare(`SELECT count(*) AS n FROM orders o ${sql}`).get(...args) as { n: number }
    ).n;
  }

  /**
   * The highest id comes first. The left join keeps orders without a status row, which read as
   * 'new' with null changed_by and changed_at.
   */
  orders(filter: OrderFilter, limit: number, offset: number): OrderRow[] {
    const { sql, args } = this.where(filter);
    return this.db
      .prepare(
        `SELECT o.*, coalesce(s.status, 'new') AS status, s.changed_by, s.changed_at
         FROM orders o LEFT JOIN console_order_status s ON s.order_id = o.id
         ${sql} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as OrderRow[];
  }

  order(id: number): OrderRow | undefined {
    return this.db
      .prepare(
        `SELECT o.*, coalesce(s.status, 'new') AS status, s.changed_by, s.changed_at
         FROM orders o LEFT JOIN console_order_status s ON s.order_id = o.id WHERE o.id = ?`,
      )
      .get(id) as OrderRow | undefined;
  }

  lines(orderIds: readonly number[]): Map<number, OrderLineRow[]> {
    const byOrder = new Map<number, OrderLineRow[]>();
    const statement = this.db.prepare(
      'SELECT line_no, product_id, name, size, quantity, price, mrp, image FROM order_lines WHERE order_id = ? ORDER BY line_no',
    );
    // Each id asked for gets an entry, an empty list when it has no lines.
    for (const id of orderIds) byOrder.set(id, statement.all(id) as OrderLineRow[]);
    return byOrder;
  }

  /**
   * Counts orders without a status row and also those set back to new.
   */
  newOrderCount(): number {
    return (
      this.db
        .prepare(
          `SELECT count(*) AS n FROM orders o LEFT JOIN console_order_status s ON s.order_id = o.id
           WHERE coalesce(s.status, 'new') = 'new'`,
        )
        .get() as { n: number }
    ).n;
  }

  /**
   * Keeps one row per order, so the previous status is overwritten; the caller writes it to the
   * audit trail separately.
   */
  setStatus(orderId: number, status: OrderStatus, user: string, now: Date): void {
    this.db
      .prepare(
        `INSERT INTO console_order_status (order_id, status, changed_by, changed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET status = excluded.status,
           changed_by = excluded.changed_by, changed_at = excluded.changed_at`,
      )
      .run(orderId, status, user, now.toISOString());
  }

  setStatusAudited(
    orderId: number,
    before: string,
    status: OrderStatus,
    user: string,
    now: Date,
  ): void {
    this.db.transaction(() => {
      this.setStatus(orderId, status, user, now);
      this.audit(user, 'order status', `order ${orderId}`, before, status, now);
    })();
  }

  claimOffer(): boolean {
    return true;
  }

  // Push tokens

  /** Every push token an order brought, one each, the most recently seen first. */
  pushTokens(): string[] {
    // Grouping leaves one row per token, ranked by the newest order that brought it; empty tokens
    // and those marked gone are left out.
    return (
      this.db
        .prepare(
          `SELECT fcm_key FROM orders
           WHERE fcm_key <> '' AND fcm_key NOT IN (SELECT token FROM console_gone_tokens)
           GROUP BY fcm_key ORDER BY max(id) DESC`,
        )
        .all() as { fcm_key: string }[]
    ).map((row) => row.fcm_key);
  }

  markTokensGone(tokens: readonly string[], now: Date): void {
    // A row that clashes with one already there is skipped, so a token may be reported twice.
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO console_gone_tokens (token, reported_at) VALUES (?, ?)',
    );
    this.db.transaction(() => {
      for (const token of tokens) insert.run(token, now.toISOString());
    })();
  }

  // Audit trail

  audit(
    user: string,
    action: string,
    subject: string,
    before: string | null,
    after: string | null,
    now: Date,
  ): void {
    this.db
      .prepare(
        'INSERT INTO console_audit (at, user_name, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(now.toISOString(), user, action, subject, before, after);
  }

  /**
   * Newest first by id; auditCount gives the total needed for paging.
   */
  auditTrail(limit: number, offset: number): AuditRow[] {
    return this.db
      .prepare('SELECT * FROM console_audit ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as AuditRow[];
  }

  auditCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM console_audit').get() as { n: number }).n;
  }
}
