/**
 * Orders at 50 connections on each way the shop can be run, in one run on one machine:
 *
 *   npx tsx bench/instances.bench.ts [--seconds 5] [--connections 50]
 *
 * 1. One instance on SQLite (the writer thread's group commit).
 * 2. One instance on PostgreSQL (a pool of 10, one transaction per order, synchronous_commit on).
 * 3. Two instances on that PostgreSQL behind nginx, round robin.
 *
 * Each prints orders/s, p50 and p99, and the refused. Every order has an AWB number of its own
 * and an Idempotency-Key, as the app sends it. The PostgreSQL cluster is a throw-away one on a
 * loopback port (Debian's server: `apt-get install -y postgresql`), on the same disk as SQLite's.
 */
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';

import pg from 'pg';

import {
  findNginx,
  freePort,
  type Instance,
  startBalancer,
  startInstance,
} from '../server/test/instances';
import { findPostgres, POSTGRES_INSTALL, startCluster } from '../server/test/postgres_cluster';
import { line, orderFields, tempDir } from '../server/test/support';

/**
 * Drives the same order load against each setup in turn and gathers one row of figures per setup,
 * printed together at the end. A load generator calls back for every request, so each order is
 * built fresh from a counter that runs through the whole process. Each new setup gets a one-second
 * run whose figures are dropped before the measured one. Everything started is recorded in lists,
 * from which the cleanup works even when a step fails midway.
 */
interface Result {
  errors: number;
  timeouts: number;
  non2xx: number;
}

/**
 * Describes just the parts used here. The returned object is both awaitable, for the totals, and
 * an emitter, for the single replies.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  requests: {
    method: string;
    setupRequest: (request: Record<string, unknown>) => Record<string, unknown>;
  }[];
}) => PromiseLike<Result> & {
  /**
   * The listener's arguments are the client, the status code, the bytes and the reply time in
   * milliseconds.
   */
  on: (event: 'response', listener: (c: unknown, s: number, b: number, ms: number) => void) => void;
};

/**
 * An absent flag gives the fallback; a flag without a value becomes NaN and throws, as do zero and
 * negative numbers.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/**
 * Never reset between runs, warm-ups included: the PostgreSQL setups share one database, where a
 * repeated number would meet orders already stored.
 */
let sent = 0;

/**
 * Called by autocannon for each request. The first AWB number is 20240201000001; such values stay
 * far below Number.MAX_SAFE_INTEGER, so adding the counter is exact. The process id in the key
 * keeps runs of separate processes apart.
 */
function orderRequest(request: Record<string, unknown>): Record<string, unknown> {
  sent += 1;
  const fields = orderFields(
    { awb_number: String(20240201000000 + sent), fcm_key: 'f'.repeat(160) },
    [line({ cartId: 1, image: 'http://127.0.0.1:8080/tobrina/product_images/1001-1.jpg' })],
  );
  return {
    ...request,
    path: '/ascp/WebService/orderInsert',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'idempotency-key': `bench-${process.pid}-${sent}`,
    },
    body: new URLSearchParams(fields).toString(),
  };
}

async function measure(base: string, connections: number, seconds: number) {
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;
  const latencies: number[] = [];
  const started = process.hrtime.bigint();
  const run = autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: 10,
    requests: [{ method: 'POST', setupRequest: orderRequest }],
  });
  // Attached before the run is awaited, so that no reply is missed. Only replies with status 200
  // count towards the rate and the percentiles.
  run.on('response', (_c, status, _b, ms) => {
    if (status === 200) latencies.push(ms);
  });
  const result = await run;
  // hrtime counts nanoseconds. Dividing by the time really elapsed, rather than the requested
  // seconds, includes any overrun in the rate.
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  // Nearest rank on the sorted times: with 200 replies p99 is index ceil(0.99 × 200) - 1 = 197,
  // the 198th value.
  const at = (fraction: number) =>
    latencies[Math.min(latencies.length - 1, Math.ceil(fraction * latencies.length) - 1)];
  return {
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    refused: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const seconds = option('seconds', 5);
  const connections = option('connections', 50);
  // Both programs are looked for before anything starts, so a missing one leaves nothing to clean
  // up.
  const bin = findPostgres();
  if (!bin) throw new Error(`PostgreSQL is not installed. Run once: ${POSTGRES_INSTALL}`);
  if (!findNginx()) throw new Error('nginx is not installed. Run once: apt-get install -y nginx');
  const cluster = await startCluster(bin);
  const dirs: string[] = [];
  const running: Instance[] = [];
  const stops: (() => Promise<void>)[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    // Swaps only the database name at the end of the address, so the servers use the new database
    // while the admin connection used the default one.
    const url = cluster.url.replace(/\/postgres$/, '/bench');
    // Gives each server a free port and a data folder of its own. The folder is recorded before
    // the start, so it is removed even if the server fails to come up. Without a database URL the
    // server runs on SQLite.
    const instance = async (env: Record<string, string>) => {
      const dir = tempDir('bench-instance');
      dirs.push(dir);
      const started = await startInstance(await freePort(), { TOBRINA_DATA_DIR: dir, ...env });
      running.push(started);
      return started;
    };
    const rows: [string, Awaited<ReturnType<typeof measure>>][] = [];

    const sqlite = await instance({});
    await measure(sqlite.base, connections, 1);
    rows.push(['one instance, SQLite', await measure(sqlite.base, connections, seconds)]);
    // Stopped so that it takes no processor time or disk from the PostgreSQL measurements.
    await sqlite.stop();

    const first = await instance({ TOBRINA_DATABASE_URL: url });
    await measure(first.base, connections, 1);
    rows.push(['one instance, PostgreSQL', await measure(first.base, connections, seconds)]);

    // Same URL as the first, which is still running: both write to one database.
    const second = await instance({ TOBRINA_DATABASE_URL: url });
    const balancer = await startBalancer([first.port, second.port]);
    stops.push(balancer.stop);
    await measure(balancer.base, connections, 1);
    rows.push([
      'two instances, PostgreSQL, nginx',
      await measure(balancer.base, connections, seconds),
    ]);
    // Bypasses nginx with both instances still up, which helps tell the balancer's effect from
    // that of a second server.
    const direct = await measure(first.base, connections, seconds);
    rows.push(['(one of the two, straight, the other idle)', direct]);

    console.log(`orderInsert at ${connections} connections, ${seconds} s each`);
    for (const [name, figures] of rows) {
      console.log(
        `${name.padEnd(44)} ${figures.perSecond.toFixed(0).padStart(7)} orders/s` +
          `  p50 ${figures.p50.toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms  refused ${figures.refused}`,
      );
    }
  } finally {
    // The order matters: the balancer goes first, then the servers behind it, then the database
    // they are connected to, and last the folders, once no process uses them.
    for (const stop of stops) await stop();
    await Promise.all(running.map((started) => started.kill()));
    cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
