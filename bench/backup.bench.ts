/**
 * Backups while orders pour in, on loopback:
 *
 *   npx tsx bench/backup.bench.ts [--orders 100000] [--seconds 5] [--connections 20]
 *
 * A data folder with `--orders` orders (two lines each) behind the real server (a child process,
 * per-client limits out of the way). Orders at `--connections` for `--seconds`:
 *   1. alone;
 *   2. while `npm run backup` runs back to back in another process;
 *   3. while the server's own schedule makes backups back to back (TOBRINA_BACKUP_EVERY=1s).
 * Printed: orders/s, p50 and p99 of their replies, and the backups made with their time and size.
 * Goals: a backup of this folder in under 5 s; orders/s during backups ≥ 0.7 of alone, p99 ≤ 3×.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { listBackups } from '../server/backup';
import { openDatabase, OrderStore } from '../server/db';
import { type OrderRequest, validateOrder } from '../server/orders';
import { line, orderFields } from '../server/test/support';

/**
 * Loads a real server process with orders over HTTP and compares its speed with and without backup
 * work. One temporary folder serves the whole run: it is seeded straight through the store, then
 * child servers open it in turn, and orders sent in one phase stay for the next. The load phases
 * share one sending routine and return the same figures, the first phase being the baseline for
 * the other two. The backups lie inside the data folder, so deleting that folder at the end clears
 * both.
 */
const root = resolve(__dirname, '..');
const UNLIMITED = {
  TOBRINA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
  TOBRINA_REQUESTS_PER_SECOND: '1000000',
  TOBRINA_ORDERS_PER_MINUTE: '1000000',
};

/**
 * The fallback applies when the flag is absent. A flag with nothing after it gives
 * Number(undefined), which is NaN, so it throws just as zero or a negative number does.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/**
 * Shared by the seeding and all load phases, so no AWB number repeats within a run: the first is
 * 20250000000001, and the load continues where the seeding stopped.
 */
let awb = 0;
function fields(name: string): Record<string, string> {
  awb += 1;
  return orderFields(
    {
      total_amount: '1598',
      firstname: name,
      awb_number: `2025${String(awb).padStart(10, '0')}`,
    },
    [line({ cartId: 1 }), line({ cartId: 2 })],
  );
}

/**
 * Stores the orders without HTTP, in batches of up to 1000: a count of 2500 gives batches of 1000,
 * 1000 and 500. Each goes through validateOrder first, because insertBatch takes the validated
 * order and not the raw form fields.
 */
function fill(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  const store = new OrderStore(db);
  const at = new Date();
  for (let done = 0; done < count; done += 1000) {
    const batch = Array.from({ length: Math.min(1000, count - done) }, (_, k) => ({
      order: (validateOrder(fields(`seed-${done + k}`)) as { order: OrderRequest }).order,
      receivedAt: at,
    }));
    store.insertBatch(batch);
  }
  // Closed before the server process opens the same folder.
  store.close();
}

/**
 * Starts the server on a port the system picks (PORT 0) and learns the number from its output. The
 * caller must await port before sending anything; it rejects with the collected output if the
 * server exits first.
 */
function startServer(dataDir: string, backupDir: string, every: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOBRINA_DATA_DIR: dataDir,
      TOBRINA_BACKUP_DIR: backupDir,
      TOBRINA_BACKUP_EVERY: every,
      TOBRINA_BACKUP_KEEP: '1000',
      LOG_LEVEL: 'silent',
      ...UNLIMITED,
    },
  });
  // Output is accumulated because a chunk may end in the middle of the "open at" line; each new
  // chunk is matched together with all earlier ones.
  let out = '';
  const port = new Promise<number>((resolvePort, reject) => {
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolvePort(Number(match[1]));
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', () => reject(new Error(`the server stopped:\n${out}`)));
  });
  const stop = () =>
    new Promise<void>((resolveStop) => {
      // Listening before the signal is sent, so the exit cannot be missed. Awaiting stop means the
      // process is gone and no longer uses the data folder.
      child.once('exit', () => resolveStop());
      child.kill('SIGTERM');
    });
  return { port, stop };
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * A closed loop: each of the connections sends its next order only after the previous reply, so
 * slower replies also lower the rate. The end time is checked before an order starts, so one
 * already under way is still finished and counted.
 */
async function orders(port: number, connections: number, seconds: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  const end = Date.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolveOne) => {
      const body = new URLSearchParams(fields('bench')).toString();
      const started = performance.now();
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/ascp/WebService/orderInsert',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          // The body is not needed, but it must be drained: otherwise "end" would not fire and the
          // socket would not go back to the agent for reuse.
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - started);
            else failed++;
            resolveOne();
          });
        },
      );
      req.on('error', () => {
        failed++;
        resolveOne();
      });
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Needs the ascending sort above. With 200 replies p99 is index floor(0.99 × 200) = 198, the
  // second slowest.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failed };
}

/**
 * Resolves with the milliseconds from spawn to exit, and rejects on any exit code but 0, so a
 * failed backup never enters the timings.
 */
function backupNow(dataDir: string, backupDir: string): Promise<number> {
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'tools', 'backup.ts')],
    {
      cwd: root,
      env: { ...process.env, TOBRINA_DATA_DIR: dataDir, TOBRINA_BACKUP_DIR: backupDir },
    },
  );
  return new Promise((resolveRun, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolveRun(performance.now() - started) : reject(new Error('backup failed')),
    ),
  );
}

const show = (label: string, figures: Figures, alone?: Figures) =>
  console.log(
    `${label.padEnd(34)} ${figures.perSecond.toFixed(0).padStart(6)} orders/s  p50 ${figures.p50.toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms` +
      (alone
        ? `  (${(figures.perSecond / alone.perSecond).toFixed(2)}× the rate, ${(figures.p99 / alone.p99).toFixed(1)}× the p99)`
        : '') +
      (figures.failed ? `  ${figures.failed} failed` : ''),
  );

async function main(): Promise<void> {
  const count = option('orders', 100_000);
  const seconds = option('seconds', 5);
  const connections = option('connections', 20);
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrina-bench-backup-'));
  const backupDir = join(dataDir, 'backups');
  try {
    let started = performance.now();
    fill(dataDir, count);
    console.log(`${count} orders stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const quiet = startServer(dataDir, backupDir, '0');
    const port = await quiet.port;
    const alone = await orders(port, connections, seconds);
    show('orders alone', alone);

    const cli: number[] = [];
    let running = true;
    // Runs beside the load without being awaited at first. Clearing the flag lets the backup in
    // progress finish, and awaiting the loop then makes sure its time is in cli before the figures
    // are printed and the server stops.
    const loop = (async () => {
      while (running) cli.push(await backupNow(dataDir, backupDir));
    })();
    const during = await orders(port, connections, seconds);
    running = false;
    await loop;
    show('orders during npm run backup', during, alone);
    await quiet.stop();
    const made = listBackups(backupDir);
    const size = made.at(-1)?.bytes ?? 0;
    console.log(
      `npm run backup: ${cli.length} made, ${(size / 1e6).toFixed(1)} MB each, ` +
        `${(Math.min(...cli) / 1000).toFixed(2)}–${(Math.max(...cli) / 1000).toFixed(2)} s each (process start included)`,
    );

    // Clears the command's backups, so that the count further down covers only those the schedule
    // makes.
    rmSync(backupDir, { recursive: true, force: true });
    const scheduled = startServer(dataDir, backupDir, '1s');
    const port2 = await scheduled.port;
    // Now a Date.now() value, where the seeding used performance.now(). The two clocks have
    // different origins, so the subtraction below has to use Date.now() too.
    started = Date.now();
    const withSchedule = await orders(port2, connections, seconds);
    const madeBySchedule = readdirSync(backupDir).filter((name) => !name.includes('.')).length;
    show('orders during scheduled backups', withSchedule, alone);
    console.log(
      `the server's schedule: ${madeBySchedule} backups in ${((Date.now() - started) / 1000).toFixed(1)} s (one a second at most)`,
    );
    await scheduled.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
