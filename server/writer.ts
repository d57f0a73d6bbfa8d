import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { IdempotencyKeyError, type KeyStatus, type OrderKey, type Stored } from './db';
import type { OrderRequest } from './orders';

export interface WriterSettings {
  dataDir: string;
  /** How long an order may wait for a lock held by another connection before it is refused. */
  busyTimeoutMs: number;
  /**
   * Tests only (the server never sets it): the first bag line of this name fails to write as a
   * failing disk would, with its transaction still open.
   */
  storageFaultOnLine?: string;
}

export interface WireError {
  name: string;
  message: string;
  code?: string;
}

/** An order to store, or an orderStatus look-up, which takes its turn in the same queue. */
export type InsertMessage = {
  id: number;
  receivedAt: number;
  deadline: number;
} & ({ order: OrderRequest; key?: OrderKey } | { status: string });

export type Outcome =
  | { type: 'stored'; id: number; stored: Stored }
  | { type: 'status'; id: number; status: KeyStatus }
  | { type: 'pragma'; id: number; value: unknown }
  | { type: 'failed'; id: number; error: WireError };

// Orders and outcomes travel in batches: one message per turn of either event loop.
export type ToWriter =
  | { type: 'insert'; orders: InsertMessage[] }
  | { type: 'pragma'; id: number; text: string }
  | { type: 'close' };

export type FromWriter =
  | { type: 'ready'; error?: WireError }
  | { type: 'outcomes'; outcomes: Outcome[] }
  | { type: 'closed' };

/** An error of the writer thread as the request handlers see it, SQLite's code kept. */
function fromWire(error: WireError): Error {
  if (error.name === 'IdempotencyKeyError') return new IdempotencyKeyError(error.message);
  return Object.assign(new Error(error.message), { name: error.name, code: error.code });
}

// Run as TypeScript through tsx, or as the compiled file beside this one.
function threadEntry(): { file: string; eval: boolean } {
  const compiled = __filename.replace(/writer\.[cm]?[jt]s$/, 'writer-thread.js');
  if (compiled !== __filename && existsSync(compiled)) return { file: compiled, eval: false };
  const source = __filename.replace(/writer\.[cm]?[jt]s$/, 'writer-thread.ts');
  return {
    file: `require('tsx/cjs/api').register(); require(${JSON.stringify(source)});`,
    eval: true,
  };
}

interface Pending {
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

/**
 * The server's side of the order writer thread. A thread that dies (it should not) fails the
 * orders it held as unavailable storage, and the next order starts a new one.
 */
export class OrderWriter {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed: Promise<void> | undefined;

  constructor(private readonly settings: WriterSettings) {
    this.start();
  }

  private start(): Worker {
    const entry = threadEntry();
    const worker = new Worker(entry.file, { eval: entry.eval, workerData: this.settings });
    // The server's own handles keep the process alive; the writer must not hold it open.
    worker.unref();
    worker.on('message', (message: FromWriter) => this.receive(message));
    worker.on('error', (error) =>
      this.failAll({ name: 'Error', message: error.message, code: 'WRITER_FAILED' }),
    );
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll({ name: 'Error', message: 'the order writer stopped', code: 'WRITER_FAILED' });
    });
    this.worker = worker;
    return worker;
  }

  private receive(message: FromWriter): void {
    if (message.type !== 'outcomes') return;
    for (const outcome of message.outcomes) {
      const waiting = this.pending.get(outcome.id);
      if (!waiting) continue;
      this.pending.delete(outcome.id);
      if (outcome.type === 'failed') waiting.reject(fromWire(outcome.error));
      else if (outcome.type === 'stored') {
        (waiting.resolve as (value: Stored) => void)(outcome.stored);
      } else if (outcome.type === 'status') {
        (waiting.resolve as (value: KeyStatus) => void)(outcome.status);
      } else (waiting.resolve as (value: unknown) => void)(outcome.value);
    }
  }

  private failAll(error: WireError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(fromWire(error));
  }

  private request<T>(id: number, post: (worker: Worker) => void): Promise<T> {
    if (this.closed) {
      return Promise.reject(fromWire({ name: 'Error', message: 'closed', code: 'WRITER_CLOSED' }));
    }
    const worker = this.worker ?? this.start();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      post(worker);
    });
  }

  private outbox: InsertMessage[] = [];

  private sendOutbox = (): void => {
    const orders = this.outbox;
    this.outbox = [];
    const worker = this.worker;
    if (worker) worker.postMessage({ type: 'insert', orders } satisfies ToWriter);
    else {
      const error = { name: 'Error', message: 'the order writer stopped', code: 'WRITER_FAILED' };
      for (const order of orders)
        this.receive({ type: 'outcomes', outcomes: [{ type: 'failed', id: order.id, error }] });
    }
  };

  private queue<T>(entry: { order: OrderRequest; key?: OrderKey } | { status: string }, at: Date) {
    const id = this.nextId++;
    return this.request<T>(id, () => {
      if (this.outbox.length === 0) setImmediate(this.sendOutbox);
      this.outbox.push({
        id,
        ...entry,
        receivedAt: at.getTime(),
        deadline: Date.now() + this.settings.busyTimeoutMs,
      });
    });
  }

  /** Resolves once the order and its lines are on disk, or the same order was there already. */
  insert(order: OrderRequest, receivedAt: Date, key?: OrderKey): Promise<Stored> {
    return this.queue<Stored>(key ? { order, key } : { order }, receivedAt);
  }

  /** The order stored under an Idempotency-Key; none voids the key, committed before it resolves. */
  status(key: string, at: Date): Promise<KeyStatus> {
    return this.queue<KeyStatus>({ status: key }, at);
  }

  /** A PRAGMA on the write connection, such as `max_page_count = 100`; for checks and tests. */
  pragma(text: string): Promise<unknown> {
    const id = this.nextId++;
    return this.request(id, (worker) =>
      worker.postMessage({ type: 'pragma', id, text } satisfies ToWriter),
    );
  }

  /** Writes what is queued, then closes the database and ends the thread. */
  close(): Promise<void> {
    this.closed ??= new Promise<void>((resolve) => {
      const worker = this.worker;
      if (!worker) return resolve();
      worker.once('exit', () => resolve());
      worker.postMessage({ type: 'close' } satisfies ToWriter);
    });
    return this.closed;
  }
}
