/**
 * What a statement costs in a tab that does not hold "cart.db" open, against the tab that does:
 * the shared database's coordination over a real BroadcastChannel (Node's, structured clone and
 * all) and a real SQLite file, with a lock held in-process. The browser adds its own hop between
 * documents on top of the channel measured here.
 *
 *   npx tsx bench/tabs.bench.ts [--rounds 300]
 */
import './support/app-shims';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeSqliteDriver } from '../src/DBHelper/sql_driver_node';
import {
  type TabChannel,
  type TabLocks,
  type TabMessage,
  TabSharedDatabase,
} from '../src/DBHelper/tab_shared_database';
import { arg, median, pad, percentile, timeMs } from './support/figures';

const ROUNDS = Number(arg('rounds', '300'));
const FRAME_MS = 16.7;

/**
 * Each call opens its own BroadcastChannel object, because a BroadcastChannel never delivers a
 * message to the object that posted it; two tabs sharing one would not hear each other. Calling
 * listen again replaces the earlier listener.
 */
function channel(name: string): TabChannel {
  const bc = new BroadcastChannel(name);
  return {
    post: (message) => bc.postMessage(message),
    listen: (listener) => {
      bc.onmessage = (event) => listener((event as MessageEvent<TabMessage>).data);
    },
    close: () => bc.close(),
  };
}

/**
 * Stands in for a browser lock with a promise chain that all the tabs share. A hold starts only
 * once the one before it has settled, so a tab keeps the lock for as long as its hold's promise is
 * pending. The lock name is ignored: there is one queue.
 */
function inProcessLocks(): (tab: string) => TabLocks {
  let tail = Promise.resolve();
  return () => ({
    request: (_name, hold) => {
      const turn = tail.then(hold);
      // A failed hold must not block those queued behind it, so the tail swallows the rejection;
      // the caller still sees it through turn.
      tail = turn.catch(() => undefined);
      return turn;
    },
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tobrina-bench-tabs-'));
  const locks = inProcessLocks();
  const driver = nodeSqliteDriver(folder);
  const tab = (id: string) =>
    TabSharedDatabase.start({
      name: 'cart.db',
      tabId: id,
      locks: locks(id),
      channel: channel('tobrina-bench'),
      timers: { now: () => Date.now(), setTimeout, clearTimeout: (h) => clearTimeout(h as never) },
      log: () => {},
      open: () =>
        driver.open(join(folder, 'cart.db'), {
          version: 1,
          onCreate: (tx) =>
            tx.execute(
              'CREATE TABLE cart (cartId INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)',
            ),
        }),
    });
  const owner = tab('owner');
  const other = tab('other');
  try {
    // The lock queue serves requests in order, so the tab meant to hold the file is started and
    // queried first.
    await owner.query('cart');
    for (let i = 0; i < 5; i++) await owner.insert('cart', { name: `line ${i}` });
    console.log(`median of ${ROUNDS} statements, p95 beside it`);

    const report = async (label: string, run: (round: number) => Promise<unknown>) => {
      // Warm-up runs, left out of the figures. For inserts they still add rows.
      for (let i = 0; i < 20; i++) await run(i);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await timeMs(() => run(i)));
      // With 300 rounds the median averages the 150th and 151st sorted times, and p95 is the
      // 285th.
      const mid = median(times);
      console.log(
        `${label.padEnd(48)} ${pad(mid.toFixed(3), 8)} ms ${pad(percentile(times, 95).toFixed(3), 8)} ms` +
          `${mid > FRAME_MS ? '  (over one frame)' : ''}`,
      );
    };

    // Reads come before inserts, as each insert report adds 20 + ROUNDS rows and the reads are
    // meant to return five.
    await report('bag read (5 lines), tab holding the file', () => owner.query('cart'));
    await report('bag read (5 lines), another tab', () => other.query('cart'));
    await report('bag line added, tab holding the file', (i) =>
      owner.insert('cart', { name: `o${i}` }),
    );
    await report('bag line added, another tab (recorded once)', (i) =>
      other.insert('cart', { name: `x${i}` }),
    );
  } finally {
    // The waiting tab closes first, since releasing the owner's lock could hand it the file; the
    // folder goes last.
    await other.close();
    await owner.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code rather than exiting lets pending output drain.
  process.exitCode = 1;
});
