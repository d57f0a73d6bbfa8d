import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DataDirError } from './db';

/** The file whose lock says who uses the data folder; it holds no data. */
export const LOCK_FILE = 'tobrina.lock';

/** The data folder is in use in a way that excludes what was asked. */
export class DataFolderHeldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderHeldError';
  }
}

export interface DataFolderHold {
  release(): void;
}

/*
 * The lock is SQLite's own on an empty database file: servers and backups hold a shared lock
 * (many at once), a restore the exclusive one. The kernel drops both when the process ends,
 * kill -9 included, so a crash never leaves the folder locked.
 */
function take(dataDir: string, exclusive: boolean, refusal: string): DataFolderHold {
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, LOCK_FILE));
  } catch (error) {
    throw new DataDirError(dataDir, error);
  }
  try {
    db.pragma('busy_timeout = 0');
    if (exclusive) db.exec('BEGIN EXCLUSIVE');
    else {
      db.exec('BEGIN');
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    }
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY')
      throw new DataFolderHeldError(refusal);
    throw error;
  }
  return {
    release: () => {
      if (db.open) db.close();
    },
  };
}

/** Held by a running server and by a backup: refused while a restore is under way. */
export function holdShared(dataDir: string): DataFolderHold {
  return take(
    dataDir,
    false,
    `a backup is being restored into the data folder ${dataDir}; wait until it is done`,
  );
}

/** Held by a restore: refused while a server or a backup uses the folder. */
export function holdExclusive(dataDir: string): DataFolderHold {
  return take(
    dataDir,
    true,
    `a server (or a backup) is using the data folder ${dataDir}; stop the server first`,
  );
}
