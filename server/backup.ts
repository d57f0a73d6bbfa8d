/**
 * Backups of a data folder while the server runs, and their restore.
 *
 * A backup is a folder named by its UTC time (`2027-01-04T08-00-00Z`) holding `tobrina.db`, made
 * with SQLite's online backup from one snapshot (orders keep being written meanwhile), a copy of
 * the console's `content/` folder, and `backup.json`, which lists every file with its size and
 * SHA-256. It is written under a temporary name and renamed only once complete, synced and
 * checked, so a crash during a backup leaves the earlier ones as they were.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

import Database from 'better-sqlite3';

import { holdExclusive, holdShared } from './data_lock';
import { DATABASE_FILE } from './db';
import { MIGRATIONS } from './migrations';

export const MANIFEST_FILE = 'backup.json';
const CONTENT = 'content';
const NAME = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})Z(?:-\d+)?$/;
const PARTIAL = /\.partial-(\d+)$/;
// A database page count no backup reaches: the whole copy in one step, from one snapshot.
const ALL_PAGES = 0x7fffffff;

/** A backup that cannot be used, or a backup that could not be made. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  made: string;
  schemaVersion: number;
  orders: number;
  files: ManifestFile[];
}

export interface BackupInfo {
  name: string;
  dir: string;
  made: Date;
  /** The database and the content together. */
  bytes: number;
  orders: number;
}

export function backupName(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Every file under `dir`, relative to it; the half-written files of an atomic write left out. */
function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, base));
    else if (entry.isFile() && !entry.name.endsWith('.tmp')) out.push(relative(base, path));
  }
  return out;
}

function backupNames(backupDir: string): string[] {
  if (!existsSync(backupDir)) return [];
  return readdirSync(backupDir)
    .filter((name) => NAME.test(name))
    .sort();
}

function readBackup(backupDir: string, name: string): BackupInfo | undefined {
  try {
    const manifest = JSON.parse(
      readFileSync(join(backupDir, name, MANIFEST_FILE), 'utf8'),
    ) as Manifest;
    return {
      name,
      dir: join(backupDir, name),
      made: new Date(manifest.made),
      bytes: manifest.files.reduce((sum, file) => sum + file.size, 0),
      orders: manifest.orders,
    };
  } catch {
    // Not one of ours, or damaged: never counted as a good backup.
    return undefined;
  }
}

/** The backups in the folder that are complete, oldest first. */
export function listBackups(backupDir: string): BackupInfo[] {
  return backupNames(backupDir).flatMap((name) => readBackup(backupDir, name) ?? []);
}

export function lastBackup(backupDir: string): BackupInfo | undefined {
  for (const name of backupNames(backupDir).reverse()) {
    const found = readBackup(backupDir, name);
    if (found) return found;
  }
  return undefined;
}

/** Folders a backup or a removal left behind when its process died. */
function sweep(backupDir: string): void {
  for (const name of readdirSync(backupDir)) {
    const partial = PARTIAL.exec(name);
    const stale = partial ? !processAlive(Number(partial[1])) : name.includes('.deleting-');
    if (stale) rmSync(join(backupDir, name), { recursive: true, force: true });
  }
}

function prune(backupDir: string, keep: number): void {
  const backups = listBackups(backupDir);
  for (const old of backups.slice(0, Math.max(0, backups.length - keep))) {
    // Renamed first, so a crash mid-removal cannot leave a half folder under a backup's name.
    const doomed = `${old.dir}.deleting-${process.pid}`;
    try {
      renameSync(old.dir, doomed);
    } catch {
      continue;
    }
    rmSync(doomed, { recursive: true, force: true });
  }
}

/** What SQLite finds wrong with a database file, or nothing. */
function databaseFaults(file: string): string[] {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const faults = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    if (faults.length > 0) return faults.slice(0, 5);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      return [
        `it has schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
      ];
    }
    const orders = db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'orders'")
      .get() as { n: number };
    if (orders.n === 0) return ['it holds no orders table: not a Tobrina database'];
    return [];
  } catch (error) {
    return [(error as Error).message];
  } finally {
    db?.close();
  }
}

export interface MakeBackupOptions {
  now?: Date;
  /** Complete backups to keep; older ones are removed after a new one is made. */
  keep?: number;
  /**
   * Free space the data folder's disk must keep after the backup when the backups are on that
   * same disk: a backup must not take the room orders need.
   */
  minFreeBytes?: number;
}

/** Makes one backup of the data folder into the backup folder; the server may be running. */
export async function makeBackup(
  dataDir: string,
  backupDir: string,
  options: MakeBackupOptions = {},
): Promise<BackupInfo> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(`there is no database in ${dataDir}`);
  const hold = holdShared(dataDir);
  try {
    mkdirSync(backupDir, { recursive: true });
    sweep(backupDir);
    const contentFiles = filesUnder(join(dataDir, CONTENT));
    const needed =
      statSync(source).size +
      contentFiles.reduce((sum, file) => sum + statSync(join(dataDir, CONTENT, file)).size, 0);
    const sameDisk = statSync(backupDir).dev === statSync(dataDir).dev;
    const { bavail, bsize } = statfsSync(backupDir);
    const reserve = sameDisk ? (options.minFreeBytes ?? 0) : 0;
    if (bavail * bsize < needed + reserve) {
      throw new BackupError(
        `not enough free space in ${backupDir} for a backup of ${Math.ceil(needed / 1e6)} MB` +
          (reserve ? ' and the free space the orders need' : ''),
      );
    }

    const now = options.now ?? new Date();
    let name = backupName(now);
    for (let n = 2; existsSync(join(backupDir, name)); n++) name = `${backupName(now)}-${n}`;
    const partial = join(backupDir, `${name}.partial-${process.pid}`);
    rmSync(partial, { recursive: true, force: true });
    // Shoppers' addresses are in it: for the server's own user only, whatever the folder above.
    mkdirSync(partial, { mode: 0o700 });
    try {
      const target = join(partial, DATABASE_FILE);
      const db = new Database(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        await db.backup(target, { progress: () => ALL_PAGES });
      } finally {
        db.close();
      }
      const copy = new Database(target, { fileMustExist: true });
      let orders: number;
      let schemaVersion: number;
      try {
        // One file on its own, without a write-ahead log beside it.
        copy.pragma('journal_mode = DELETE');
        schemaVersion = copy.pragma('user_version', { simple: true }) as number;
        orders = (copy.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
      } finally {
        copy.close();
      }
      const faults = databaseFaults(target);
      if (faults.length > 0) {
        throw new BackupError(`the backup's database failed its check: ${faults.join('; ')}`);
      }
      syncPath(target);

      const files: ManifestFile[] = [
        { path: DATABASE_FILE, size: statSync(target).size, sha256: sha256(target) },
      ];
      // The content's files are each replaced whole by a rename, so each copy is one version.
      for (const file of contentFiles) {
        const from = join(dataDir, CONTENT, file);
        const to = join(partial, CONTENT, file);
        mkdirSync(dirname(to), { recursive: true });
        try {
          copyFileSync(from, to);
        } catch (error) {
          // Replaced or removed since the listing: what is there now is copied, or nothing.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        syncPath(to);
        files.push({
          path: [CONTENT, ...file.split(sep)].join('/'),
          size: statSync(to).size,
          sha256: sha256(to),
        });
      }
      const manifest: Manifest = {
        format: 1,
        made: now.toISOString(),
        schemaVersion,
        orders,
        files,
      };
      writeFileSync(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, {
        flush: true,
      });
      for (const dir of new Set(files.map((file) => dirname(join(partial, file.path))))) {
        syncPath(dir);
      }
      syncPath(partial);
      renameSync(partial, join(backupDir, name));
      syncPath(backupDir);
    } catch (error) {
      rmSync(partial, { recursive: true, force: true });
      throw error;
    }
    if (options.keep !== undefined) prune(backupDir, options.keep);
    const made = listBackups(backupDir).find((backup) => backup.name === name);
    if (!made) throw new BackupError(`the backup ${name} is not in ${backupDir} after writing`);
    return made;
  } finally {
    hold.release();
  }
}

export interface CheckedBackup {
  /** The database file to restore. */
  database: string;
  /** The backup's content folder, when the backup is a folder made by makeBackup. */
  content?: string;
  manifest?: Manifest;
}

/**
 * Checks a backup before it is restored: a backup folder's files against its list (sizes and
 * hashes) and its database with SQLite's integrity check; a bare database file by the check
 * alone. Throws a BackupError saying what is wrong.
 */
export function checkBackup(path: string): CheckedBackup {
  if (!existsSync(path)) throw new BackupError(`${path} does not exist`);
  let checked: CheckedBackup;
  if (statSync(path).isDirectory()) {
    let manifest: Manifest;
    try {
      manifest = JSON.parse(readFileSync(join(path, MANIFEST_FILE), 'utf8')) as Manifest;
    } catch (error) {
      throw new BackupError(
        `${path} is not a complete backup: its ${MANIFEST_FILE} cannot be read (${(error as Error).message})`,
      );
    }
    if (manifest.format !== 1 || !Array.isArray(manifest.files)) {
      throw new BackupError(`${path}/${MANIFEST_FILE} is not a backup list this server knows`);
    }
    for (const file of manifest.files) {
      const parts = String(file.path).split('/');
      if (parts.some((part) => part === '' || part === '.' || part === '..')) {
        throw new BackupError(`${path}/${MANIFEST_FILE} names a file outside the backup`);
      }
      const at = join(path, ...parts);
      if (!existsSync(at)) throw new BackupError(`${file.path} is missing from the backup`);
      if (statSync(at).size !== file.size || sha256(at) !== file.sha256) {
        throw new BackupError(`${file.path} in the backup is not the file that was written`);
      }
    }
    if (!manifest.files.some((file) => file.path === DATABASE_FILE)) {
      throw new BackupError(`the backup ${path} holds no ${DATABASE_FILE}`);
    }
    checked = { database: join(path, DATABASE_FILE), content: join(path, CONTENT), manifest };
  } else {
    checked = { database: path };
  }
  const faults = databaseFaults(checked.database);
  if (faults.length > 0) {
    throw new BackupError(`${checked.database} failed its check: ${faults.join('; ')}`);
  }
  return checked;
}

export interface Restored {
  /** Where the data folder's earlier database and content were moved. */
  keptAside?: string;
  contentRestored: boolean;
  orders: number;
}

/**
 * Replaces the data folder's database (and, from a backup folder, its content) by the backup's,
 * after checking it. Refused while a server or a backup uses the folder. What was there is moved
 * into `before-restore-<time>/` in the data folder, not deleted.
 */
export function restoreBackup(path: string, dataDir: string, now = new Date()): Restored {
  const hold = holdExclusive(dataDir);
  try {
    const backup = checkBackup(path);
    const staged = join(dataDir, `${DATABASE_FILE}.restoring`);
    const stagedContent = join(dataDir, `${CONTENT}.restoring`);
    rmSync(staged, { force: true });
    rmSync(stagedContent, { recursive: true, force: true });
    try {
      copyFileSync(backup.database, staged);
      syncPath(staged);
      const faults = databaseFaults(staged);
      if (faults.length > 0) {
        throw new BackupError(`the copy of the backup failed its check: ${faults.join('; ')}`);
      }
      const contentFiles = (backup.manifest?.files ?? []).filter((file) =>
        file.path.startsWith(`${CONTENT}/`),
      );
      const restoreContent = backup.content !== undefined;
      if (restoreContent) {
        mkdirSync(stagedContent);
        for (const file of contentFiles) {
          const parts = file.path.split('/').slice(1);
          const to = join(stagedContent, ...parts);
          mkdirSync(dirname(to), { recursive: true });
          copyFileSync(join(path, ...file.path.split('/')), to);
          syncPath(to);
        }
      }

      const current = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].filter(
        (name) => existsSync(join(dataDir, name)),
      );
      const moveContent = restoreContent && existsSync(join(dataDir, CONTENT));
      let keptAside: string | undefined;
      if (current.length > 0 || moveContent) {
        keptAside = join(dataDir, `before-restore-${backupName(now)}`);
        for (let n = 2; existsSync(keptAside); n++) {
          keptAside = join(dataDir, `before-restore-${backupName(now)}-${n}`);
        }
        mkdirSync(keptAside);
        for (const name of current) renameSync(join(dataDir, name), join(keptAside, name));
        if (moveContent) renameSync(join(dataDir, CONTENT), join(keptAside, CONTENT));
      }
      renameSync(staged, join(dataDir, DATABASE_FILE));
      if (restoreContent) renameSync(stagedContent, join(dataDir, CONTENT));
      syncPath(dataDir);
      const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      const orders = (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
      db.close();
      return { keptAside, contentRestored: restoreContent, orders };
    } finally {
      rmSync(staged, { force: true });
      rmSync(stagedContent, { recursive: true, force: true });
    }
  } finally {
    hold.release();
  }
}
