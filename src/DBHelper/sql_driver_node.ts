import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';

import { openWithSchema, type SqlConnection, type SqlDriver } from './sql_driver';

/** better-sqlite3 on a real file, for Node (tests and benchmarks); never bundled into the app. */
export function nodeSqliteDriver(databasesFolder: string): SqlDriver {
  return {
    async databasesPath() {
      return databasesFolder;
    },
    async open(path, options) {
      mkdirSync(databasesFolder, { recursive: true });
      const db = new Database(path);
      const connection: SqlConnection = {
        async run(sql, args) {
          const result = db.prepare(sql).run(...args);
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        async all(sql, args) {
          return db.prepare(sql).all(...args) as Record<string, unknown>[];
        },
        async close() {
          db.close();
        },
      };
      return openWithSchema(path, connection, options);
    },
  };
}
