import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

import { _resetCatalogue } from '@/model/catalogue_store';

import { platformDriver } from './database_driver';
import { DATABASE_NAME, DBHelper } from './DBHelper';
import { _resetLocalStores } from './local_stores';
import { nodeSqliteDriver } from './sql_driver_node';

export interface TestDatabase {
  /** The databases folder of the current test. */
  readonly folder: string;
  /** The path of "cart.db" in it (the file exists once the first operation has run). */
  readonly path: string;
}

/**
 * Call at the top of a test file: before each test `DBHelper.instance` gets a fresh real SQLite
 * database in a temporary folder, closed and removed after the test.
 */
export function useTestDatabase(): TestDatabase {
  let folder: string | undefined;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tobrina-db-'));
    await DBHelper._useDriver(nodeSqliteDriver(folder));
    _resetLocalStores();
  });
  afterEach(async () => {
    await DBHelper._useDriver(platformDriver);
    _resetLocalStores();
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });
  return {
    get folder() {
      if (!folder) throw new Error('useTestDatabase: only inside a test');
      return folder;
    },
    get path() {
      return join(this.folder, DATABASE_NAME);
    },
  };
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  status?: number;
  /** Sent as the Content-Type header as it stands; no header at all when null. */
  contentType?: string | null;
  body: Uint8Array | string;
  /** Further response headers. */
  headers?: Record<string, string>;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>/" */
  readonly base: string;
  /** What the server answers next; a function is asked per request. */
  reply: CannedReply | ((request: ReceivedRequest) => CannedReply);
  readonly requests: ReceivedRequest[];
}

/**
 * Node's own fetch. The jest-expo setup replaces the global one with expo's, whose native half is
 * a stub that yields no body; the test context's outer realm still holds the real one.
 */
export function nodeFetch(): typeof fetch {
  return runInThisContext('fetch') as typeof fetch;
}

/**
 * Call at the top of a Node test file: a real HTTP server on a free local port for the whole
 * file, with fresh replies and request log before each test. While the file runs, the global
 * fetch is Node's own, so requests really travel.
 */
export function setupTestServer(): TestServer {
  let server: Server | undefined;
  let platformFetch: PropertyDescriptor | undefined;
  const state: TestServer & { base: string } = {
    base: '',
    reply: { body: '{}' },
    requests: [],
  };
  beforeAll(async () => {
    platformFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch(),
      configurable: true,
      writable: true,
    });
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        state.requests.push(request);
        const reply = typeof state.reply === 'function' ? state.reply(request) : state.reply;
        const headers: Record<string, string> = { ...reply.headers };
        if (reply.contentType !== null)
          headers['Content-Type'] = reply.contentType ?? 'application/json';
        res.writeHead(reply.status ?? 200, headers);
        res.end(typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body);
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  beforeEach(() => {
    state.reply = { body: '{}' };
    state.requests.length = 0;
    _resetCatalogue();
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (platformFetch) Object.defineProperty(globalThis, 'fetch', platformFetch);
  });
  return state;
}
