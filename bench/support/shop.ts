/**
 * The reference server in a child process for browser benchmarks, with a generated catalogue and
 * a web folder that is the app's build plus the benchmark's own pages.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeSeedCatalogue } from './catalogue';

export const ROOT = resolve(__dirname, '..', '..');
// Another build can be measured with BENCH_WEB_DIR=<folder of an `expo export`>.
export const DIST = process.env.BENCH_WEB_DIR
  ? resolve(process.env.BENCH_WEB_DIR)
  : join(ROOT, 'dist');

export interface Shop {
  base: string;
  stop: () => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function linkAll(from: string, to: string, except: string[] = []): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from)) {
    if (!except.includes(entry)) symlinkSync(join(from, entry), join(to, entry));
  }
}

/**
 * Starts the shop with `products` generated records (the shipped seed when undefined) and
 * `pages` (file name → content) served beside the app's build.
 */
export async function startShop(
  options: {
    products?: number;
    pages?: Record<string, string | Uint8Array>;
    webDir?: string;
    /** Another checkout of the project whose server (and, by default, build and seed) to run. */
    root?: string;
    /** Settings of the server besides the benchmark's own (a port, a public origin). */
    env?: Record<string, string>;
  } = {},
): Promise<Shop> {
  const root = options.root ?? ROOT;
  const seed = join(root, 'server', 'seed');
  const temp = mkdtempSync(join(tmpdir(), 'tobrina-bench-'));
  const seedDir = join(temp, 'seed');
  const webDir = join(temp, 'web');
  if (options.products === undefined) linkAll(seed, seedDir);
  else {
    linkAll(seed, seedDir, ['products.json']);
    writeSeedCatalogue(join(seedDir, 'products.json'), options.products);
  }
  // A copy: a rebuild of dist/ meanwhile must not change what is measured.
  cpSync(options.webDir ?? (options.root ? join(root, 'dist') : DIST), webDir, { recursive: true });
  for (const [name, html] of Object.entries(options.pages ?? {})) {
    writeFileSync(join(webDir, name), html);
  }
  const port = await freePort();
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOBRINA_DATA_DIR: join(temp, 'data'),
      TOBRINA_SEED_DIR: seedDir,
      TOBRINA_WEB_DIR: webDir,
      LOG_LEVEL: 'error',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const base = `http://127.0.0.1:${options.env?.PORT ?? port}/`;
  return whenReady(child, temp, base, 30_000, async () => {
    try {
      return (await fetch(`${base}tobrina/products.json`, { method: 'HEAD' })).status < 500;
    } catch {
      return false; // not listening yet
    }
  });
}

/**
 * Waits until `ready` holds for the shop in `child` (given its output so far), then hands back its
 * address and a stop that ends it and removes `temp`; fails with the output if it stops or times out.
 */
export async function whenReady(
  child: ChildProcess,
  temp: string,
  base: string,
  timeoutMs: number,
  ready: (output: string) => Promise<boolean> | boolean,
): Promise<Shop> {
  const output: string[] = [];
  child.stdout!.on('data', (d) => output.push(String(d)));
  child.stderr!.on('data', (d) => output.push(String(d)));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the shop stopped at start:\n${output.join('')}`);
    if (await ready(output.join(''))) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the shop did not start:\n${output.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(temp, { recursive: true, force: true });
    },
  };
}
