/**
 * orderInsert throughput against a bare route of the same server, on loopback.
 *
 *   npx tsx bench/server-orders.ts [--requests 10000] [--connections 10] [--max-seconds 20]
 *
 * The server runs in a child process with a throw-away data folder, so the load
 * generator does not share its event loop. Both routes parse the same form body;
 * the ratio is what validation plus a durable SQLite commit cost.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

interface Result {
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface Instance extends PromiseLike<Result> {
  stop: () => void;
  on: (
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, milliseconds: number) => void,
  ) => void;
}

type Autocannon = (options: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  amount: number;
  timeout: number;
}) => Instance;

interface Figures {
  requests: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
  failed: number;
}

const root = resolve(__dirname, '..');
const BARE_ROUTE = '/bench/bare';
const ORDER_ROUTE = '/ascp/WebService/orderInsert';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

function orderBody(): string {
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
    awb_number: '20240201090503',
    fcm_key: 'f'.repeat(160),
    orderItem: JSON.stringify(lines),
  };
  return new URLSearchParams(fields).toString();
}

/** Child side: the shop server plus a route that only answers. */
async function serve(): Promise<void> {
  const { createServer } = await import('../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrina-bench-'));
  const app = createServer({
    dataDir,
    seedDir: join(root, 'server', 'seed'),
    webDir: join(dataDir, 'none'),
    logLevel: false,
  });
  app.post(BARE_ROUTE, async () => ({ message: 'success' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => {
    void app.close().finally(() => rmSync(dataDir, { recursive: true, force: true }));
  });
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

async function measure(
  autocannon: Autocannon,
  url: string,
  amount: number,
  connections: number,
  maxSeconds: number,
): Promise<Figures> {
  const latencies: number[] = [];
  const started = process.hrtime.bigint();
  const instance = autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: orderBody(),
    connections,
    amount,
    timeout: 10,
  });
  // autocannon's own histograms count whole milliseconds; keep the exact times.
  instance.on('response', (_client, _status, _bytes, milliseconds) => latencies.push(milliseconds));
  const limit = setTimeout(() => instance.stop(), maxSeconds * 1000);
  try {
    const result = await instance;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    latencies.sort((a, b) => a - b);
    return {
      requests: latencies.length,
      perSecond: latencies.length / seconds,
      medianMs: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      failed: result.errors + result.timeouts + result.non2xx,
    };
  } finally {
    clearTimeout(limit);
  }
}

async function main(): Promise<void> {
  const requests = option('requests', 10000);
  const connections = option('connections', 10);
  const maxSeconds = option('max-seconds', 20);
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;

  const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'serve'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolvePort, reject) => {
    child.once('message', (message: { port: number }) => resolvePort(message.port));
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;

  try {
    // Warm up both routes so neither pays for JIT and first-open costs.
    const warmUp = Math.min(500, requests);
    await measure(autocannon, base + BARE_ROUTE, warmUp, connections, maxSeconds);
    await measure(autocannon, base + ORDER_ROUTE, warmUp, connections, maxSeconds);

    const bare = await measure(autocannon, base + BARE_ROUTE, requests, connections, maxSeconds);
    const orders = await measure(autocannon, base + ORDER_ROUTE, requests, connections, maxSeconds);

    const row = (name: string, f: Figures) =>
      [
        name.padEnd(14),
        f.perSecond.toFixed(0).padStart(10),
        f.medianMs.toFixed(3).padStart(11),
        f.p99Ms.toFixed(3).padStart(9),
        String(f.requests).padStart(9),
        String(f.failed).padStart(8),
      ].join('');
    const header = ['route'.padEnd(14), 'req/s'.padStart(10), 'median ms'.padStart(11)]
      .concat(['p99 ms'.padStart(9), 'requests'.padStart(9), 'failed'.padStart(8)])
      .join('');
    console.log(
      `orderInsert vs. a bare route, loopback, ${connections} connections, ` +
        `up to ${requests} requests or ${maxSeconds} s per route`,
    );
    console.log(header);
    console.log(row('bare', bare));
    console.log(row('orderInsert', orders));
    const ratio = orders.perSecond / bare.perSecond;
    console.log(`ratio orderInsert / bare: ${ratio.toFixed(3)}`);

    const out = join(root, 'bench', 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'server-orders.json'),
      JSON.stringify({ connections, ratio, bare, orderInsert: orders }, null, 2),
    );
    if (orders.failed > 0 || bare.failed > 0) {
      console.error('some requests failed');
      process.exitCode = 1;
    }
  } finally {
    child.disconnect();
  }
}

(process.argv[2] === 'serve' ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
