/**
 * The shop server under order load, on loopback:
 *
 *   npx tsx bench/server-orders.ts [--seconds 4]
 *
 * 1. orderInsert against a bare route of the same server (same form body, parsed the same way) and
 *    against a bare Fastify server in a process of its own (no shop hooks, the body read but not
 *    parsed) at 1, 10, 50 and 200 connections: req/s, p99 and both ratios. Goal: ≥ 0.5 of the
 *    same server's bare route at 50.
 * 2. The catalogue alone, then while orders run at 50 connections from another process.
 *    Goal: ≥ 0.8 of its throughput alone.
 * 3. The catalogue with a made-up Host on every request, against the same Host every time.
 * 4. The catalogue from one address while another address floods orderInsert from its own
 *    process with 50 connections, every order over its share refused (the shipped order limits
 *    and penalty; browsing unlimited, so the catalogue's own address is not held). Goal: ≥ 0.8 of
 *    the catalogue alone. The same with the penalty cut to 1 ms, for comparison.
 *
 * The servers run in child processes with throw-away data folders and the per-client limits out
 * of the way (all load comes from one address) unless said otherwise, so the load generators do
 * not share their event loops. Every order has an AWB number of its own, so none is a repeat.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

interface Result {
  errors: number;
  timeouts: number;
  non2xx: number;
}

/**
 * The part of autocannon's request object that setupRequest reads or replaces here.
 */
interface RawRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Two faces of one run: events while it goes on, and a final Result once it is awaited. measure
 * uses both.
 */
interface Instance extends PromiseLike<Result> {
  stop: () => void;
  on: (
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, milliseconds: number) => void,
  ) => void;
}

/**
 * Written by hand for the options used below, because the module is loaded through createRequire
 * and cast to this type. Both duration and timeout are in seconds.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  overallRate?: number;
  duration: number;
  timeout: number;
  requests: {
    method: string;
    headers?: Record<string, string>;
    setupRequest?: (request: RawRequest) => RawRequest;
  }[];
}) => Instance;

/**
 * The figures of one run. A load child sends them over IPC and main writes them to JSON, so they
 * must stay plain data without methods.
 */
interface Figures {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

const root = resolve(__dirname, '..');
const BARE_ROUTE = '/bench/bare';
const ORDER_ROUTE = '/ascp/WebService/orderInsert';
const CATALOGUE = '/tobrina/products.json';
/**
 * Must keep 50: the goal check in main looks that entry up by key.
 */
const CONCURRENCIES = [1, 10, 50, 200];
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Reads the argument after the flag, or takes the fallback when the flag is absent. A flag given
 * last has no value, so Number(undefined) is NaN and it throws, as it does for 0, negatives and
 * text.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/**
 * Counts the bodies built in this process. It is module state, so a load child starts its own
 * count from 0, and bodies sent to the bare route use up numbers too.
 */
let sent = 0;

/** A valid order as the app sends it, under an AWB number no other order has. */
function orderBody(): string {
  sent += 1;
  // One line of 1 × 799.0, which agrees with total_amount below.
  const lines = [
    {
      cartId: 1,
      productId: 1001,
      name: "Men's Kolhapuri Leather Chappal - Tan",
      image: 'http://127.0.0.1:8080/tobrina/product_images/1001-1.jpg',
      size: '8',
      quantity: 1,
      price: 799.0,
      mrp: 1299.0,
    },
  ];
  // All values are strings because they become form fields; the order lines travel as JSON text
  // inside one of them. The AWB number is 14 digits, two from the process id and twelve from the
  // counter: process 4321 on its third body gives 21000000000003.
  const fields: Record<string, string> = {
    total_amount: '799',
    firstname: 'Asha',
    lastname: 'Rao',
    email: 'asha.rao@example.in',
    phone: '9876543210',
    address_1: '12, MG Road',
    address_2: 'Flat 4B, Sunrise Apartments',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
    country: 'India',
    app_name: 'Tobrina',
    awb_number: `${process.pid % 100}`.padStart(2, '0') + String(sent).padStart(12, '0'),
    fcm_key: 'f'.repeat(160),
    orderItem: JSON.stringify(lines),
  };
  return new URLSearchParams(fields).toString();
}

/**
 * Used as setupRequest, so it runs for each request and gives each one a newly built body instead
 * of repeating the first.
 */
const post = (request: RawRequest): RawRequest => ({ ...request, body: orderBody() });

/**
 * Child side: the shop server plus a route that only answers. `limited` keeps the shipped order
 * limits and penalty (`penaltyMs` when given), browsing still unlimited.
 */
async function serve(limited = false, penaltyMs?: number): Promise<void> {
  const { createServer } = await import('../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrina-bench-'));
  const unlimitedBrowsing = {
    maxConnectionsPerAddress: 100_000,
    requestsPerSecond: 1e9,
    requestBurst: 1e9,
  };
  const app = createServer({
    dataDir,
    seedDir: join(root, 'server', 'seed'),
    webDir: join(dataDir, 'none'),
    logLevel: false,
    limits: limited
      ? { ...unlimitedBrowsing, ...(penaltyMs && { penaltyMs }) }
      : { ...unlimitedBrowsing, ordersPerMinute: 1e9, orderBurst: 1e9 },
  });
  app.post(BARE_ROUTE, async () => ({ message: 'success' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => {
    void app.close().finally(() => rmSync(dataDir, { recursive: true, force: true }));
  });
}

/** Child side: Fastify alone, one route that reads the form body as text and answers. */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  app.post(ORDER_ROUTE, async () => ({ message: 'success', orderId: 1 }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => void app.close());
}

/**
 * Flood side: orderInsert from 127.0.0.2 as fast as `connections` connections allow, for
 * `seconds`; a connection closed unanswered is opened again at once.
 */
async function flood(base: string, connections: number, seconds: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const counts = { ok: 0, refused: 0, closed: 0 };
  const until = Date.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request(
        base + ORDER_ROUTE,
        { agent, localAddress: '127.0.0.2', method: 'POST', headers: FORM },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) counts.ok += 1;
            else counts.refused += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        counts.closed += 1;
        resolve();
      });
      req.end(orderBody());
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await one();
    }),
  );
  agent.destroy();
  process.send?.(counts);
}

/** Load side: orders at the given connections (and at most `rate` a second, when given). */
async function load(
  base: string,
  connections: number,
  seconds: number,
  rate?: number,
): Promise<void> {
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;
  const figures = await measure(
    autocannon,
    base + ORDER_ROUTE,
    connections,
    seconds,
    [{ method: 'POST', headers: FORM, setupRequest: post }],
    rate,
  );
  process.send?.(figures);
}

/**
 * Nearest rank on an ascending list: for 250 values and 0.99, 247.5 rounds up to 248, so index 247
 * is returned. The caller must sort first, and the fraction must be above 0. An empty list gives
 * NaN.
 */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/**
 * Runs one load and condenses it into Figures. The rate is passed on only when given, so without
 * it the connections send as fast as answers come back.
 */
async function measure(
  autocannon: Autocannon,
  url: string,
  connections: number,
  seconds: number,
  requests: Parameters<Autocannon>[0]['requests'],
  overallRate?: number,
): Promise<Figures> {
  // One entry per response whatever its status, so requests and perSecond include answers outside
  // 2xx; read them together with failed.
  const latencies: number[] = [];
  const started = process.hrtime.bigint();
  const instance = autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 10,
    requests,
    ...(overallRate && { overallRate }),
  });
  // autocannon's own histograms count whole milliseconds; keep the exact times.
  instance.on('response', (_client, _status, _bytes, milliseconds) => latencies.push(milliseconds));
  const result = await instance;
  // Nanoseconds to seconds. The throughput is divided by the time really taken, not by the seconds
  // asked for.
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Starts this same script again; the first argument is the mode that the dispatch at the end of
 * the script reads. The ipc entry is what gives the child process.send, and its output goes
 * straight to this terminal.
 */
function startChild(args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Rejects if the child exits before it has reported, so the caller does not wait forever. An exit
 * after the message changes nothing, as the promise is already settled. Listen before the message
 * can arrive, since it is not kept for later.
 */
function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise<T>((resolveMessage, reject) => {
    child.once('message', (message) => resolveMessage(message as T));
    child.once('exit', (code) => reject(new Error(`benchmark child exited with ${code}`)));
  });
}

/**
 * The extra column is appended as it is, so callers pad it themselves.
 */
const row = (name: string, f: Figures, extra = '') =>
  [
    name.padEnd(34),
    f.perSecond.toFixed(0).padStart(8),
    f.p50Ms.toFixed(2).padStart(9),
    f.p99Ms.toFixed(2).padStart(9),
    String(f.requests).padStart(9),
    String(f.failed).padStart(7),
    extra,
  ].join('');
const HEADER = ['', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'failed']
  .map((text, k) => (k === 0 ? text.padEnd(34) : text.padStart(k === 1 ? 8 : 9)))
  .join('');

async function main(): Promise<void> {
  const seconds = option('seconds', 4);
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;
  const server = startChild(['serve']);
  const { port } = await firstMessage<{ port: number }>(server);
  const base = `http://127.0.0.1:${port}`;
  const bareServer = startChild(['serve-bare']);
  const bareBase = `http://127.0.0.1:${(await firstMessage<{ port: number }>(bareServer)).port}`;
  const bareRequest = [
    { method: 'POST', headers: FORM, setupRequest: (request: RawRequest) => post(request) },
  ];
  const orderRequest = [{ method: 'POST', headers: FORM, setupRequest: post }];
  const catalogueRequest = [{ method: 'GET' }];
  const out: Record<string, unknown> = { seconds };
  let failed = 0;

  try {
    // Warm up every route, so none pays for JIT and first-open costs.
    await measure(autocannon, base + BARE_ROUTE, 10, 1, bareRequest);
    await measure(autocannon, bareBase + ORDER_ROUTE, 10, 1, bareRequest);
    await measure(autocannon, base + ORDER_ROUTE, 10, 1, orderRequest);
    await measure(autocannon, base + CATALOGUE, 10, 1, catalogueRequest);

    // --catalogue-only skips the first part, for a quicker look at the second; --flood-only runs
    // the fourth alone.
    const catalogueOnly = process.argv.includes('--catalogue-only');
    const floodOnly = process.argv.includes('--flood-only');
    if (!catalogueOnly && !floodOnly) {
      console.log(
        `orderInsert vs. a bare route of the same server and a bare Fastify server, ${seconds} s each, loopback`,
      );
      console.log(HEADER + '   ratio  vs Fastify');
      const byConcurrency: Record<number, unknown> = {};
      for (const connections of CONCURRENCIES) {
        const bare = await measure(
          autocannon,
          base + BARE_ROUTE,
          connections,
          seconds,
          bareRequest,
        );
        const fastify = await measure(
          autocannon,
          bareBase + ORDER_ROUTE,
          connections,
          seconds,
          bareRequest,
        );
        const orders = await measure(
          autocannon,
          base + ORDER_ROUTE,
          connections,
          seconds,
          orderRequest,
        );
        const ratio = orders.perSecond / bare.perSecond;
        const fastifyRatio = orders.perSecond / fastify.perSecond;
        console.log(row(`bare Fastify, ${connections} connections`, fastify));
        console.log(row(`bare route, ${connections} connections`, bare));
        console.log(
          row(
            `orderInsert, ${connections} connections`,
            orders,
            ratio.toFixed(3).padStart(8) + fastifyRatio.toFixed(3).padStart(10),
          ),
        );
        byConcurrency[connections] = { bare, fastify, orders, ratio, fastifyRatio };
        failed += bare.failed + fastify.failed + orders.failed;
      }
      const at50 = byConcurrency[50] as { ratio: number; fastifyRatio: number };
      console.log(
        `goal: orderInsert ≥ 0.5 × bare route at 50 connections: ${at50.ratio.toFixed(3)} ` +
          (at50.ratio >= 0.5 ? 'met' : 'NOT met') +
          `; vs bare Fastify: ${at50.fastifyRatio.toFixed(3)}`,
      );
      out.orders = byConcurrency;
    }

    if (!floodOnly) {
      console.log(`\ncatalogue (GET ${CATALOGUE}), 10 connections, ${seconds} s`);
      console.log(HEADER);
      const aloneBefore = await measure(
        autocannon,
        base + CATALOGUE,
        10,
        seconds,
        catalogueRequest,
      );
      console.log(row('alone', aloneBefore));
      // Orders from another process, so the two load generators do not share an event loop.
      const underOrders = async (rate?: number) => {
        const loader = startChild([
          'load',
          base,
          '50',
          String(seconds + 1),
          ...(rate ? [String(rate)] : []),
        ]);
        await new Promise((wait) => setTimeout(wait, 500));
        const catalogue = await measure(
          autocannon,
          base + CATALOGUE,
          10,
          seconds,
          catalogueRequest,
        );
        return { catalogue, orders: await firstMessage<Figures>(loader) };
      };
      const flood = await underOrders();
      console.log(row('while orders run at 50 connections', flood.catalogue));
      console.log(row('  the orders meanwhile', flood.orders));
      const paced = await underOrders(1000);
      console.log(row('while 1,000 orders/s run', paced.catalogue));
      console.log(row('  the orders meanwhile', paced.orders));
      // The machine's own load drifts; alone is taken before and after, and their mean compared.
      const aloneAfter = await measure(autocannon, base + CATALOGUE, 10, seconds, catalogueRequest);
      console.log(row('alone again', aloneAfter));
      const alone = {
        ...aloneAfter,
        perSecond: (aloneBefore.perSecond + aloneAfter.perSecond) / 2,
      };
      const share = flood.catalogue.perSecond / alone.perSecond;
      const pacedShare = paced.catalogue.perSecond / alone.perSecond;
      console.log(
        `goal: catalogue under order load (50 connections) ≥ 0.8 × alone (mean of the two): ` +
          `${share.toFixed(3)} ` +
          (share >= 0.8 ? 'met' : 'NOT met'),
      );
      console.log(`      with orders at 1,000/s: ${pacedShare.toFixed(3)}`);
      failed +=
        aloneBefore.failed + aloneAfter.failed + flood.catalogue.failed + flood.orders.failed;
      failed += paced.catalogue.failed + paced.orders.failed;

      let hosts = 0;
      const madeUpHost = [
        {
          method: 'GET',
          setupRequest: (request: RawRequest) => ({
            ...request,
            headers: { ...request.headers, host: `h${++hosts}.example:${port}` },
          }),
        },
      ];
      const oneHost = await measure(autocannon, base + CATALOGUE, 10, seconds, catalogueRequest);
      const manyHosts = await measure(autocannon, base + CATALOGUE, 10, seconds, madeUpHost);
      console.log(`\ncatalogue, a made-up Host on every request (${hosts} hosts)`);
      console.log(HEADER);
      console.log(row('the same Host', oneHost));
      console.log(
        row(
          'a new Host each time',
          manyHosts,
          (manyHosts.perSecond / oneHost.perSecond).toFixed(3).padStart(8),
        ),
      );
      failed += oneHost.failed + manyHosts.failed;
      out.catalogue = {
        aloneBefore,
        aloneAfter,
        flood,
        paced,
        share,
        pacedShare,
        oneHost,
        manyHosts,
      };
    }

    // 4. A refused flood from another address, on a server with the shipped order limits.
    const refusedFlood = async (penaltyMs?: number) => {
      const limited = startChild(['serve-limited', ...(penaltyMs ? [String(penaltyMs)] : [])]);
      const limitedBase = `http://127.0.0.1:${(await firstMessage<{ port: number }>(limited)).port}`;
      try {
        await measure(autocannon, limitedBase + CATALOGUE, 10, 1, catalogueRequest);
        const before = await measure(
          autocannon,
          limitedBase + CATALOGUE,
          10,
          seconds,
          catalogueRequest,
        );
        const flooder = startChild(['flood', limitedBase, '50', String(seconds + 1)]);
        await new Promise((wait) => setTimeout(wait, 500));
        const during = await measure(
          autocannon,
          limitedBase + CATALOGUE,
          10,
          seconds,
          catalogueRequest,
        );
        const floodCounts = await firstMessage<{ ok: number; refused: number; closed: number }>(
          flooder,
        );
        const after = await measure(
          autocannon,
          limitedBase + CATALOGUE,
          10,
          seconds,
          catalogueRequest,
        );
        const alone = (before.perSecond + after.perSecond) / 2;
        return { before, during, after, flood: floodCounts, share: during.perSecond / alone };
      } finally {
        limited.disconnect();
      }
    };
    const withPenalty = await refusedFlood();
    const withoutPenalty = await refusedFlood(1);
    console.log(
      `\ncatalogue from 127.0.0.1, 10 connections, while 127.0.0.2 floods refused orders (50 connections)`,
    );
    console.log(HEADER + '   share');
    for (const [name, run] of [
      ['penalty 1 s', withPenalty],
      ['penalty 1 ms', withoutPenalty],
    ] as const) {
      console.log(row(`${name}, alone`, run.before));
      console.log(row(`${name}, during the flood`, run.during, run.share.toFixed(3).padStart(8)));
      console.log(row(`${name}, alone again`, run.after));
      console.log(
        `  the flood: ${run.flood.ok} stored, ${run.flood.refused} answered 429, ` +
          `${run.flood.closed} held, then closed unanswered`,
      );
      failed += run.before.failed + run.during.failed + run.after.failed;
    }
    console.log(
      `goal: catalogue during a refused flood ≥ 0.8 × alone (mean of the two): ` +
        `${withPenalty.share.toFixed(3)} ` +
        (withPenalty.share >= 0.8 ? 'met' : 'NOT met') +
        `; with the penalty cut to 1 ms: ${withoutPenalty.share.toFixed(3)}`,
    );
    out.refusedFlood = { withPenalty, withoutPenalty };

    const dir = join(root, 'bench', 'out');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'server-orders.json'), JSON.stringify(out, null, 2));
    if (failed > 0) {
      console.error(`${failed} requests failed`);
      process.exitCode = 1;
    }
  } finally {
    server.disconnect();
    bareServer.disconnect();
  }
}

const [mode, ...args] = process.argv.slice(2);
const modes: Record<string, () => Promise<void>> = {
  serve: () => serve(),
  'serve-limited': () => serve(true, args[0] ? Number(args[0]) : undefined),
  'serve-bare': serveBare,
  flood: () => flood(args[0], Number(args[1]), Number(args[2])),
  load: () =>
    load(args[0], Number(args[1]), Number(args[2]), args[3] ? Number(args[3]) : undefined),
};
(modes[mode ?? ''] ?? main)().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
