/** Makes one backup off the server's event loop: the copy of a large database takes a while. */
import { parentPort, workerData } from 'node:worker_threads';

import { makeBackup, type MakeBackupOptions } from './backup';

/**
 * Passed as `workerData`, which Node clones for the thread, so fields must stay plain data: a
 * function here would make starting the worker throw.
 */
export interface BackupJob {
  dataDir: string;
  backupDir: string;
  keep: number;
  minFreeBytes?: number;
}

export type BackupThreadReply =
  { ok: true; name: string; bytes: number; orders: number } | { ok: false; message: string };

/**
 * The cast checks nothing at run time; the shape holds because `runNow` builds the object as a
 * `BackupJob`.
 */
const job = workerData as BackupJob;
const options: MakeBackupOptions = { keep: job.keep, minFreeBytes: job.minFreeBytes };
// A rejection is turned into a reply as well, so `runNow` gets the reason as `message`; it settles
// only once this thread exits.
makeBackup(job.dataDir, job.backupDir, options).then(
  (made) =>
    parentPort?.postMessage({
      ok: true,
      name: made.name,
      bytes: made.bytes,
      orders: made.orders,
    } satisfies BackupThreadReply),
  (error: unknown) =>
    parentPort?.postMessage({
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    } satisfies BackupThreadReply),
);
