/*
 * Runs several TabSharedDatabase instances in one process as if they were browser tabs, over one
 * SQLite file in a temporary folder. FakeLocks decides which tab may open the file, FakeBus
 * carries messages between the tabs, and WriteGate stops an owner's transaction so that a test can
 * end the tab at a chosen point. startTab joins these parts and notes each opening in opens, while
 * endTab takes a tab off the bus and then frees its lock. Folder, locks and bus are new for each
 * test, and afterEach closes the tabs before deleting the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitFor } from '@testing-library/react-native';

import { type SqlDatabase, type SqlExecutor, writtenTable } from '@/DBHelper/sql_driver';
import { nodeSqliteDriver } from '@/DBHelper/sql_driver_node';
import {
  type TabChannel,
  type TabLocks,
  type TabMessage,
  TabSharedDatabase,
} from '@/DBHelper/tab_shared_database';

/** Web Locks as the browser grants them: one holder, then the next in the order asked; a tab that ends lets go. */
class FakeLocks {
  private holder: string | null = null;
  private readonly queue: { tab: string; hold: () => Promise<void>; done: () => void }[] = [];

  forTab(tab: string): TabLocks {
    return {
      // The lock name is ignored, so one FakeLocks stands for a single lock. The promise resolves
      // when the holder lets go; for a tab that was ended it stays pending.
      request: (_name, hold) =>
        new Promise<void>((done) => {
          this.queue.push({ tab, hold, done });
          this.pump();
        }),
    };
  }

  get holding(): string | null {
    return this.holder;
  }

  /**
   * Grants the lock only when it is free, to the request at the front of the queue. The holder is
   * set before hold runs, so a request made from inside hold waits its turn.
   */
  private pump(): void {
    if (this.holder !== null) return;
    const next = this.queue.shift();
    if (!next) return;
    this.holder = next.tab;
    const letGo = () => {
      // After end() the lock may already belong to another tab. A late settling of the old tab's
      // hold must not release it, so only the current holder's is acted on.
      if (this.holder !== next.tab) return;
      this.holder = null;
      next.done();
      this.pump();
    };
    void next.hold().then(letGo, letGo);
  }

  /** The tab's document ends: its lock goes to the next tab, its waiting requests are dropped. */
  end(tab: string): void {
    // Walks backwards because splice shifts the later entries. The tab's waiting requests go
    // before pump runs, or the ended tab could be handed the lock again.
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]!.tab === tab) this.queue.splice(i, 1);
    if (this.holder === tab) {
      this.holder = null;
      this.pump();
    }
  }
}

/** A BroadcastChannel: each message reaches every other open tab, a moment later. */
class FakeBus {
  private readonly listeners = new Map<string, (message: TabMessage) => void>();
  readonly sent: TabMessage[] = [];

  forTab(tab: string): TabChannel {
    return {
      post: (message) => {
        // A tab that does not listen, because it was closed or ended, sends nothing. This is what
        // keeps an ended owner's reply from getting out.
        if (!this.listeners.has(tab)) return;
        this.sent.push(message);
        // What a BroadcastChannel can carry: a value it cannot clone fails here as it would there.
        const copy = structuredClone(message);
        // The listeners are looked up when the timer fires, so a tab that ends between sending and
        // delivery does not receive the message.
        setTimeout(() => {
          for (const [other, listener] of this.listeners) if (other !== tab) listener(copy);
        }, 0);
      },
      listen: (listener) => void this.listeners.set(tab, listener),
      close: () => void this.listeners.delete(tab),
    };
  }

  end(tab: string): void {
    this.listeners.delete(tab);
  }
}

const CREATE = 'CREATE TABLE bag (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)';

/** Holds the owner's next write until released; `committed` runs right after it is stored. */
class WriteGate {
  private opened: (() => void) | null = null;
  private shut = false;
  /**
   * Resolves when the first transaction is held at the closed gate, and tells the test that the
   * statement has reached the owner but has not run.
   */
  arrived: Promise<void>;
  private arrive!: () => void;
  committed: (() => void) | null = null;

  constructor() {
    // The executor runs synchronously, so arrive is set before the constructor returns.
    this.arrived = new Promise((resolve) => (this.arrive = resolve));
  }

  close(): void {
    this.shut = true;
  }

  open(): void {
    this.shut = false;
    this.opened?.();
  }

  wrap(db: SqlDatabase): SqlDatabase {
    const transaction = async <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
      // Checked once, on entry. A transaction held here goes on only through open(); if its tab is
      // ended first, the write never reaches the file.
      if (this.shut) {
        this.arrive();
        await new Promise<void>((resolve) => (this.opened = resolve));
      }
      const result = await db.transaction(work);
      // Runs between the commit and the return of the result. Ending the tab here leaves the write
      // stored and its sender without a reply.
      this.committed?.();
      return result;
    };
    return new Proxy(db, {
      get: (target, key, receiver) =>
        key === 'transaction' ? transaction : Reflect.get(target, key, receiver),
    });
  }
}

let folder: string;
let locks: FakeLocks;
let bus: FakeBus;
let opens: string[];
const tabs: TabSharedDatabase[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tobrina-tabs-'));
  locks = new FakeLocks();
  bus = new FakeBus();
  opens = [];
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its tabs, so the next test starts with
  // none. Errors are swallowed because a test may have ended the tab already.
  for (const tab of tabs.splice(0)) await tab.close().catch(() => undefined);
  rmSync(folder, { recursive: true, force: true });
});

function startTab(
  tabId: string,
  {
    gate,
    giveUpMs = 3_000,
    opening,
  }: { gate?: WriteGate; giveUpMs?: number; opening?: Promise<void> } = {},
): TabSharedDatabase {
  const driver = nodeSqliteDriver(folder);
  const tab = TabSharedDatabase.start({
    name: 'cart.db',
    tabId,
    locks: locks.forTab(tabId),
    channel: bus.forTab(tabId),
    timers: { now: () => Date.now(), setTimeout, clearTimeout: (h) => clearTimeout(h as never) },
    resendMs: 20,
    giveUpMs,
    writtenTable,
    log: () => {},
    async open() {
      // Noted before waiting for opening, so opens lists attempts to open the file in the order
      // they began.
      opens.push(tabId);
      await opening;
      const db = await driver.open(join(folder, 'cart.db'), {
        version: 1,
        onCreate: (tx) => tx.execute(CREATE),
      });
      return gate ? gate.wrap(db) : db;
    },
  });
  tabs.push(tab);
  return tab;
}

/** The tab's document goes away at once: no reply it had not sent yet gets out. */
function endTab(tabId: string): void {
  // The bus comes first because locks.end passes the lock on at once: by the time another tab
  // becomes owner, the old one can neither hear nor answer.
  bus.end(tabId);
  locks.end(tabId);
}

const names = async (tab: TabSharedDatabase) =>
  (await tab.rawQuery('SELECT name FROM bag ORDER BY id')).map((row) => row.name);

describe('tabs sharing one database', () => {
  test('two tabs started at the same moment: one opens the file, both read and write it', async () => {
    const a = startTab('a');
    const b = startTab('b');
    await Promise.all([a.insert('bag', { name: 'from a' }), b.insert('bag', { name: 'from b' })]);

    expect(opens).toEqual(['a']);
    // Sorted, because the two inserts race and either row may get the lower id.
    expect((await names(a)).sort()).toEqual(['from a', 'from b']);
    expect((await names(b)).sort()).toEqual(['from a', 'from b']);
  });

  test('a statement sent while no tab has the file open yet waits, is resent, and runs once', async () => {
    let letOpen!: () => void;
    const a = startTab('a', { opening: new Promise<void>((resolve) => (letOpen = resolve)) });
    const b = startTab('b');
    const written = b.insert('bag', { name: 'x' });
    // The file opens only once the statement has gone out again unanswered.
    await waitFor(() =>
      expect(bus.sent.filter((m) => m.kind === 'request').length).toBeGreaterThan(1),
    );
    letOpen();

    await expect(written).resolves.toBe(1);
    expect(await names(a)).toEqual(['x']);
    expect(bus.sent.filter((m) => m.kind === 'request').length).toBeGreaterThan(2);
  });

  test.each([
    ['before the write ran', false],
    ['after the write was stored, before its reply got out', true],
  ])(
    'the owner closes mid-statement, %s: the write is there exactly once',
    async (_, committed) => {
      const gate = new WriteGate();
      startTab('a', { gate });
      const b = startTab('b');
      // A reply to this read shows that tab a has the file open with its table created, so the
      // gate closed next holds b's batch and not the setup.
      await b.rawQuery('SELECT 1');
      gate.close();
      if (committed) {
        gate.committed = () => endTab('a');
        gate.open();
      }
      const written = b.batch([
        { sql: 'INSERT INTO bag (name) VALUES (?)', args: ['one'] },
        { sql: 'INSERT INTO bag (name) VALUES (?)', args: ['two'] },
      ]);
      if (!committed) {
        await gate.arrived;
        endTab('a');
      }

      const results = await written;
      // The ids are 1 and 2 in both cases. In the stored case a second run of the batch by tab b
      // would give 3 and 4 and leave four rows.
      expect(results.map((r) => r.lastInsertRowId)).toEqual([1, 2]);
      expect(locks.holding).toBe('b');
      expect(await names(b)).toEqual(['one', 'two']);
    },
  );

  test('a tab reloads while another writes: nothing lost, nothing doubled', async () => {
    startTab('a');
    const b = startTab('b');
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Tab b asked for the lock before a2 existed, so it takes over at i = 7 and a2 waits behind
      // it. That is why opens ends as a, b without a2.
      if (i === 7) {
        endTab('a');
        startTab('a2');
      }
      ids.push(await b.insert('bag', { name: `line ${i}` }));
    }
    const a2 = tabs[tabs.length - 1]!;

    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await names(a2)).toEqual(Array.from({ length: 20 }, (_, i) => `line ${i}`));
    expect(opens).toEqual(['a', 'b']);
  });

  test('a failing statement fails in the tab that sent it, with the database’s own error', async () => {
    const a = startTab('a');
    const b = startTab('b');
    await a.rawQuery('SELECT 1');
    await expect(b.insert('bag', { name: null })).rejects.toThrow(/NOT NULL/);
    expect(await names(a)).toEqual([]);
  });

  test('with no tab able to run it, a statement fails after the time limit instead of hanging', async () => {
    // The lock is held by a document that never opens the file.
    void locks.forTab('stuck').request('cart.db', () => new Promise(() => {}));
    const b = startTab('b', { giveUpMs: 150 });
    await expect(b.query('bag')).rejects.toThrow(/no tab could run the statement/);
  });

  test('a transaction callback is refused, not run half in another tab', async () => {
    const a = startTab('a');
    await expect(a.transaction(async () => 1)).rejects.toThrow(/use batch/);
  });
});

describe('change notices', () => {
  /** Every table named to this tab as written elsewhere, in order. */
  function heard(tab: TabSharedDatabase): string[][] {
    const notices: string[][] = [];
    // Copies the tables into a new array, so a later change to the one passed in cannot alter what
    // was recorded.
    tab.onChange((tables) => notices.push([...tables]));
    return notices;
  }

  test('every tab hears of each write, wherever it was made; the writer does not hear its own', async () => {
    const a = startTab('a');
    const b = startTab('b');
    const c = startTab('c');
    const [atA, atB, atC] = [heard(a), heard(b), heard(c)];
    await a.rawQuery('SELECT 1');

    // A write of a tab that does not hold the file, then one of the tab that does.
    await b.insert('bag', { name: 'from b' });
    await waitFor(() => expect(atC).toEqual([['bag']]));
    expect(atA).toEqual([['bag']]);
    await a.delete('bag', 'name = ?', ['from b']);
    await waitFor(() => expect(atC).toEqual([['bag'], ['bag']]));
    // FakeBus delivers a message to all its listeners in one timer callback, so once c has heard
    // of the delete, b has too. Its single notice is that delete, not its own insert.
    expect(atB).toEqual([['bag']]);
    expect(atA).toEqual([['bag']]);
  });

  test('a batch names each table it wrote once; reads and failed writes tell nothing', async () => {
    const a = startTab('a');
    const b = startTab('b');
    const atB = heard(b);
    await a.execute('CREATE TABLE note (text TEXT NOT NULL)');
    await a.rawQuery('SELECT * FROM bag');
    await expect(a.insert('bag', { name: null })).rejects.toThrow(/NOT NULL/);
    await a.batch([
      { sql: 'INSERT INTO bag (name) VALUES (?)', args: ['x'] },
      { sql: 'INSERT INTO "note" (text) VALUES (?)', args: ['y'] },
      { sql: 'DELETE FROM bag WHERE name = ?', args: ['z'] },
    ]);
    // Exact equality also covers the steps before the batch: a notice from the CREATE, the read or
    // the failed insert would appear as an extra entry. The batch writes bag twice but names it
    // once.
    await waitFor(() => expect(atB).toEqual([['bag', 'note']]));
  });

  // The name comes out without its quotes and in its own letter case, whatever the case of the
  // keywords or leading spaces. Reads and CREATE TABLE give null, so they cause no notice.
  test.each([
    ['INSERT INTO "cart" ("name") VALUES (?)', 'cart'],
    ['  insert into orderTable SELECT 1', 'orderTable'],
    ['DELETE FROM cart', 'cart'],
    ['UPDATE pendingOrder SET inFlightUntil = 0', 'pendingOrder'],
    ['SELECT * FROM cart', null],
    ['CREATE TABLE IF NOT EXISTS pendingOrder (x)', null],
  ])('%s writes %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });
});
