import { errorText, log } from '@/logger';
import type { RowMap } from '@/model/cart_model';

import {
  type RunResult,
  type SqlDatabase,
  type SqlExecutor,
  type SqlStatement,
  type SqlValue,
  StatementRunner,
} from './sql_driver';

/**
 * One database file for every tab of a browser profile. The browser lets one document at a time
 * hold the file (expo-sqlite's web worker keeps exclusive OPFS access handles), so the tab that
 * holds a lock opens it and runs the statements of all the others, which reach it over a channel.
 * When that tab closes or reloads the browser hands the lock to the next tab waiting for it, which
 * opens the file and answers from then on.
 *
 * A statement sent to a tab that goes away is sent again to the next one. Each write from another
 * tab is recorded by its id in the same transaction as the write, so a write whose reply was lost
 * with its tab is answered from the record, not applied a second time.
 */

/** The part of the Web Locks API used here. */
export interface TabLocks {
  /**
   * Waits for the exclusive lock `name`, then calls `hold`; the lock is kept until `hold` settles
   * or the tab ends, whichever comes first.
   */
  request(name: string, hold: () => Promise<void>): Promise<void>;
}

/** The part of a BroadcastChannel used here: a message reaches every other tab, never this one. */
export interface TabChannel {
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): void;
  close(): void;
}

export interface TabTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Work =
  | { op: 'all'; sql: string; args: readonly SqlValue[] }
  | { op: 'run'; sql: string; args: readonly SqlValue[] }
  | { op: 'batch'; statements: readonly SqlStatement[] };

export type TabMessage =
  | { kind: 'request'; id: string; from: string; work: Work }
  | { kind: 'reply'; id: string; to: string; ok: true; value: unknown }
  | { kind: 'reply'; id: string; to: string; ok: false; error: string }
  /** The tab that has just opened the file: waiting statements go to it at once. */
  | { kind: 'owner'; tab: string }
  /** The tab holding the file has written these tables, for the tab `by`. */
  | { kind: 'changed'; tables: string[]; by: string };

export interface TabSharedOptions {
  /** Names the lock and tells apart the files that share a channel. */
  name: string;
  tabId: string;
  locks: TabLocks;
  channel: TabChannel;
  /** Opens the file in this tab. Called only while this tab holds the lock. */
  open(): Promise<SqlDatabase>;
  timers: TabTimers;
  /** How long a statement waits for an answer before it is sent again. */
  resendMs?: number;
  /** How long a statement may wait for a tab to run it before it fails. */
  giveUpMs?: number;
  /** How long the tab that holds the lock keeps trying to open the file. */
  openForMs?: number;
  /** The tables a statement writes; null for one that writes none. */
  writtenTable?(sql: string): string | null;
  log?(line: string): void;
}

export const RESEND_MS = 1_000;
export const GIVE_UP_MS = 20_000;
export const OPEN_FOR_MS = 10_000;
// Far longer than any statement waits for its answer, so a resent write always finds its record.
const WRITE_RECORD_KEEP_MS = 24 * 60 * 60 * 1000;

// Far more writes than can be resent while one is waiting for its answer.
const TOLD_KEPT = 1_000;

const CREATE_WRITE_RECORD =
  'CREATE TABLE IF NOT EXISTS tabWrite (' +
  'writeId TEXT PRIMARY KEY, ' +
  'result TEXT NOT NULL, ' +
  'at INTEGER NOT NULL)';

interface Pending {
  work: Work;
  resolve(value: unknown): void;
  reject(error: Error): void;
  deadline: number;
  timer: unknown;
}

function sleep(timers: TabTimers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** A database shared by the tabs: this tab's statements run here or in the tab that owns the file. */
export class TabSharedDatabase implements SqlDatabase {
  readonly path: string;
  private readonly runner: StatementRunner;
  private readonly pending = new Map<string, Pending>();
  // Writes of other tabs being applied now, so a copy sent again joins the first.
  private readonly applying = new Map<string, Promise<unknown>>();
  private local: SqlDatabase | null = null;
  private opened: Promise<SqlDatabase | null> | null = null;
  private release: (() => void) | null = null;
  private closed = false;
  private nextId = 0;
  private readonly changeListeners: ((tables: readonly string[]) => void)[] = [];
  // Other tabs' writes already told of, so a copy sent again tells nothing more.
  private readonly told = new Set<string>();

  private constructor(private readonly options: TabSharedOptions) {
    this.path = options.name;
    this.runner = new StatementRunner(() => ({
      run: (sql, args) => this.dispatch({ op: 'run', sql, args }) as Promise<RunResult>,
      all: (sql, args) => this.dispatch({ op: 'all', sql, args }) as Promise<RowMap[]>,
      close: async () => {},
    }));
  }

  /** Joins the tabs sharing `options.name`; the file is opened once this tab holds the lock. */
  static start(options: TabSharedOptions): TabSharedDatabase {
    const db = new TabSharedDatabase(options);
    options.channel.listen((message) => db.onMessage(message));
    db.compete();
    return db;
  }

  /** Whether this tab holds the file open now. */
  get isOwner(): boolean {
    return this.local !== null;
  }

  private get log(): (line: string) => void {
    return this.options.log ?? log;
  }

  private compete(): void {
    const { locks, name } = this.options;
    locks
      .request(name, () => this.own())
      .catch((error: unknown) => this.log(`${name}: lock failed: ${errorText(error)}`));
  }

  /** Runs while this tab holds the lock; settling gives the lock up. */
  private async own(): Promise<void> {
    if (this.closed) return;
    const held = new Promise<void>((resolve) => (this.release = resolve));
    this.opened = this.openFile();
    const db = await this.opened;
    if (!db) {
      // Another tab may manage where this one could not; this one queues up again.
      this.opened = null;
      this.release = null;
      if (!this.closed) this.options.timers.setTimeout(() => this.compete(), this.retryOpenMs);
      return;
    }
    // Closed while opening: close() has closed the file and let the lock go.
    if (this.closed) return;
    this.local = db;
    this.options.channel.post({ kind: 'owner', tab: this.options.tabId });
    // Statements this tab had sent to the tab before it are now this tab's to run.
    for (const id of [...this.pending.keys()]) this.runPendingHere(id);
    await held;
  }

  private get retryOpenMs(): number {
    return this.options.resendMs ?? RESEND_MS;
  }

  private async openFile(): Promise<SqlDatabase | null> {
    const { timers, name } = this.options;
    const until = timers.now() + (this.options.openForMs ?? OPEN_FOR_MS);
    for (let attempt = 1; ; attempt += 1) {
      try {
        const db = await this.options.open();
        await db.execute(CREATE_WRITE_RECORD);
        await db.execute('DELETE FROM tabWrite WHERE at < ?', [
          timers.now() - WRITE_RECORD_KEEP_MS,
        ]);
        return db;
      } catch (error) {
        // The tab before this one may still be letting go of the file.
        this.log(`${name}: open failed (attempt ${attempt}): ${errorText(error)}`);
        if (this.closed || timers.now() >= until) return null;
        await sleep(timers, Math.min(100 * attempt, 1_000));
      }
    }
  }

  private dispatch(work: Work): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`Database is closed: ${this.path}`));
    if (this.local)
      return this.tellWritten(this.runHere(this.local, work), work, this.options.tabId);
    return this.sendAway(work);
  }

  /**
   * Once a write has run here, every other tab is told which tables it wrote, so each reads them
   * again; so is this tab when the write was another's. A write that failed changed nothing.
   */
  private tellWritten<T>(running: Promise<T>, work: Work, by: string, id?: string): Promise<T> {
    const tables = this.tablesOf(work);
    if (tables.length === 0) return running;
    return running.then((value) => {
      if (id !== undefined) {
        this.told.add(id);
        if (this.told.size > TOLD_KEPT) this.told.delete(this.told.values().next().value!);
      }
      if (!this.closed) {
        this.options.channel.post({ kind: 'changed', tables, by });
        if (by !== this.options.tabId) this.changed(tables);
      }
      return value;
    });
  }

  private tablesOf(work: Work): string[] {
    if (work.op === 'all') return [];
    const statements = work.op === 'run' ? [work.sql] : work.statements.map((s) => s.sql);
    const named = this.options.writtenTable;
    const tables = statements.map((sql) => (named ? named(sql) : null));
    return [...new Set(tables.filter((table): table is string => table !== null))];
  }

  private changed(tables: readonly string[]): void {
    for (const listener of this.changeListeners) listener(tables);
  }

  onChange(listener: (tables: readonly string[]) => void): void {
    this.changeListeners.push(listener);
  }

  private runHere(db: SqlDatabase, work: Work): Promise<unknown> {
    switch (work.op) {
      case 'all':
        return db.rawQuery(work.sql, work.args);
      case 'run':
        return db.run(work.sql, work.args);
      case 'batch':
        return db.batch(work.statements);
    }
  }

  /** Applies another tab's write once, however often it arrives. */
  private applyOnce(db: SqlDatabase, id: string, work: Work): Promise<unknown> {
    if (work.op === 'all') return this.runHere(db, work);
    const running = this.applying.get(id);
    if (running) return running;
    const statements = work.op === 'run' ? [{ sql: work.sql, args: work.args }] : work.statements;
    const applied = db
      .transaction(async (tx) => {
        const done = await tx.rawQuery('SELECT result FROM tabWrite WHERE writeId = ?', [id]);
        if (done[0]) return JSON.parse(String(done[0].result)) as RunResult[];
        const results: RunResult[] = [];
        for (const { sql, args } of statements) results.push(await tx.run(sql, args));
        // Recorded in the same transaction as the write: both are there, or neither.
        await tx.execute('INSERT INTO tabWrite (writeId, result, at) VALUES (?, ?, ?)', [
          id,
          JSON.stringify(results),
          this.options.timers.now(),
        ]);
        return results;
      })
      .then((results) => (work.op === 'run' ? results[0] : results));
    this.applying.set(id, applied);
    const forget = () => this.applying.delete(id);
    applied.then(forget, forget);
    return applied;
  }

  private sendAway(work: Work): Promise<unknown> {
    const id = `${this.options.tabId}:${this.nextId++}`;
    const giveUpMs = this.options.giveUpMs ?? GIVE_UP_MS;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        work,
        resolve,
        reject,
        deadline: this.options.timers.now() + giveUpMs,
        timer: undefined,
      });
      this.send(id);
    });
  }

  private send(id: string): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    const { timers, channel, tabId } = this.options;
    timers.clearTimeout(entry.timer);
    if (timers.now() >= entry.deadline) {
      this.pending.delete(id);
      const error = new Error(`${this.path}: no tab could run the statement; try again`);
      this.log(error.message);
      entry.reject(error);
      return;
    }
    channel.post({ kind: 'request', id, from: tabId, work: entry.work });
    entry.timer = timers.setTimeout(
      () => this.send(id),
      Math.min(this.options.resendMs ?? RESEND_MS, Math.max(0, entry.deadline - timers.now())),
    );
  }

  private runPendingHere(id: string): void {
    const entry = this.pending.get(id);
    if (!entry || !this.local) return;
    this.options.timers.clearTimeout(entry.timer);
    this.pending.delete(id);
    // The tab before may have applied it already: the record tells.
    this.tellWritten(
      this.applyOnce(this.local, id, entry.work),
      entry.work,
      this.options.tabId,
    ).then(entry.resolve, (error: unknown) =>
      entry.reject(error instanceof Error ? error : new Error(errorText(error))),
    );
  }

  private onMessage(message: TabMessage): void {
    if (this.closed) return;
    switch (message.kind) {
      case 'request':
        this.onRequest(message.id, message.from, message.work);
        return;
      case 'reply':
        this.onReply(message);
        return;
      case 'owner':
        if (message.tab !== this.options.tabId) for (const id of this.pending.keys()) this.send(id);
        return;
      case 'changed':
        // This tab's own writes are followed where they are made.
        if (message.by !== this.options.tabId) this.changed(message.tables);
        return;
    }
  }

  private onRequest(id: string, from: string, work: Work): void {
    const db = this.local;
    if (!db) return;
    const { channel } = this.options;
    const copy = this.applying.has(id) || this.told.has(id);
    const applied = this.applyOnce(db, id, work);
    (copy ? applied : this.tellWritten(applied, work, from, id)).then(
      (value) => {
        if (!this.closed) channel.post({ kind: 'reply', id, to: from, ok: true, value });
      },
      (error: unknown) => {
        if (!this.closed)
          channel.post({ kind: 'reply', id, to: from, ok: false, error: errorText(error) });
      },
    );
  }

  private onReply(message: Extract<TabMessage, { kind: 'reply' }>): void {
    if (message.to !== this.options.tabId) return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.options.timers.clearTimeout(entry.timer);
    this.pending.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(new Error(message.error));
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.runner.execute(sql, args);
  }
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return this.runner.run(sql, args);
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return this.runner.insert(table, values);
  }
  query(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<RowMap[]> {
    return this.runner.query(table, where, whereArgs);
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.runner.delete(table, where, whereArgs);
  }
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<RowMap[]> {
    return this.runner.rawQuery(sql, args);
  }
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.dispatch({ op: 'batch', statements }) as Promise<RunResult[]>;
  }

  transaction<T>(_work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return Promise.reject(
      new TypeError(`${this.path}: a transaction callback cannot run in another tab; use batch`),
    );
  }

  /** Leaves the other tabs: the file is closed and the lock handed on; waiting statements fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const [id, entry] of this.pending) {
      this.options.timers.clearTimeout(entry.timer);
      entry.reject(new Error(`Database is closed: ${this.path}`));
      this.pending.delete(id);
    }
    this.options.channel.close();
    const local = this.local ?? (this.opened ? await this.opened : null);
    this.local = null;
    await local?.close();
    this.release?.();
  }
}
