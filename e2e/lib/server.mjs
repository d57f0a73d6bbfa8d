import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DIST, fromRoot, ROOT } from './paths.mjs';

const SEED = path.join(ROOT, 'server', 'seed');
const START_TIMEOUT_MS = 30_000;
/** The shop console's admin password on every server the flows start. */
export const CONSOLE_PASSWORD = 'e2e-console-password';

function listensOn(port) {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', () => resolve(null));
    srv.listen(port, '127.0.0.1', () => {
      const bound = srv.address().port;
      srv.close(() => resolve(bound));
    });
  });
}

/** The lowest port the kernel hands out to a bind that names none. */
function ephemeralLow() {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {
    return 32_768;
  }
}

const handedOut = new Set();

/**
 * A port free now, for a process to bind later. It comes from below the ephemeral range, which a
 * bind naming no port never takes, so no server started meanwhile can take it first.
 */
export async function freePort() {
  const low = ephemeralLow();
  for (;;) {
    const port = low > 11_000 ? 10_000 + Math.floor(Math.random() * (low - 10_000)) : 0;
    if (handedOut.has(port)) continue;
    const bound = await listensOn(port);
    if (bound) {
      handedOut.add(bound);
      return bound;
    }
  }
}

/** A seed folder that is the shipped one with some entries replaced (entry name → path). */
function seedWith(replaced, tempRoot) {
  const dir = path.join(tempRoot, 'seed');
  mkdirSync(dir);
  for (const entry of readdirSync(SEED)) {
    // Linking a replaced entry here would make the later symlink fail, or the later copy write
    // through the link into the shipped seed.
    if (entry in replaced) continue;
    symlinkSync(path.join(SEED, entry), path.join(dir, entry));
  }
  for (const [entry, file] of Object.entries(replaced)) {
    if (entry === 'shop') symlinkSync(fromRoot(file), path.join(dir, entry));
    else copyFileSync(fromRoot(file), path.join(dir, entry));
  }
  return dir;
}

async function waitUntilUp(baseUrl, child, output) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A crash at start is reported at once with its output, not after the full 30 seconds.
    if (child.exitCode !== null) {
      throw new Error(`the server stopped at start (exit ${child.exitCode}):\n${output.join('')}`);
    }
    try {
      const res = await fetch(new URL('/tobrina/products.json', baseUrl), { method: 'HEAD' });
      // Any status below 500 means it is up, even a 404; a 5xx is retried like a refused
      // connection.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer within ${START_TIMEOUT_MS} ms:\n${output.join('')}`);
}

/**
 * Starts the reference server on a free port with a fresh data folder.
 * seed: { appDetails?: path of another app details file, products?: path of another catalogue,
 *   shop?: path of another folder of post-order pages, env?: more settings }.
 */
export async function startServer(seed = {}) {
  const tempRoot = mkdtempSync(path.join(os.tmpdir(), 'tobrina-e2e-'));
  const dataDir = path.join(tempRoot, 'data');
  // Later keys win, so seed.env can override the defaults, while the two seed settings assigned
  // below override seed.env.
  const env = {
    ...process.env,
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    TOBRINA_DATA_DIR: dataDir,
    TOBRINA_WEB_DIR: DIST,
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    TOBRINA_CONSOLE_PASSWORD: CONSOLE_PASSWORD,
    ...seed.env,
  };
  if (seed.appDetails) env.TOBRINA_APP_DETAILS_FILE = fromRoot(seed.appDetails);
  const replaced = {};
  if (seed.products) replaced['products.json'] = seed.products;
  if (seed.shop) replaced.shop = seed.shop;
  if (Object.keys(replaced).length > 0) env.TOBRINA_SEED_DIR = seedWith(replaced, tempRoot);
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps a full one from blocking the server; the array goes on growing after
  // the return.
  const output = [];
  child.stdout.on('data', (d) => output.push(String(d)));
  child.stderr.on('data', (d) => output.push(String(d)));
  const baseUrl = `http://127.0.0.1:${env.PORT}/`;
  try {
    await waitUntilUp(baseUrl, child, output);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(tempRoot, { recursive: true, force: true });
    throw error;
  }
  return {
    baseUrl,
    dataDir,
    dbPath: path.join(dataDir, 'tobrina.db'),
    output,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(tempRoot, { recursive: true, force: true });
    },
  };
}

/** The fields of an order as the app sends them to orderInsert, with some replaced. */
export function orderForm(fields = {}) {
  return {
    total_amount: '799',
    firstname: 'Kiran',
    lastname: 'Rao',
    email: 'kiran@example.in',
    phone: '9000000001',
    address_1: '1 Main Road',
    address_2: 'Near the market',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
    country: 'India',
    app_name: 'Tobrina',
    awb_number: '20261220120000',
    fcm_key: '',
    orderItem: JSON.stringify([
      {
        cartId: 1,
        productId: 1001,
        name: 'Chappal',
        image: '',
        size: '8',
        quantity: 1,
        price: 799,
        mrp: 1299,
      },
    ]),
    ...fields,
  };
}
