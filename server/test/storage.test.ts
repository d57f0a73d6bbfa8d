/** @jest-environment node */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createServer } from '../app';
import { openDatabase } from '../db';
import { OrderWriter } from '../writer';
import {
  orderFields,
  postForm,
  PROJECT_ROOT,
  readStore,
  readyServer,
  type Reply,
  SEED_DIR,
  SERVER_MAIN,
  tempDir,
} from './support';

/** When the disk cannot take an order, and when the data folder cannot hold the database. */

jest.setTimeout(30_000);

/**
 * Names only the fields the tests read directly. Others, such as freeMB, survive the parse and are
 * checked through objectContaining.
 */
interface LogLine {
  level: number;
  msg: string;
  code?: string;
  refused?: number;
  refusedSinceLastLine?: number;
  err?: unknown;
}

/**
 * A log stream kept in memory. Each write is parsed by itself, so it must carry exactly one whole
 * JSON line; lines is the live array, while errors() filters it anew at each call.
 */
function logCollector() {
  const lines: LogLine[] = [];
  return {
    lines,
    stream: { write: (text: string) => void lines.push(JSON.parse(text) as LogLine) },
    errors: () => lines.filter((line) => line.level >= 50),
  };
}

/**
 * Without retryAfter, a whole number of seconds from 1 up will do. A missing header becomes NaN,
 * which is no integer, so it fails as well.
 */
function expect503(reply: Reply, retryAfter?: number): void {
  expect(reply.status).toBe(503);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.json()).toEqual({ message: expect.stringMatching(/try again later/) });
  const seconds = Number(reply.headers['retry-after']);
  if (retryAfter === undefined) expect(Number.isInteger(seconds) && seconds >= 1).toBe(true);
  else expect(seconds).toBe(retryAfter);
}

describe('a database that cannot grow', () => {
  it('answers 503, logs the condition once, keeps every order it acknowledged and recovers', async () => {
    const dataDir = tempDir('full');
    // Creates the schema before the pages are counted, so the allowance set below is left for
    // orders.
    openDatabase(dataDir).close();
    const writer = new OrderWriter({ dataDir, busyTimeoutMs: 2000 });
    // A database held to its current size: the next page it needs fails as a full disk does.
    const pages = (await writer.pragma('page_count')) as number;
    // SQLite keeps this limit per connection and not in the file, so it has to be set through the
    // writer that will store the orders. A database of 20 pages, for example, may grow to 23.
    await writer.pragma(`max_page_count = ${pages + 3}`);
    const log = logCollector();
    const server = await readyServer({
      dataDir,
      orderStore: writer,
      logLevel: 'info',
      logStream: log.stream,
      storageLogIntervalMs: 3_600_000,
    });
    try {
      // About 1,800 characters an order fill the few spare pages quickly. The fields are built
      // anew for every send, since an equal order under a held number would count as a repeat and
      // need no room.
      const large = () => orderFields({ firstname: 'x'.repeat(900), address_1: 'y'.repeat(900) });
      const acknowledged: number[] = [];
      let reply = await postForm(server.app, 'orderInsert', large());
      while (reply.status === 200) {
        acknowledged.push((reply.json() as { orderId: number }).orderId);
        // Ends the loop with a failure if the page limit never takes effect.
        expect(acknowledged.length).toBeLessThan(100);
        reply = await postForm(server.app, 'orderInsert', large());
      }
      expect(acknowledged.length).toBeGreaterThan(0);
      expect503(reply);
      // With the refusal that ended the loop this makes 31, the number the recovery line must
      // report.
      for (let k = 0; k < 30; k++) {
        expect503(await postForm(server.app, 'orderInsert', large()));
      }

      // The list must match whole, so 31 refusals may leave one error line. The interval of an
      // hour rules out a second one that is merely due.
      expect(log.errors()).toEqual([
        expect.objectContaining({ code: 'SQLITE_FULL', msg: expect.stringContaining('503') }),
      ]);
      expect(log.errors()[0]).not.toHaveProperty('err');
      // JSON.stringify writes a line break as a backslash and an n, so it is the second
      // alternative that would find a stack trace inside a logged string.
      expect(JSON.stringify(log.lines)).not.toMatch(/\n\s+at |\\n\s+at /);
      // Equality works both ways: no acknowledged order is lost, and no refused one has left a row
      // behind.
      expect(readStore(dataDir).orders.map((order) => order.id)).toEqual(acknowledged);
      // Web service requests that need no write go on as before.
      expect((await postForm(server.app, 'getAppDetails', { appName: 'Tobrina' })).status).toBe(
        200,
      );

      // Room is given back on the open connection, so the recovery has to come without a restart.
      await writer.pragma('max_page_count = 1000000');
      const after = await postForm(server.app, 'orderInsert', orderFields());
      expect(after.status).toBe(200);
      expect(log.lines).toContainEqual(
        expect.objectContaining({ msg: 'orders are stored again', refused: 31 }),
      );
      expect(readStore(dataDir).orders).toHaveLength(acknowledged.length + 1);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a disk that is nearly full', () => {
  it('refuses orders below the free space kept, logs once, goes on browsing and recovers', async () => {
    const log = logCollector();
    // The server reads this variable through freeBytes, so assigning to it later changes what the
    // next reading finds. 100 MB lies below the 256 MB that the log line names as the minimum.
    let free = 100 * 1024 * 1024;
    const server = await readyServer({
      logLevel: 'info',
      logStream: log.stream,
      freeBytes: async () => free,
      storageLogIntervalMs: 3_600_000,
    });
    try {
      for (let k = 0; k < 20; k++) {
        expect503(await postForm(server.app, 'orderInsert', orderFields()), 60);
      }
      expect(readStore(server.dataDir).orders).toHaveLength(0);
      expect(log.errors()).toEqual([
        expect.objectContaining({ code: 'DISK_LOW', freeMB: 100, minFreeMB: 256 }),
      ]);
      expect((await postForm(server.app, 'getAppDetails', { appName: 'Tobrina' })).status).toBe(
        200,
      );

      free = 1024 * 1024 * 1024;
      // The free space is read again once its reading is a second old.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await postForm(server.app, 'orderInsert', orderFields())).status).toBe(200);
      expect(log.lines).toContainEqual(
        expect.objectContaining({ msg: 'free space is back: orders are taken again' }),
      );
    } finally {
      await server.stop();
    }
  });

  it("reads the data folder's own file system, and says at the start that its volume is too small", async () => {
    const log = logCollector();
    // No freeBytes is passed, so the real file system is measured, against a minimum of 2^53 - 1
    // bytes that an ordinary volume cannot meet.
    const server = await readyServer({
      minFreeBytes: Number.MAX_SAFE_INTEGER,
      logLevel: 'warn',
      logStream: log.stream,
    });
    try {
      // Checked before any order is sent, so the warning can only come from the start.
      expect(log.lines).toEqual([
        expect.objectContaining({
          level: 40,
          code: 'DISK_TOO_SMALL',
          msg: expect.stringContaining('TOBRINA_MIN_FREE_SPACE'),
        }),
      ]);
      expect503(await postForm(server.app, 'orderInsert', orderFields()), 60);
    } finally {
      await server.stop();
    }
  });

  it('says nothing at the start of a volume with room to spare', async () => {
    const log = logCollector();
    const server = await readyServer({ minFreeBytes: 1, logLevel: 'warn', logStream: log.stream });
    try {
      expect(log.lines).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

describe('a store whose writes fail', () => {
  // Both insert and status throw, so neither can hide the fault from the server; close does
  // nothing, which lets server.stop() finish.
  const failing = (error: Error) => ({
    insert: () => {
      throw error;
    },
    status: () => {
      throw error;
    },
    close: () => undefined,
  });
  const sqlite = (code: string) => new Database.SqliteError(`${code} from the disk`, code);

  // Extended codes such as SQLITE_IOERR_WRITE are answered like their base code. SQLITE_FULLNESS
  // guards the match itself: merely beginning with SQLITE_FULL is not enough for a 503.
  it.each([
    ['SQLITE_FULL', 503],
    ['SQLITE_IOERR', 503],
    ['SQLITE_IOERR_WRITE', 503],
    ['SQLITE_IOERR_FSYNC', 503],
    ['SQLITE_READONLY', 503],
    ['SQLITE_BUSY', 503],
    ['SQLITE_CONSTRAINT_CHECK', 500],
    ['SQLITE_CORRUPT', 500],
    ['SQLITE_FULLNESS', 500],
  ])('answers %s with %i', async (code, status) => {
    const server = await readyServer({ orderStore: failing(sqlite(code)) });
    try {
      const reply = await postForm(server.app, 'orderInsert', orderFields());
      expect(reply.status).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      // Every 503 says when to come back: a lock in moments, a full disk later.
      if (status === 503)
        expect(reply.headers['retry-after']).toBe(code === 'SQLITE_FULL' ? '60' : '2');
    } finally {
      await server.stop();
    }
  });

  it('logs at most one line per interval however many orders fail', async () => {
    const log = logCollector();
    const interval = 150;
    const server = await readyServer({
      orderStore: failing(sqlite('SQLITE_IOERR_WRITE')),
      logLevel: 'info',
      logStream: log.stream,
      storageLogIntervalMs: interval,
    });
    try {
      const started = Date.now();
      let sent = 0;
      // Runs for a span of time and not a number of orders, so that several intervals pass on a
      // fast or a slow machine: 600 ms here.
      while (Date.now() - started < 4 * interval) {
        expect503(await postForm(server.app, 'orderInsert', orderFields()));
        sent += 1;
      }
      const elapsed = Date.now() - started;
      const errors = log.errors();
      expect(errors.length).toBeGreaterThanOrEqual(2);
      // One line at the start and one for each full interval: 610 ms gives floor(610 / 150) + 1 =
      // 5 at most.
      expect(errors.length).toBeLessThanOrEqual(Math.floor(elapsed / interval) + 1);
      expect(sent).toBeGreaterThan(errors.length * 3);
      // The second line has to account for the refusals that went unlogged after the first.
      expect(errors[1].refusedSinceLastLine).toBeGreaterThan(0);
    } finally {
      await server.stop();
    }
  });
});

describe('a data folder that cannot hold the database', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = tempDir('unwritable');
    writeFileSync(join(scratch, 'a-file'), '');
    // A folder sits where the database file would go, so the data folder exists but the file
    // cannot be opened.
    mkdirSync(join(scratch, 'taken', 'tobrina.db'), { recursive: true });
    mkdirSync(join(scratch, 'read-only'));
    chmodSync(join(scratch, 'read-only'), 0o500);
  });
  afterAll(() => {
    // Write permission comes back before the removal, since entries cannot be deleted from a
    // folder without it.
    chmodSync(join(scratch, 'read-only'), 0o700);
    rmSync(scratch, { recursive: true, force: true });
  });

  // The paths are functions because this table is built while the tests are being registered,
  // before beforeAll has given scratch a value.
  const cases: [string, () => string][] = [
    ['a folder no one may write to', () => '/proc'],
    ['a folder whose database name is taken by a folder', () => join(scratch, 'taken')],
    ['a path through a file', () => join(scratch, 'a-file', 'data')],
  ];
  // Permissions do not hold the superuser back.
  if (process.getuid?.() !== 0) {
    cases.push(['a read-only folder', () => join(scratch, 'read-only')]);
  }

  it.each(cases)('stops the start on %s, naming the folder', (_case, folder) => {
    const dataDir = folder();
    // The failure is thrown by the call itself, not by a later promise, so a plain wrapper catches
    // it. toThrow with a string looks for that text anywhere in the message.
    expect(() =>
      createServer({ dataDir, seedDir: SEED_DIR, webDir: scratch, logLevel: false }),
    ).toThrow(`data folder ${dataDir}:`);
  });

  it('says so when the server is started on one', async () => {
    // A real process shows what an operator would see. With the log silent, the output should hold
    // nothing but the start-up message.
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PORT: '0', TOBRINA_DATA_DIR: '/proc', LOG_LEVEL: 'silent' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The code is null when a signal ends the process, which fails the check for 1 too.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // The whole output is compared, so a stack trace around the message would fail the test.
    expect(output.trim()).toBe(
      'Tobrina shop could not start: cannot open the orders database in the data folder /proc: ' +
        'unable to open database file (the folder must exist or be creatable, and be writable)',
    );
  });
});
