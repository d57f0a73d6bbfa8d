/**
 * Copies a SQLite shop (its data folder: orders, console tables, edited content, photos and
 * banners) into an empty PostgreSQL database, in one transaction, and checks that every table
 * holds as many rows there as here before it commits. One way: the data folder is left as it is,
 * and a server started with TOBRINA_DATABASE_URL no longer reads it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { contentDir, sha256 } from './console/content';
import { holdExclusive } from './data_lock';
import { DATABASE_FILE, openDatabase, ORDER_COLUMNS } from './db';
import { migratePostgres } from './postgres';

// Tables in an order that keeps every reference, each with its columns.
const TABLES: [string, string[]][] = [
  ['orders', ['id', 'received_at', ...ORDER_COLUMNS, 'line_count']],
  [
    'order_lines',
    [
      'order_id',
      'line_no',
      'cart_id',
      'product_id',
      'name',
      'image',
      'size',
      'quantity',
      'price',
      'mrp',
    ],
  ],
  ['order_keys', ['idempotency_key', 'order_id', 'body_hash', 'created_at']],
  ['console_users', ['name', 'role', 'password_hash', 'created_at']],
  ['console_sessions', ['id_hash', 'user_name', 'csrf', 'created_at', 'last_seen']],
  ['console_login_failures', ['key', 'failures', 'last_failure']],
  ['console_order_status', ['order_id', 'status', 'changed_by', 'changed_at']],
  ['console_gone_tokens', ['token', 'reported_at']],
  ['console_audit', ['id', 'at', 'user_name', 'action', 'subject', 'before', 'after']],
];
const IDENTITIES = ['orders', 'console_audit'];
const CHUNK = 500;

export interface Copied {
  /** Rows of each table, the same here and there. */
  counts: Record<string, number>;
}

async function insertRows(
  client: pg.PoolClient | pg.Client,
  table: string,
  columns: string[],
  rows: unknown[][],
): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK);
    const values: unknown[] = [];
    const tuples = chunk.map((row) => {
      const base = values.length;
      values.push(...row);
      return `(${row.map((_, n) => `$${base + n + 1}`).join(', ')})`;
    });
    await client.query(
      `INSERT INTO ${table} (${columns.join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`,
      values,
    );
  }
}

/** The edited content of the data folder, as the rows the PostgreSQL engine keeps it in. */
function contentRows(dataDir: string) {
  const dir = contentDir(dataDir);
  const content: [string, string, string][] = [];
  const versions: [string, string, number, string | null][] = [];
  const files: [string, Buffer, string][] = [];
  const apps = join(dir, 'app-details.json');
  if (existsSync(apps)) {
    for (const [name, details] of Object.entries(
      JSON.parse(readFileSync(apps, 'utf8')) as object,
    )) {
      content.push(['app', name, JSON.stringify(details)]);
    }
  }
  const list = (sub: string) =>
    existsSync(join(dir, sub)) ? readdirSync(join(dir, sub)).sort() : [];
  for (const name of list('pages')) {
    if (name.endsWith('.html'))
      content.push(['page', name.slice(0, -5), readFileSync(join(dir, 'pages', name), 'utf8')]);
  }
  if (existsSync(join(dir, 'products.json'))) {
    content.push([
      'catalogue',
      '',
      JSON.stringify(JSON.parse(readFileSync(join(dir, 'products.json'), 'utf8'))),
    ]);
  }
  for (const name of list('catalogue-versions')) {
    if (!/^[0-9TZ-]+\.json$/.test(name)) continue;
    const records = readFileSync(join(dir, 'catalogue-versions', name), 'utf8');
    const about = join(dir, 'catalogue-versions', name.replace(/\.json$/, '.about'));
    const count = (JSON.parse(records) as unknown[]).length;
    versions.push([
      name,
      JSON.stringify(JSON.parse(records)),
      count,
      existsSync(about) ? readFileSync(about, 'utf8').trim() : null,
    ]);
  }
  for (const sub of ['uploads', 'banner_images']) {
    for (const name of list(sub)) {
      if (!name.endsWith('.jpg')) continue;
      const data = readFileSync(join(dir, sub, name));
      files.push([name, data, sha256(data)]);
    }
  }
  return { content, versions, files };
}

/** Copies the data folder's shop into the database at `url`, which must hold no orders yet. */
export async function migrateToPostgres(dataDir: string, url: string): Promise<Copied> {
  // No server may take orders from the folder meanwhile: they would be left behind.
  const hold = holdExclusive(dataDir);
  const client = new pg.Client({ connectionString: url });
  try {
    openDatabase(dataDir).close();
    const sqlite = new Database(join(dataDir, DATABASE_FILE), {
      readonly: true,
      fileMustExist: true,
    });
    await client.connect();
    try {
      await migratePostgres(client);
      await client.query('BEGIN');
      const held = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM orders');
      if (held.rows[0].n > 0) {
        throw new Error('the database holds orders already; copy into an empty one');
      }
      // The first admin a server made there at its start gives way to the shop's own users.
      await client.query('DELETE FROM console_sessions');
      await client.query('DELETE FROM console_users');
      const counts: Record<string, number> = {};
      for (const [table, columns] of TABLES) {
        const rows = sqlite
          .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
          .raw()
          .all() as unknown[][];
        await insertRows(client, table, columns, rows);
        counts[table] = rows.length;
      }
      for (const table of IDENTITIES) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 0) + 1, false) FROM ${table}`,
        );
      }
      const { content, versions, files } = contentRows(dataDir);
      await insertRows(client, 'shop_content', ['kind', 'name', 'value'], content);
      await insertRows(
        client,
        'catalogue_versions',
        ['name', 'records', 'product_count', 'note'],
        versions,
      );
      await insertRows(client, 'shop_files', ['name', 'data', 'sha256'], files);
      counts.shop_content = content.length;
      counts.catalogue_versions = versions.length;
      counts.shop_files = files.length;
      await client.query('UPDATE content_revision SET revision = revision + 1');
      // The check: every table as many rows there as here, before anything is committed.
      for (const [table, expected] of Object.entries(counts)) {
        const { rows } = await client.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM ${table}`,
        );
        if (rows[0].n !== expected) {
          throw new Error(`${table}: ${expected} rows in SQLite, ${rows[0].n} in PostgreSQL`);
        }
      }
      await client.query('COMMIT');
      return { counts };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      sqlite.close();
    }
  } finally {
    await client.end().catch(() => undefined);
    hold.release();
  }
}
