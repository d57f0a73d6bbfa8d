/**
 * The one thread that writes orders. It owns the write connection, so the server's event loop
 * never waits on SQLite: not for a sync to disk, not for a lock held by another process.
 *
 * Orders that arrive while a commit is under way queue up and go into the next transaction
 * together, with one sync to disk for all of them (group commit).
 */
import { join } from 'node:path';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import {
  type BatchEntry,
  configureConnection,
  DATABASE_FILE,
  type KeyStatus,
  OrderStore,
  type Stored,
} from './db';
import type { FromWriter, Outcome, ToWriter, WireError, WriterSettings } from './writer';

function threadPort(): MessagePort {
  if (!parentPort) throw new Error('the order writer runs in a worker thread');
  return parentPort;
}

const port = threadPort();
const settings = workerData as WriterSettings;

type Queued = BatchEntry & { id: number; deadline: number };

function wire(error: unknown): WireError {
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    code: typeof code === 'string' ? code : undefined,
  };
}

const send = (message: FromWriter) => port.postMessage(message);
const outcomes = (list: Outcome[]) => send({ type: 'outcomes', outcomes: list });

/** See `WriterSettings.storageFaultOnLine`: a trigger of this connection only, nothing on disk. */
function injectStorageFault(connection: Database.Database, lineName: string): void {
  let fired = false;
  connection.function('storage_fault', (name: unknown) => {
    if (fired || name !== lineName) return 0;
    fired = true;
    throw new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE');
  });
  connection.exec(
    'CREATE TEMP TRIGGER storage_fault BEFORE INSERT ON main.order_lines ' +
      'BEGIN SELECT storage_fault(NEW.name); END',
  );
}

let db: Database.Database | undefined;
let store: OrderStore | undefined;
let openFailure: WireError | undefined;
try {
  db = new Database(join(settings.dataDir, DATABASE_FILE), { fileMustExist: true });
  configureConnection(db, settings.busyTimeoutMs);
  if (settings.storageFaultOnLine !== undefined)
    injectStorageFault(db, settings.storageFaultOnLine);
  store = new OrderStore(db);
} catch (error) {
  openFailure = wire(error);
  db?.close();
  db = undefined;
}

const CLOSING: WireError = {
  name: 'Error',
  message: 'the order writer is closing',
  code: 'WRITER_CLOSED',
};

let queue: Queued[] = [];
let flushing = false;
let closing = false;

function flush(): void {
  flushing = false;
  const batch = queue;
  queue = [];
  if (batch.length === 0) return;
  if (!store || !db) {
    const error = openFailure ?? wire(new Error('the database is not open'));
    outcomes(batch.map((entry) => ({ type: 'failed', id: entry.id, error })));
    return;
  }
  // Wait for a lock only as long as the order that has waited longest may still wait.
  const wait = Math.min(...batch.map((entry) => entry.deadline)) - Date.now();
  db.pragma(`busy_timeout = ${Math.max(1, Math.round(wait))}`);
  let results: (ReturnType<OrderStore['insertBatch']>[number] | undefined)[];
  let batchError: WireError | undefined;
  try {
    results = store.insertBatch(batch);
  } catch (error) {
    results = [];
    batchError = wire(error);
  }
  outcomes(
    batch.map((entry, index): Outcome => {
      const result = results[index];
      if (batchError || !result) {
        return { type: 'failed', id: entry.id, error: batchError ?? wire(new Error('not stored')) };
      }
      if (result instanceof Error) return { type: 'failed', id: entry.id, error: wire(result) };
      if ('status' in entry) return { type: 'status', id: entry.id, status: result as KeyStatus };
      return { type: 'stored', id: entry.id, stored: result as Stored };
    }),
  );
}

function schedule(): void {
  if (flushing) return;
  flushing = true;
  // After the messages already delivered, so they share the commit.
  setImmediate(() => {
    flush();
    if (closing) finish();
  });
}

function finish(): void {
  if (queue.length > 0) return schedule();
  db?.close();
  db = undefined;
  send({ type: 'closed' });
  port.close();
}

port.on('message', (message: ToWriter) => {
  switch (message.type) {
    case 'insert':
      if (closing) {
        outcomes(message.orders.map((order) => ({ type: 'failed', id: order.id, error: CLOSING })));
        return;
      }
      for (const order of message.orders) {
        queue.push({ ...order, receivedAt: new Date(order.receivedAt) } as Queued);
      }
      schedule();
      return;
    case 'pragma':
      try {
        if (!db) throw new Error(openFailure?.message ?? 'the database is closed');
        const value: unknown = db.pragma(message.text, { simple: true });
        outcomes([{ type: 'pragma', id: message.id, value }]);
      } catch (error) {
        outcomes([{ type: 'failed', id: message.id, error: wire(error) }]);
      }
      return;
    case 'close':
      closing = true;
      if (!flushing) finish();
      return;
  }
});

send({ type: 'ready', error: openFailure });
