import { join } from 'node:path';
import { URL } from 'node:url';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type pg from 'pg';

import { BackupSchedule, type BackupSettings } from './backup_schedule';
import { limitClients, proxyMatcher } from './clients';
import { CONSOLE_HEADERS, CONSOLE_PREFIX, type ConsoleOptions, consolePlugin } from './console';
import type { LiveContent } from './console/content';
import { holdShared } from './data_lock';
import { type KeyStatus, openDatabase, type OrderKey, type Stored } from './db';
import { DiskGuard } from './disk';
import { clientErrorHandler, ISOLATION, StorageGuard, StorageUnavailableError } from './errors';
import { formBodies } from './form';
import { ImageVariants } from './images';
import {
  answerEveryRequest,
  capConnections,
  type ConnectionLimits,
  connectionLimits,
  refuseWhileStopping,
  requireHost,
  serverTimeouts,
} from './limits';
import type { OrderRequest } from './orders';
import { OrderPacer } from './pacing';
import { appPageSecurity } from './page_csp';
import { claimScheduledRun, migratePostgres, openPool, PostgresOrderStore } from './postgres';
import { CONTENT_PREFIX, contentRoutes } from './routes/content';
import { healthRoutes } from './routes/health';
import { webRoutes } from './routes/web';
import { WEB_SERVICE_PREFIX, webServiceRoutes } from './routes/webService';
import { loadSeed } from './seed';
import { OrderWriter } from './writer';

export interface ServerOptions {
  /** Folder of the orders database; made when missing. */
  dataDir: string;
  /** Folder of the shop's content: app details, pages, catalogue, images, post-order pages. */
  seedDir: string;
  /** Folder of the app's web build. */
  webDir: string;
  /** App details to serve instead of the seed's app-details.json. */
  appDetailsFile?: string;
  /** Origin written into catalogue addresses; by default each request's own. */
  publicOrigin?: string;
  /** Hosts besides this computer's own addresses whose name the catalogue may write. */
  allowedHosts?: string[];
  /** Log level, or false for no log. */
  logLevel?: string | false;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  now?: () => Date;
  bodyLimit?: number;
  /**
   * Reverse proxies (addresses or networks) whose X-Forwarded-For names the client; requests
   * from anywhere else are counted by their own address.
   */
  trustProxy?: readonly string[];
  /** Timeouts, the connection cap and the per-client limits; each one left out keeps its default. */
  limits?: Partial<ConnectionLimits>;
  /** Shortest time between two log lines about orders the storage cannot take. */
  storageLogIntervalMs?: number;
  /** How long an order may wait for a lock held by another connection; then 503. */
  busyTimeoutMs?: number;
  /** Orders are refused with 503 while the data folder has less free space than this. */
  minFreeBytes?: number;
  /** Reads the data folder's free space; the file system's own figure by default. */
  freeBytes?: () => Promise<number>;
  /**
   * A postgres:// address: orders are kept in that database, shared by every instance, instead of
   * the data folder's SQLite file.
   */
  databaseUrl?: string;
  /** An open order store to use instead of the data folder's writer; closed with the server. */
  orderStore?: OrderSink;
  /** The shop's console at /console/. */
  console?: ConsoleOptions;
  /** Backups of the data folder, on a schedule when `everyMs` is above 0. */
  backups?: BackupSettings;
}

export interface OrderSink {
  insert(order: OrderRequest, receivedAt: Date, key?: OrderKey): Stored | Promise<Stored>;
  status(key: string, at: Date): KeyStatus | Promise<KeyStatus>;
  close(): void | Promise<void>;
}

const DEFAULT_BODY_LIMIT = 256 * 1024;
export const DEFAULT_BUSY_TIMEOUT_MS = 2000;
export const DEFAULT_MIN_FREE_BYTES = 256 * 1024 * 1024;
const STORAGE_LOG_INTERVAL_MS = 60_000;
// Orders handled at once while browsing waits for a saturated event loop.
const ORDERS_WHEN_CONTENDED = 4;
// And started at most this many a sample (500 a second): each costs the loop about what a page does.
const ORDER_STARTS_PER_SAMPLE_WHEN_CONTENDED = 50;

// Request lines only: no query strings, headers or bodies, which may carry shopper data.
const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?', 1)[0],
    remoteAddress: request.ip,
  }),
};

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'send the fields as application/x-www-form-urlencoded';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'the Content-Length header does not match the body';
    default:
      return error.message || 'bad request';
  }
}

export function normaliseOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`public origin must be an http or https address: ${origin}`);
  }
  return url.origin;
}

export function createServer(options: ServerOptions): FastifyInstance {
  const seed = loadSeed(
    options.seedDir,
    options.appDetailsFile ?? join(options.seedDir, 'app-details.json'),
  );
  const publicOrigin = options.publicOrigin ? normaliseOrigin(options.publicOrigin) : undefined;
  const limits = connectionLimits(options.limits);

  const app = Fastify({
    logger:
      options.logLevel === false
        ? false
        : {
            level: options.logLevel ?? 'info',
            serializers: logSerializers,
            ...(options.logStream && { stream: options.logStream }),
          },
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    ...(options.trustProxy?.length && { trustProxy: [...options.trustProxy] }),
    ...serverTimeouts(limits),
    clientErrorHandler,
    // Requests that arrive while the server stops get the shop's own 503 (refuseWhileStopping).
    return503OnClosing: false,
    // Body schemas word their own refusals from every error; form values are never coerced.
    ajv: { customOptions: { allErrors: true, coerceTypes: false } },
    // Answered before any hook runs, so the headers the hooks would add are set here.
    frameworkErrors: (error, request, reply) => {
      (reply as FastifyReply).headers(ISOLATION);
      if (request.url.startsWith(CONSOLE_PREFIX)) (reply as FastifyReply).headers(CONSOLE_HEADERS);
      (reply as FastifyReply).code(400).send({ message: error.message || 'bad request' });
    },
  });

  refuseWhileStopping(app);
  capConnections(app, limits);
  // A status look-up writes too (it voids a key it does not find), so it shares the orders' share.
  const orderPaths = new Set([
    `${WEB_SERVICE_PREFIX}orderInsert`,
    `${WEB_SERVICE_PREFIX}orderStatus`,
  ]);
  limitClients(
    app,
    limits,
    proxyMatcher(options.trustProxy ?? []),
    (request) => request.method === 'POST' && orderPaths.has(request.url.split('?', 1)[0]),
  );
  requireHost(app);
  answerEveryRequest(app);

  for (const warning of seed.warnings) app.log.warn(warning);

  // Shared with other servers and backups; a restore waits for all of them to let go. Released
  // after everything else has closed (root hooks run last to first).
  const hold = holdShared(options.dataDir);
  app.addHook('onClose', async () => hold.release());
  // The schema is brought up to date here, so a data folder that cannot hold it stops the start.
  if (!options.orderStore && !options.databaseUrl) {
    try {
      openDatabase(options.dataDir).close();
    } catch (error) {
      hold.release();
      throw error;
    }
  }
  const busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
  let store: OrderSink;
  let pool: pg.Pool | undefined;
  if (options.orderStore) store = options.orderStore;
  else if (options.databaseUrl) {
    pool = openPool({ url: options.databaseUrl, busyTimeoutMs });
    const opened = pool;
    // First of the plugins, so the console finds its tables: a database the server cannot reach
    // or bring up to date stops the start.
    app.register(async () => migratePostgres(opened));
    store = new PostgresOrderStore(pool);
  } else store = new OrderWriter({ dataDir: options.dataDir, busyTimeoutMs });
  // Runs once in-flight requests are done, so no order is cut off.
  app.addHook('onClose', async () => store.close());
  const logIntervalMs = options.storageLogIntervalMs ?? STORAGE_LOG_INTERVAL_MS;
  const guard = new StorageGuard(app.log, logIntervalMs);
  const disk = new DiskGuard(options.dataDir, app.log, {
    minFreeBytes: options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES,
    logIntervalMs,
    freeBytes: options.freeBytes,
  });
  // Orders are kept on the data folder's disk only with SQLite; with PostgreSQL its free space
  // says nothing about whether an order can be stored.
  const diskHoldsOrders = !pool;
  // A volume that can never hold the free space kept would refuse every order without a word.
  if (diskHoldsOrders) app.addHook('onReady', async () => disk.warnAtStart());
  const checkDisk = async () => {
    if (diskHoldsOrders) await disk.check();
  };
  const pacer = new OrderPacer(
    app,
    ORDERS_WHEN_CONTENDED,
    undefined,
    ORDER_STARTS_PER_SAMPLE_WHEN_CONTENDED,
  );
  // With PostgreSQL the content the console edits is the database's: each request but the
  // orders' and the probes' first reads it again if another instance changed it.
  const live: { content?: LiveContent } = {};
  if (pool) {
    const unread = new Set([...orderPaths, '/health', '/ready']);
    app.addHook('onRequest', async (request) => {
      if (unread.has(request.url.split('?', 1)[0]) || !live.content) return;
      try {
        await live.content.refresh();
      } catch (error) {
        // What this instance holds is served meanwhile; the next request tries again.
        request.log.warn({ err: error }, 'the shared content could not be read');
      }
    });
  }
  app.decorate('seed', seed);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('images', new ImageVariants(join(options.dataDir, 'image-variants')));
  app.decorate('orders', {
    insert: (order: OrderRequest, receivedAt: Date, key?: OrderKey) =>
      pacer.run(async () => {
        await checkDisk();
        return guard.run(() => store.insert(order, receivedAt, key));
      }),
    // A look-up may void its key, a write like an order's.
    status: (key: string, at: Date) =>
      pacer.run(async () => {
        await checkDisk();
        return guard.run(() => store.status(key, at));
      }),
  });

  // The web service takes form fields only; JSON and text bodies get a clear refusal.
  app.removeAllContentTypeParsers();
  formBodies(app);

  // The web build keeps its database in the browser's SQLite, which needs SharedArrayBuffer and
  // therefore a cross-origin isolated page; every document it frames must opt in as well.
  app.addHook('onSend', async (request, reply) => {
    reply.headers(ISOLATION);
    // Also the replies made before the console's own hooks ran: limits, a bad address, a 503.
    if (request.url.startsWith(CONSOLE_PREFIX) && !reply.hasHeader('content-security-policy')) {
      reply.headers(CONSOLE_HEADERS);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 600 ? code : 500;
    // Logged by the guard, once per interval rather than once per request.
    if (error instanceof StorageUnavailableError) {
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ message: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: 'internal server error' });
    }
    return reply.code(status).send({ message: clientMessage(error) });
  });

  const backups = options.backups
    ? new BackupSchedule(
        options.dataDir,
        options.backups,
        app.log,
        options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES,
        pool && options.backups.everyMs > 0
          ? (() => {
              const shared = pool;
              const every = options.backups.everyMs;
              return () => claimScheduledRun(shared, 'backup', every, new Date());
            })()
          : undefined,
      )
    : undefined;
  if (backups) {
    app.addHook('onReady', async () => backups.start());
    app.addHook('onClose', async () => backups.close());
  }
  app.register(healthRoutes, {
    probes: {
      writer: async () => {
        if (store instanceof OrderWriter) await store.pragma('user_version');
        else if (store instanceof PostgresOrderStore) await store.ping();
      },
      diskHasRoom: async () => !diskHoldsOrders || (await disk.hasRoom()),
    },
  });

  appPageSecurity(app);
  app.register(webServiceRoutes, { prefix: WEB_SERVICE_PREFIX });
  app.register(contentRoutes, {
    prefix: CONTENT_PREFIX,
    publicOrigin,
    allowedHosts: options.allowedHosts,
  });
  app.register(consolePlugin, {
    dataDir: options.dataDir,
    seedCatalogueFile: join(options.seedDir, 'products.json'),
    publicOrigin,
    allowedHosts: options.allowedHosts,
    options: options.console ?? {},
    backups: options.backups,
    pool,
    live,
  });
  app.register(webRoutes, {
    webDir: options.webDir,
    publicOrigin,
    allowedHosts: options.allowedHosts,
  });

  return app;
}
