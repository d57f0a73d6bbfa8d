import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { RowMap } from '@/model/cart_model';

/** The values a statement may be given as arguments. */
export type SqlValue = string | number | null;

/** One statement with its bound arguments. */
export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
}

/** What a statement that yields no rows did. */
export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Runs statements on an open database. Values always go in as bound arguments. */
export interface SqlExecutor {
  /** Runs one statement that yields no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement that yields no rows, and tells what it changed. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Inserts one row from a column map; yields the new row's id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** All columns of the rows that match `where` (every row when it is absent). */
  query(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<RowMap[]>;
  /** Deletes the rows that match `where` (every row when it is absent); yields how many went. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<RowMap[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs statements that yield no rows in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it fails.
   * Nothing else runs on the database meanwhile; `work` must use the executor it is given.
   * Only a database of this tab or process has it: a callback cannot be sent to another tab, so
   * work that must reach the database wherever it is open goes through `batch`.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Calls `listener` with the tables written by others sharing the file (other tabs of the
   * browser); a database only this process opens has none and no such method.
   */
  onChange?(listener: (tables: readonly string[]) => void): void;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version, kept in `PRAGMA user_version`. */
  version: number;
  /** Builds the schema; runs only when the file is new, in the same transaction as the version. */
  onCreate: (db: SqlExecutor, version: number) => Promise<void>;
}

export interface SqlDriver {
  /** The platform's folder for app databases. */
  databasesPath(): Promise<string>;
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** The little a driver has to supply: one connection running single statements. */
export interface SqlConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<RowMap[]>;
  close(): Promise<void>;
}

export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new Error(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function whereClause(where: string | undefined): string {
  return where === undefined || where === '' ? '' : ` WHERE ${where}`;
}

/** The table a statement writes (INSERT, DELETE, UPDATE), or null for one that writes none. */
const WRITTEN_TABLE = /^\s*(?:INSERT\s+INTO|DELETE\s+FROM|UPDATE)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i;

export function writtenTable(sql: string): string | null {
  return WRITTEN_TABLE.exec(sql)?.[1] ?? null;
}

/** The statement that inserts one row from a column map. */
export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
): SqlStatement {
  const columns = Object.keys(values);
  const sql =
    columns.length === 0
      ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args: columns.map((column) => values[column] ?? null) };
}

/** Builds the statements of the executor interface on a connection. */
export class StatementRunner implements SqlExecutor {
  constructor(private readonly connection: () => SqlConnection) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.connection().run(sql, args);
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.connection().run(sql, args);
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { sql, args } = insertStatement(table, values);
    const result = await this.connection().run(sql, args);
    return result.lastInsertRowId;
  }

  query(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<RowMap[]> {
    return this.connection().all(
      `SELECT * FROM ${quoteIdentifier(table)}${whereClause(where)}`,
      whereArgs,
    );
  }

  async delete(
    table: string,
    where?: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const result = await this.connection().run(
      `DELETE FROM ${quoteIdentifier(table)}${whereClause(where)}`,
      whereArgs,
    );
    return result.changes;
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<RowMap[]> {
    return this.connection().all(sql, args);
  }
}

/**
 * One connection shared by every caller. Operations run one at a time in the order issued, so a
 * transaction cannot take in another caller's statement half-way (the platform's own transaction
 * helper on web gives no such guarantee).
 */
class QueuedDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly runner: StatementRunner;

  constructor(
    readonly path: string,
    private readonly connection: SqlConnection,
  ) {
    this.runner = new StatementRunner(() => this.open());
  }

  private open(): SqlConnection {
    if (this.closed) throw new Error(`Database is closed: ${this.path}`);
    return this.connection;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.runner.execute(sql, args));
  }
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return this.enqueue(() => this.runner.run(sql, args));
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return this.enqueue(() => this.runner.insert(table, values));
  }
  query(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<RowMap[]> {
    return this.enqueue(() => this.runner.query(table, where, whereArgs));
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.runner.delete(table, where, whereArgs));
  }
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<RowMap[]> {
    return this.enqueue(() => this.runner.rawQuery(sql, args));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(work));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.transaction(async (tx) => {
      const results: RunResult[] = [];
      for (const { sql, args } of statements) results.push(await tx.run(sql, args));
      return results;
    });
  }

  private async runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const connection = this.open();
    let active = true;
    const tx = new StatementRunner(() => {
      if (!active) throw new Error('Transaction has already ended');
      return this.open();
    });
    await connection.run('BEGIN IMMEDIATE', []);
    try {
      const result = await work(tx);
      await connection.run('COMMIT', []);
      return result;
    } catch (error) {
      try {
        await connection.run('ROLLBACK', []);
      } catch {
        // SQLite may already have rolled back on its own; the first error is the one that matters.
      }
      throw error;
    } finally {
      active = false;
    }
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.close();
    });
  }
}

/**
 * Wraps a fresh connection and brings its schema to `options.version`: a file whose version is
 * still 0 is new and gets its tables and its version in one transaction. No upgrade step exists.
 */
export async function openWithSchema(
  path: string,
  connection: SqlConnection,
  options: SqlOpenOptions,
): Promise<SqlDatabase> {
  const { version, onCreate } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`Schema version must be a whole number above 0, got ${version}`);
  }
  const db = new QueuedDatabase(path, connection);
  try {
    await db.transaction(async (tx) => {
      const rows = await tx.rawQuery('PRAGMA user_version');
      const current = Number(rows[0]?.user_version ?? 0);
      if (current !== 0) return;
      await onCreate(tx, version);
      // PRAGMA takes no bound arguments; `version` was checked to be a whole number above.
      await tx.execute(`PRAGMA user_version = ${version}`);
    });
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return db;
}

function expoConnection(db: SQLiteDatabase): SqlConnection {
  return {
    // runAsync yields its row iterator with the two counts on it; only the counts are kept, as
    // plain data that can be sent to another tab.
    run: async (sql, args) => {
      const { changes, lastInsertRowId } = await db.runAsync(sql, [...args]);
      return { changes, lastInsertRowId };
    },
    all: (sql, args) => db.getAllAsync<RowMap>(sql, [...args]),
    close: () => db.closeAsync(),
  };
}

/** expo-sqlite's async API: native on the device, a wasm worker on web. */
export const expoSqliteDriver: SqlDriver = {
  async databasesPath() {
    return defaultDatabaseDirectory as string;
  },
  async open(path, options) {
    const cut = path.lastIndexOf('/');
    const name = path.slice(cut + 1);
    const folder = cut >= 0 ? path.slice(0, cut) : undefined;
    // The web build takes no folder argument; the default folder is the same place anyway.
    const directory =
      folder === undefined || folder === String(defaultDatabaseDirectory).replace(/\/+$/, '')
        ? undefined
        : folder;
    const db = await openDatabaseAsync(name, undefined, directory);
    return openWithSchema(path, expoConnection(db), options);
  },
};
