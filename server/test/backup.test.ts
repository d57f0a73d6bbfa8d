/** @jest-environment node */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createServer } from '../app';
import {
  BackupError,
  backupName,
  checkBackup,
  lastBackup,
  listBackups,
  makeBackup,
  restoreBackup,
} from '../backup';
import { parseInterval } from '../backup_schedule';
import { backupCard } from '../console/backups';
import { DataFolderHeldError, holdExclusive } from '../data_lock';
import { DATABASE_FILE, openDatabase, OrderStore } from '../db';
import { validateOrder } from '../orders';
import {
  type Line,
  line,
  orderFields,
  postForm,
  PROJECT_ROOT,
  readStore,
  SEED_DIR,
  SERVER_MAIN,
  startServer,
  tempDir,
  UNLIMITED_CLIENTS_ENV,
  until,
} from './support';

// These tests start whole processes and wait on them; the flood test alone has two waits of up to
// 30 seconds, far past Jest's default limit.
jest.setTimeout(90_000);

/**
 * Every folder and process a test creates is noted here, so that afterEach can clear them even
 * when the test fails halfway.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

function folder(label: string): string {
  const dir = tempDir(label);
  folders.push(dir);
  return dir;
}

// Processes go first and folders second, since a live server could still be writing into a folder
// being deleted. Children that have already exited are filtered out: their exit event will not
// fire again, and waiting for it would hang.
afterEach(async () => {
  await Promise.all(
    children
      .splice(0)
      .filter((child) => child.exitCode === null && child.signalCode === null)
      .map(
        (child) =>
          new Promise((resolvePromise) => {
            // The listener is attached before the kill so the exit cannot be missed.
            child.once('exit', resolvePromise);
            child.kill('SIGKILL');
          }),
      ),
  );
  // splice(0) empties the list as it hands it over, so the next test starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Ran {
  /**
   * Null when a signal ended the process, as with the kills below.
   */
  code: number | null;
  output: string;
}

/** `npm run backup` or `npm run restore` as the shop runs them. */
function tool(name: 'backup' | 'restore', env: Record<string, string>, args: string[] = []) {
  // Node itself runs the tool (not tsx's launcher, whose child a kill would leave running).
  const file = join(PROJECT_ROOT, 'server', 'tools', `${name}.ts`);
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
  });
  // Registered at once, so a test that fails before awaiting `done` leaves no process behind.
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const done = new Promise<Ran>((resolvePromise) =>
    child.on('exit', (code) => resolvePromise({ code, output })),
  );
  return { child, done };
}

function sha(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** A data folder with orders in it and some console content, as a server leaves it. */
function shopFolder(orders = 5, contentFiles: [string, string | Buffer][] = []): string {
  const dataDir = folder('backup-data');
  const db = openDatabase(dataDir);
  const store = new OrderStore(db);
  for (let k = 0; k < orders; k++) {
    // Order k carries two lines, with cart ids k and k + 1000. The cast picks the accepted form of
    // validateOrder's result, as these fields are meant to pass.
    const { order } = validateOrder(
      orderFields({ firstname: `buyer-${k}` }, [line({ cartId: k }), line({ cartId: k + 1000 })]),
    ) as { order: Parameters<OrderStore['insert']>[0] };
    store.insert(order, new Date());
  }
  store.close();
  for (const [path, text] of [
    ['content/products.json', '[]\n'],
    ['content/pages/about.html', '<p>About us</p>'],
    ...contentFiles,
  ] as [string, string | Buffer][]) {
    // Joining '..' to the file's path gives its parent folder, which must exist before the write.
    mkdirSync(join(dataDir, path, '..'), { recursive: true });
    writeFileSync(join(dataDir, path), text);
  }
  return dataDir;
}

describe('a backup taken while orders pour in', () => {
  // What the test knows of an order it posted, kept to compare with the restored rows.
  // `acknowledged` turns true once the server has answered success; `sentAt` is taken just before
  // the request.
  interface Sent {
    marker: string;
    lines: Line[];
    acknowledged: boolean;
    sentAt: number;
  }

  // Eight clients post orders without pause while the backup command runs against the same data
  // folder. The restored copy is then held between two bounds: everything acknowledged before the
  // command started must be there, and nothing sent after it ended may be.
  it('restores to every order acknowledged before it began, or more, each with all its lines', async () => {
    const dataDir = folder('flood-data');
    const backupDir = folder('flood-backups');
    // Port 0 lets the system pick a free port, so the address has to be read from the output. The
    // schedule is off, which leaves the command's backup as the single one in the folder.
    const server = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TOBRINA_DATA_DIR: dataDir,
        TOBRINA_BACKUP_DIR: backupDir,
        TOBRINA_BACKUP_EVERY: '0',
        LOG_LEVEL: 'silent',
        ...UNLIMITED_CLIENTS_ENV,
      },
    });
    children.push(server);
    let out = '';
    const base = await new Promise<string>((resolvePromise, reject) => {
      const collect = (chunk: Buffer) => {
        // The address may arrive split over two chunks, so the match runs on all output so far.
        out += chunk.toString();
        const match = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (match) resolvePromise(match[1]);
      };
      server.stdout.on('data', collect);
      server.stderr.on('data', collect);
      // Fails the test quickly if the server dies while starting. Once the address is known the
      // promise is settled, and the kill in afterEach has no effect on it.
      server.on('exit', () => reject(new Error(`the server stopped:\n${out}`)));
    });

    const sent: Sent[] = [];
    let stop = false;
    let acknowledged = 0;
    let next = 0;
    const worker = async () => {
      while (!stop) {
        // No await stands between reading and raising `next`, so two workers cannot take the same
        // number.
        const k = next++;
        // One to four lines by k: order 6 has three, with cart ids 60, 61 and 62 and prices
        // 100.25, 101.25 and 102.25. Quarters are exact in binary floating point, so the prices
        // can be compared for equality later.
        const order: Sent = {
          marker: `buyer-${k}`,
          lines: Array.from({ length: 1 + (k % 4) }, (_, n) =>
            line({ cartId: k * 10 + n, price: 100 + n + 0.25 }),
          ),
          acknowledged: false,
          sentAt: Date.now(),
        };
        // Recorded before the request goes out, because the backup may hold an order whose reply
        // has not come back yet.
        sent.push(order);
        const reply = await postForm(
          base,
          'orderInsert',
          orderFields({ firstname: order.marker }, order.lines),
        );
        if ((reply.json() as { message?: string }).message === 'success') {
          order.acknowledged = true;
          acknowledged++;
        }
      }
    };
    const flood = Promise.all(Array.from({ length: 8 }, worker));
    await until(() => acknowledged >= 150, 'the first orders acknowledged', 30_000);

    // The lower bound, fixed before the backup process is started. Taken any later, it could
    // include orders that the backup rightly lacks.
    const before = new Set(sent.filter((order) => order.acknowledged).map((order) => order.marker));
    const backup = tool('backup', { TOBRINA_DATA_DIR: dataDir, TOBRINA_BACKUP_DIR: backupDir });
    const made = await backup.done;
    // The upper bound: an order sent after this moment cannot be in the backup.
    const finishedAt = Date.now();
    const atFinish = acknowledged;
    // Shows that the server goes on accepting orders once the backup is done, and gives the count
    // check at the end its margin.
    await until(() => acknowledged >= atFinish + 100, 'orders after the backup', 30_000);
    // Each worker finishes the request it is in and then leaves its loop, so `sent` and
    // `acknowledged` no longer change when the checks begin.
    stop = true;
    await flood;
    expect(made.code).toBe(0);
    expect(made.output).toMatch(/^Backup made: .* orders, checked\)$/m);

    const restoredDir = folder('flood-restored');
    const [only] = listBackups(backupDir);
    // Restored into a fresh folder, because the server still holds the original one.
    const restore = await tool('restore', { TOBRINA_DATA_DIR: restoredDir }, [only.dir]).done;
    expect(restore.code).toBe(0);
    const { orders, lines } = readStore(restoredDir);
    const byMarker = new Map(sent.map((order) => [order.marker, order]));
    const restoredMarkers = new Set(orders.map((order) => order.firstname));
    for (const marker of before) expect(restoredMarkers.has(marker)).toBe(true);
    for (const order of orders) {
      const origin = byMarker.get(order.firstname);
      // Only orders sent before the backup ended, and each whole.
      expect(origin?.sentAt).toBeLessThan(finishedAt);
      // Line numbers start at 1, so order 6 must come back as [1, 60, 100.25], [2, 61, 101.25],
      // [3, 62, 102.25]. A backup that caught an order without some of its lines would fail here.
      const stored = lines.filter((row) => row.order_id === order.id);
      expect(stored.map((row) => [row.line_no, row.cart_id, row.price])).toEqual(
        origin?.lines.map((sentLine, index) => [index + 1, sentLine.cartId, sentLine.price]),
      );
      expect(order.line_count).toBe(origin?.lines.length);
    }
    // At most eight requests are under way when the backup ends, while a hundred more orders are
    // acknowledged afterwards, so the restored count has to be the smaller one.
    expect(orders.length).toBeLessThan(acknowledged);
    expect(only.orders).toBe(orders.length);
  });
});

describe('kill -9 during a backup', () => {
  // Big enough that the copy lasts well past the moment the kill is sent.
  const uploads: [string, Buffer][] = Array.from({ length: 80 }, (_, n) => [
    `content/uploads/${String(n).padStart(2, '0')}.jpg`,
    Buffer.alloc(1024 * 1024, n),
  ]);

  // The two moments to kill at: as soon as the temporary folder exists, and once the content
  // folder has appeared inside it.
  const starts = (partial: string) => existsSync(partial);
  const copiesContent = (partial: string) => existsSync(join(partial, 'content'));
  // Two earlier backups exist and the keep is 1, so a run that deleted old backups before
  // finishing its own would be caught by the list check after the kill.
  const byCommand = (dataDir: string, backupDir: string) =>
    tool('backup', {
      TOBRINA_DATA_DIR: dataDir,
      TOBRINA_BACKUP_DIR: backupDir,
      TOBRINA_BACKUP_KEEP: '1',
    });
  // Its first backup is due at its start: the newest is older than a period.
  const byServer = (dataDir: string, backupDir: string) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TOBRINA_DATA_DIR: dataDir,
        TOBRINA_BACKUP_DIR: backupDir,
        TOBRINA_BACKUP_EVERY: '1h',
        TOBRINA_BACKUP_KEEP: '1',
        LOG_LEVEL: 'silent',
      },
    });
    children.push(child);
    // The same shape as tool() returns, so the test can treat both ways of starting alike.
    return { child, done: new Promise((resolvePromise) => child.on('exit', resolvePromise)) };
  };

  // Each row gives a label, the way the backup is started and the test for the moment to kill it.
  it.each([
    ['npm run backup, as it starts', byCommand, starts],
    ['npm run backup, while it copies the content', byCommand, copiesContent],
    ["the server's scheduled backup, while it copies the content", byServer, copiesContent],
  ])('of %s leaves the earlier backups good', async (_which, start, reached) => {
    const dataDir = shopFolder(20, uploads);
    const backupDir = folder('kill-backups');
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 60 * 60 * 1000);
    // Three and two hours old: distinct names in a known order, and both older than the server's
    // period of one hour.
    const first = await makeBackup(dataDir, backupDir, { now: hoursAgo(3) });
    const second = await makeBackup(dataDir, backupDir, { now: hoursAgo(2) });
    // A hash of every file, taken before the kill, so that a change to any byte of the earlier
    // backups shows.
    const earlier = [first, second].map((made) => ({
      name: made.name,
      files: Object.fromEntries(
        readdirSync(made.dir, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => {
            const path = join(entry.parentPath, entry.name);
            return [path, sha(path)];
          }),
      ),
    }));

    const running = start(dataDir, backupDir);
    // Looked up afresh on each call, and undefined while no temporary folder exists.
    const partialOf = () =>
      readdirSync(backupDir)
        .filter((name) => name.includes('.partial-'))
        .map((name) => join(backupDir, name))[0];
    // A process's start (the server's, through tsx) takes most of this on a busy machine, as
    // the flood's waits above allow for.
    await until(
      () => {
        const partial = partialOf();
        return partial !== undefined && reached(partial);
      },
      'the backup under way',
      30_000,
    );
    // SIGKILL cannot be caught, so the process gets no chance to tidy up, much as in a power cut.
    running.child.kill('SIGKILL');
    // Waiting for the exit makes sure nothing writes to the folder while it is examined.
    await running.done;

    // It died before finishing: its folder is there under its temporary name only.
    expect(partialOf()).toBeDefined();
    // Oldest first, and without the unfinished folder; the newest good backup is still the second.
    expect(listBackups(backupDir).map((made) => made.name)).toEqual([first.name, second.name]);
    expect(lastBackup(backupDir)?.name).toBe(second.name);
    for (const { name, files } of earlier) {
      // The hashes show that the files did not change, and checkBackup that the code itself still
      // accepts them.
      for (const [path, hash] of Object.entries(files)) expect(sha(path)).toBe(hash);
      expect(() => checkBackup(join(backupDir, name))).not.toThrow();
    }

    // The next backup clears the remains and keeps its count.
    const third = await makeBackup(dataDir, backupDir, { keep: 2 });
    expect(partialOf()).toBeUndefined();
    expect(listBackups(backupDir).map((made) => made.name)).toEqual([second.name, third.name]);
    const restoredDir = folder('kill-restored');
    restoreBackup(join(backupDir, second.name), restoredDir);
    expect(readStore(restoredDir).orders).toHaveLength(20);
    // Upload 79 is the last one made, a mebibyte of bytes valued 79, so its equality shows that a
    // large file comes back whole.
    expect(readFileSync(join(restoredDir, uploads[79][0]))).toEqual(uploads[79][1]);
  });
});

describe('restore', () => {
  it('puts back the database and the content, keeping what was there aside', async () => {
    const dataDir = shopFolder(3, [['content/uploads/a.jpg', 'photo']]);
    const backupDir = folder('restore-backups');
    const made = await makeBackup(dataDir, backupDir);
    expect(made.orders).toBe(3);
    // Open to the owner alone, since a backup holds the buyers' orders. The mask drops the file
    // type bits from the mode.
    expect(statSync(made.dir).mode & 0o777).toBe(0o700);
    // Later work that the restore replaces.
    const running = await startServer({ dataDir });
    // A fourth order, which must be missing from the restored shop and present in what is kept
    // aside.
    await postForm(running.base, 'orderInsert', orderFields({ firstname: 'later' }));
    await running.stop();
    writeFileSync(join(dataDir, 'content', 'products.json'), '[{"changed": "later"}]');
    // With the photo gone, the restore has to create a file anew as well as overwrite a changed
    // one.
    rmSync(join(dataDir, 'content', 'uploads', 'a.jpg'));

    // A fixed time makes the name of the folder kept aside predictable: colons become dashes and
    // the milliseconds are dropped.
    const at = new Date('2027-01-04T09:30:00Z');
    const restored = restoreBackup(made.dir, dataDir, at);
    expect(restored).toEqual({
      keptAside: join(dataDir, 'before-restore-2027-01-04T09-30-00Z'),
      contentRestored: true,
      orders: 3,
    });
    expect(readStore(dataDir).orders.map((order) => order.firstname)).toEqual([
      'buyer-0',
      'buyer-1',
      'buyer-2',
    ]);
    expect(readFileSync(join(dataDir, 'content', 'products.json'), 'utf8')).toBe('[]\n');
    expect(readFileSync(join(dataDir, 'content', 'uploads', 'a.jpg'), 'utf8')).toBe('photo');
    // What the restore replaced, whole, in the folder it names.
    expect(readStore(restored.keptAside!).orders).toHaveLength(4);
    expect(readFileSync(join(restored.keptAside!, 'content', 'products.json'), 'utf8')).toContain(
      'later',
    );

    // The server starts on the restored folder and goes on numbering after the backup's orders.
    const again = await startServer({ dataDir });
    try {
      const reply = await postForm(again.base, 'orderInsert', orderFields());
      // The restored database holds three orders, so the next number is 4, even though the store
      // kept aside has a fourth order of its own.
      expect(reply.json()).toMatchObject({ message: 'success', orderId: 4 });
    } finally {
      await again.stop();
    }
  });

  // Checks the lock from both sides: a running server shuts out a restore but not a backup, while
  // a restore shuts out both.
  it('is refused while a server holds the data folder, and a server cannot start during one', async () => {
    const dataDir = shopFolder(2);
    const made = await makeBackup(dataDir, folder('held-backups'));
    const running = await startServer({ dataDir });
    try {
      // Tried as a direct call and then as the command, which must turn the same refusal into exit
      // code 1 and a message the shop can act on.
      expect(() => restoreBackup(made.dir, dataDir)).toThrow(DataFolderHeldError);
      const refused = await tool('restore', { TOBRINA_DATA_DIR: dataDir }, [made.dir]).done;
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(
        `restore refused: a server (or a backup) is using the data folder ${dataDir}; stop the server first`,
      );
      // A backup can be made meanwhile, the server running.
      await expect(makeBackup(dataDir, folder('held-more'))).resolves.toMatchObject({ orders: 2 });
    } finally {
      await running.stop();
    }
    expect(readStore(dataDir).orders).toHaveLength(2);
    // A refusal has to come before anything is moved, so no folder of replaced data may appear.
    expect(readdirSync(dataDir).some((name) => name.startsWith('before-restore'))).toBe(false);

    // Taking the exclusive hold by itself stands for a restore under way, with no need to time a
    // real one.
    const restoring = holdExclusive(dataDir);
    try {
      expect(() =>
        createServer({ dataDir, seedDir: SEED_DIR, webDir: dataDir, logLevel: false }),
      ).toThrow(
        `a backup is being restored into the data folder ${dataDir}; wait until it is done`,
      );
      await expect(makeBackup(dataDir, folder('held-during'))).rejects.toThrow(DataFolderHeldError);
    } finally {
      // Released even when a check fails, so the hold does not outlast the test.
      restoring.release();
    }
  });

  // Each case spoils a good backup and returns what to hand to the restore: the backup folder
  // itself, or the path of a single file inside it.
  const damages: [string, (backup: string) => string][] = [
    [
      'a byte of the database changed',
      (backup) => {
        const file = join(backup, DATABASE_FILE);
        const bytes = readFileSync(file);
        // Flipping all eight bits is certain to change the byte whatever it was, and the file
        // keeps its length, so a check of size alone would miss it.
        bytes[bytes.length - 100] ^= 0xff;
        writeFileSync(file, bytes);
        return backup;
      },
    ],
    [
      'a content file changed',
      (backup) => {
        writeFileSync(join(backup, 'content', 'pages', 'about.html'), '<p>Other</p>');
        return backup;
      },
    ],
    [
      'its list of files missing (a backup cut off before its end)',
      (backup) => {
        rmSync(join(backup, 'backup.json'));
        return backup;
      },
    ],
    [
      'a bare database file whose order lines page is noise',
      (backup) => {
        const file = join(backup, DATABASE_FILE);
        const db = new Database(file, { readonly: true });
        // sqlite_master gives the number of the page where the table's tree begins; the page size
        // is needed to turn that into a place in the file.
        const { rootpage, size } = db
          .prepare(
            "SELECT rootpage, (SELECT page_size FROM pragma_page_size) AS size FROM sqlite_master WHERE name = 'order_lines'",
          )
          .get() as { rootpage: number; size: number };
        db.close();
        // Only a check that reads every page finds it: the schema and the orders read fine.
        const bytes = readFileSync(file);
        // SQLite counts pages from 1, so page 4 at 4096 bytes a page starts at 3 × 4096 = 12288.
        // The overwritten bytes include the page's header.
        bytes.fill(0x5a, (rootpage - 1) * size, (rootpage - 1) * size + 200);
        writeFileSync(file, bytes);
        return file;
      },
    ],
    [
      'a bare database file cut short',
      (backup) => {
        const file = join(backup, DATABASE_FILE);
        // 4608 bytes is one page of 4096 and an eighth of another, so the file ends in the middle
        // of a page.
        truncateSync(file, 4096 + 512);
        return file;
      },
    ],
    [
      'a file that is not a database',
      (backup) => {
        const file = join(backup, 'notes.txt');
        // 7200 bytes of plain text: long enough not to be refused for being empty or tiny, but
        // without SQLite's header.
        writeFileSync(file, 'orders of the day\n'.repeat(400));
        return file;
      },
    ],
    [
      'a database of a newer server',
      (backup) => {
        const file = join(backup, DATABASE_FILE);
        const db = new Database(file);
        // The file stays a sound database with its orders in place, so the refusal has to come
        // from the version number.
        db.pragma('user_version = 99');
        db.close();
        return file;
      },
    ],
  ];

  it.each(damages)(
    'refuses a backup with %s and leaves the data folder as it was',
    async (_what, damage) => {
      // Four orders in the backup against two in the target, so data that slipped through would
      // show in the count.
      const source = shopFolder(4);
      const made = await makeBackup(source, folder('damaged-backups'));
      const target = damage(made.dir);
      const dataDir = shopFolder(2);
      const before = sha(join(dataDir, DATABASE_FILE));
      const contentBefore = readFileSync(join(dataDir, 'content', 'products.json'), 'utf8');

      // The error type is checked on a direct call and the wording on the command. Both run
      // against the same target, so the checks below cover two refused attempts.
      expect(() => restoreBackup(target, dataDir)).toThrow(BackupError);
      const refused = await tool('restore', { TOBRINA_DATA_DIR: dataDir }, [target]).done;
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(/^restore refused: /);

      expect(sha(join(dataDir, DATABASE_FILE))).toBe(before);
      expect(readFileSync(join(dataDir, 'content', 'products.json'), 'utf8')).toBe(contentBefore);
      // The exact listing also rules out leftovers, such as a half-copied file or a folder of
      // replaced data. The lock file is expected to stay.
      expect(readdirSync(dataDir).sort()).toEqual(['content', 'tobrina.db', 'tobrina.lock']);
      expect(readStore(dataDir).orders).toHaveLength(2);
    },
  );
});

describe('backups on a schedule', () => {
  it('makes one at start when the last is a period old, keeps the newest N, and leaves the log without data', async () => {
    const dataDir = shopFolder(2);
    const dir = folder('schedule-backups');
    // The newest of the three is three hours old against a period of one hour, so a backup is due
    // as soon as the server starts.
    for (const hoursAgo of [5, 4, 3]) {
      await makeBackup(dataDir, dir, { now: new Date(Date.now() - hoursAgo * 60 * 60 * 1000) });
    }
    const log: string[] = [];
    const running = await startServer({
      dataDir,
      backups: { dir, everyMs: 60 * 60 * 1000, keep: 2 },
      logLevel: 'info',
      logStream: { write: (text: string) => log.push(text) },
    });
    try {
      // The backup is made in the background after the start, so the log is watched for its entry.
      await until(() => log.some((text) => text.includes('"backup made"')), 'the backup at start');
      const kept = listBackups(dir);
      expect(kept).toHaveLength(2);
      // The last in the list is the newest; being under a minute old, it is the one the server has
      // just made and not one of the three from before.
      expect(kept[1].made.getTime()).toBeGreaterThan(Date.now() - 60_000);
      const entry = JSON.parse(log.find((text) => text.includes('"backup made"'))!) as Record<
        string,
        unknown
      >;
      // The entry must name the backup and its order count; other fields of the log line are
      // ignored here.
      expect(entry).toMatchObject({ backup: kept[1].name, orders: 2 });
    } finally {
      await running.stop();
    }
  });

  it('waits for the rest of the period after a recent backup', async () => {
    const dataDir = shopFolder(1);
    const dir = folder('schedule-recent');
    // Ten minutes old with a period of an hour, so the next one is fifty minutes away.
    const recent = await makeBackup(dataDir, dir, { now: new Date(Date.now() - 10 * 60 * 1000) });
    const running = await startServer({
      dataDir,
      backups: { dir, everyMs: 60 * 60 * 1000, keep: 5 },
    });
    try {
      // The server is up and answering; no second backup has begun.
      expect((await postForm(running.base, 'orderInsert', orderFields())).status).toBe(200);
      // The raw folder listing is used because listBackups leaves out unfinished backups, and one
      // that had merely begun must fail this test too.
      expect(readdirSync(dir)).toEqual([recent.name]);
    } finally {
      await running.stop();
    }
  });

  // A number without a unit counts as seconds, so "90" gives 90,000 ms; "0" stays 0, which turns
  // the schedule off.
  it.each([
    ['1h', 3_600_000],
    ['30m', 1_800_000],
    ['1d', 86_400_000],
    ['90', 90_000],
    ['0', 0],
  ])('reads TOBRINA_BACKUP_EVERY=%s', (text, ms) => {
    expect(parseInterval('TOBRINA_BACKUP_EVERY', text)).toBe(ms);
  });

  // The message repeats the variable's name and the text it was given, so a wrong setting can be
  // found from the error alone.
  it('refuses an interval it cannot read', () => {
    expect(() => parseInterval('TOBRINA_BACKUP_EVERY', 'hourly')).toThrow(
      'TOBRINA_BACKUP_EVERY must be a time such as 30m, 1h or 1d (0 for none), not "hourly"',
    );
  });
});

describe("the console's card of the last backup", () => {
  const hour = 60 * 60 * 1000;
  const made = new Date('2027-01-04T08:00:00Z');

  // The limit itself is not late: with a period of one hour, exactly two hours after the backup
  // passes and two hours and one minute gives the warning.
  it.each([
    ['an hour after it', hour, false],
    ['just two periods after it', 2 * hour, false],
    ['past two periods', 2 * hour + 60_000, true],
  ])('%s: the time and size, late %s', async (_when, after, late) => {
    const dir = folder('card-backups');
    await makeBackup(shopFolder(3), dir, { now: made });
    const text = backupCard({ dir, everyMs: hour, keep: 2 }, new Date(made.getTime() + after)).text;
    // India is five and a half hours ahead of UTC, so 08:00Z shows as 13:30. The size is matched
    // as any number, since it depends on the database file.
    expect(text).toMatch(/4 Jan 2027, 13:30 \(India time\), \d+ kB, 3\s+orders/);
    expect(text.includes('data-testid="backup-late"')).toBe(late);
    if (late) expect(text).toContain('The last backup is older than 2 h, two backup periods.');
  });

  it('warns when there is none, unless the schedule is off', () => {
    const dir = folder('card-none');
    expect(backupCard({ dir, everyMs: hour, keep: 2 }, made).text).toContain(
      'No backup has been made.',
    );
    // A period of 0 means backups are switched off, so having none is not reported as late.
    expect(backupCard({ dir, everyMs: 0, keep: 2 }, made).text).not.toContain('backup-late');
    expect(backupName(made)).toBe('2027-01-04T08-00-00Z');
  });
});
