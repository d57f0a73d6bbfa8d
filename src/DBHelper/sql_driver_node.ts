import { mkdirSync } from 'node:fs';

import Database from 'better-sqlite3';

import { openWithSchema, type SqlConnection, type SqlDriver } from './sql_driver';

/**
 * better-sqlite3's native half is loaded once per process and builds every error with the error
 * class of the first copy of the package that set it up. Under Jest that copy may belong to an
 * earlier test file, whose `Error` is another realm's: its errors are not `instanceof Error` here
 * and `rejects.toThrow` takes them for no error at all. They are rebuilt as errors of this realm.
 */
export function asOwnError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code, stack } = error as Record<string, unknown>;
  if (typeof message !== 'string') return error;
  const own = new Error(message, { cause: error });
  if (typeof name === 'string') own.name = name;
  if (typeof stack === 'string') own.stack = stack;
  if (code !== undefined) Object.assign(own, { code });
  return own;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw asOwnError(error);
  }
}

/** better-sqlite3 on a real file, for Node (tests and benchmarks); never bundled into the app. */
export function nodeSqliteDriver(databasesFolder: string): SqlDriver {
  return {
    async databasesPath() {
      return databasesFolder;
    },
    async open(path, options) {
      mkdirSync(databasesFolder, { recursive: true });
      const db = guarded(() => new Database(path));
      const connection: SqlConnection = {
        async run(sql, args) {
          const result = guarded(() => db.prepare(sql).run(...args));
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        async all(sql, args) {
          return guarded(() => db.prepare(sql).all(...args) as Record<string, unknown>[]);
        },
        async close() {
          guarded(() => db.close());
        },
      };
      return openWithSchema(path, connection, options);
    },
  };
}
