import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { createServer, type ServerOptions } from '../app';
import { DATABASE_FILE } from '../db';

export const SEED_DIR = resolve(__dirname, '..', 'seed');
export const SERVER_MAIN = resolve(__dirname, '..', 'main.ts');
export const PROJECT_ROOT = resolve(__dirname, '..', '..');

export function tempDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `tobrina-${label}-`));
}

export interface Running {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  stop: () => Promise<void>;
}

/**
 * Per-client limits out of the way: every test client is one loopback address. The tests of the
 * limits set their own.
 */
export const UNLIMITED_CLIENTS = {
  maxConnectionsPerAddress: 100_000,
  requestsPerSecond: 1_000_000,
  requestBurst: 1_000_000,
  ordersPerMinute: 1_000_000,
  orderBurst: 1_000_000,
};

/** The same, for a server started as its own process. */
export const UNLIMITED_CLIENTS_ENV = {
  TOBRINA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
  TOBRINA_REQUESTS_PER_SECOND: '1000000',
  TOBRINA_ORDERS_PER_MINUTE: '1000000',
  TOBRINA_REQUEST_BURST: '1000000',
  TOBRINA_ORDER_BURST: '1000000',
};

/** The server on the shipped seed, a throw-away data folder, no web build and no client limits. */
function testServer(options: Partial<ServerOptions>) {
  const dataDir = options.dataDir ?? tempDir('data');
  const app = createServer({
    dataDir,
    seedDir: SEED_DIR,
    webDir: join(dataDir, 'no-web-build'),
    logLevel: false,
    ...options,
    limits: { ...UNLIMITED_CLIENTS, ...options.limits },
  });
  return { app, dataDir };
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<Running> {
  const { app, dataDir } = testServer(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  return {
    app,
    base: `http://127.0.0.1:${address.port}`,
    dataDir,
    stop: async () => {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The connections a listening server holds open now. */
export function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve, reject) =>
    app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/**
 * Resolves once `condition()` holds, looking again every few milliseconds; fails naming `what`
 * when it still does not after `timeout`.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A server made ready but not listening: requests reach it through `inject()`, no socket. */
export async function readyServer(options: Partial<ServerOptions> = {}): Promise<Ready> {
  const { app, dataDir } = testServer(options);
  await app.ready();
  return {
    app,
    dataDir,
    stop: async () => {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Ready {
  app: FastifyInstance;
  dataDir: string;
  stop: () => Promise<void>;
}

/** A listening server's base address, or a ready one reached through `inject()`. */
export type Target = string | FastifyInstance;

export interface Reply {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
  text: string;
  json: () => unknown;
}

/**
 * Plain HTTP over node:http. The test setup swaps the global fetch for the app's
 * own, which has no network in tests.
 */
export function http(url: string, options: RequestOptions = {}): Promise<Reply> {
  return new Promise((resolvePromise, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          const headers: Record<string, string | undefined> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolvePromise({
            status: res.statusCode ?? 0,
            headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The local address to send from: another loopback address is another client. */
  localAddress?: string;
};

/** One request to a target: over a socket to a base address, or injected into an app. */
export async function reach(
  target: Target,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  if (typeof target === 'string') return http(target + path, options);
  const res = await target.inject({
    method: (options.method ?? 'GET') as 'GET',
    url: path,
    headers: options.headers,
    ...(options.body !== undefined && { payload: options.body }),
  });
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    headers[name] = Array.isArray(value) ? value.join(', ') : value?.toString();
  }
  const body = res.rawPayload;
  const text = body.toString('utf8');
  return { status: res.statusCode, headers, body, text, json: () => JSON.parse(text) };
}

/** Form encoding as the app sends it: percent-encoded, blanks as "+". */
export function formBody(fields: Record<string, string> | [string, string][]): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

export function postForm(
  target: Target,
  endpoint: string,
  fields: Record<string, string> | [string, string][],
): Promise<Reply> {
  return reach(target, `/ascp/WebService/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: formBody(fields),
  });
}

export interface Line {
  cartId: number | null;
  productId: number;
  name: string;
  image: string;
  size: string;
  quantity: number;
  price: number;
  mrp: number;
}

export function line(overrides: Partial<Line> = {}): Line {
  return {
    cartId: 7,
    productId: 1001,
    name: "Men's Kolhapuri Leather Chappal - Tan",
    image: 'http://127.0.0.1/tobrina/product_images/1001-1.jpg',
    size: '8',
    quantity: 1,
    price: 799,
    mrp: 1299,
    ...overrides,
  };
}

let awbCount = 0;

/** A new AWB number per call, as every new placement gets one; same form as the app's. */
export function nextAwb(): string {
  awbCount += 1;
  return `20240201${String(awbCount % 1_000_000).padStart(6, '0')}`;
}

/** A valid order request, in the field order the app sends, each under its own AWB number. */
export function orderFields(
  overrides: Record<string, string> = {},
  lines: Line[] = [line()],
): Record<string, string> {
  return {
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
    awb_number: nextAwb(),
    fcm_key: 'fcm-token-abc123',
    orderItem: JSON.stringify(lines),
    ...overrides,
  };
}

export interface StoredOrder {
  id: number;
  awb_number: string;
  firstname: string;
  line_count: number;
  [column: string]: unknown;
}

export interface StoredLine {
  order_id: number;
  line_no: number;
  cart_id: number | null;
  product_id: number;
  name: string;
  image: string;
  size: string;
  quantity: number;
  price: number;
  mrp: number;
}

/** Reads the database file the way an operator would, beside the running server. */
export function readStore(dataDir: string): { orders: StoredOrder[]; lines: StoredLine[] } {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return {
      orders: db.prepare('SELECT * FROM orders ORDER BY id').all() as StoredOrder[],
      lines: db
        .prepare('SELECT * FROM order_lines ORDER BY order_id, line_no')
        .all() as StoredLine[],
    };
  } finally {
    db.close();
  }
}
