/**
 * The two storage engines as the tests use them: each case table runs once on SQLite and once
 * on PostgreSQL (a database of its own in the run's throw-away cluster).
 */
import pg from 'pg';

import type { ServerOptions } from '../app';
import { POSTGRES_INSTALL } from './postgres_cluster';
import { readStore, type StoredLine, type StoredOrder } from './support';

export interface EngineStore {
  /** What the server needs to keep its orders here. */
  options: Partial<ServerOptions>;
  /** The orders and lines as an operator reads them, beside the running server. */
  read: (dataDir: string) => Promise<{ orders: StoredOrder[]; lines: StoredLine[] }>;
  drop: () => Promise<void>;
}

export interface Engine {
  name: string;
  /** Why the engine's cases are skipped, or undefined when they run. */
  missing?: string;
  open: () => Promise<EngineStore>;
}

const ADMIN_URL = process.env.TOBRINA_TEST_DATABASE_URL;
let databases = 0;

/** A new, empty database in the test cluster; dropped with every connection to it. */
export async function testDatabase(
  label: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!ADMIN_URL) throw new Error(`no PostgreSQL for the tests; run once: ${POSTGRES_INSTALL}`);
  const name = `tobrina_${label}_${process.pid}_${++databases}`.replace(/[^a-z0-9_]/g, '_');
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: ADMIN_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Reads a PostgreSQL shop's orders and lines, the same rows readStore gives for SQLite. */
export async function readPostgres(
  url: string,
): Promise<{ orders: StoredOrder[]; lines: StoredLine[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const orders = await client.query<StoredOrder>('SELECT * FROM orders ORDER BY id');
    const lines = await client.query<StoredLine>(
      'SELECT * FROM order_lines ORDER BY order_id, line_no',
    );
    return { orders: orders.rows, lines: lines.rows };
  } finally {
    await client.end();
  }
}

export const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    open: async () => ({
      options: {},
      read: async (dataDir) => readStore(dataDir),
      drop: async () => undefined,
    }),
  },
  {
    name: 'PostgreSQL',
    missing: ADMIN_URL ? undefined : `PostgreSQL is not installed; run once: ${POSTGRES_INSTALL}`,
    open: async () => {
      const database = await testDatabase('orders');
      return {
        options: { databaseUrl: database.url },
        read: () => readPostgres(database.url),
        drop: database.drop,
      };
    },
  },
];

/** `describe` for an engine's cases: skipped, saying why, where the engine is missing. */
export function describeEngine(engine: Engine): jest.Describe {
  return engine.missing ? describe.skip : describe;
}
