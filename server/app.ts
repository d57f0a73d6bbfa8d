import { join } from 'node:path';
import { URL } from 'node:url';

import formBody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { consolePlugin, type ConsoleOptions } from './console';
import { OrderStore, openDatabase } from './db';
import { clientErrorHandler, StorageGuard, StorageUnavailableError } from './errors';
import {
  capConnections,
  connectionLimits,
  requireHost,
  serverTimeouts,
  type ConnectionLimits,
} from './limits';
import { contentRoutes } from './routes/content';
import { webRoutes } from './routes/web';
import { webServiceRoutes } from './routes/webService';
import { loadSeed } from './seed';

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
  /** Log level, or false for no log. */
  logLevel?: string | false;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  now?: () => Date;
  bodyLimit?: number;
  /** Timeouts and the connection cap; each one left out keeps its default. */
  limits?: Partial<ConnectionLimits>;
  /** Shortest time between two log lines about orders the storage cannot take. */
  storageLogIntervalMs?: number;
  /** An open order store to use instead of the data folder's database; closed with the server. */
  orderStore?: Pick<OrderStore, 'insert' | 'close'>;
  /** The shop's console at /console/. */
  console?: ConsoleOptions;
}

const DEFAULT_BODY_LIMIT = 256 * 1024;
const STORAGE_LOG_INTERVAL_MS = 60_000;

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
    ...serverTimeouts(limits),
    clientErrorHandler,
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ message: error.message || 'bad request' });
    },
  });

  capConnections(app, limits);
  requireHost(app);

  for (const warning of seed.warnings) app.log.warn(warning);

  const store = options.orderStore ?? new OrderStore(openDatabase(options.dataDir));
  // Runs once in-flight requests are done, so no order is cut off.
  app.addHook('onClose', async () => store.close());
  const guard = new StorageGuard(app.log, options.storageLogIntervalMs ?? STORAGE_LOG_INTERVAL_MS);
  const orders = {
    insert: (...args: Parameters<OrderStore['insert']>) => guard.run(() => store.insert(...args)),
  };

  // The web service takes form fields only; JSON and text bodies get a clear refusal.
  app.removeAllContentTypeParsers();
  app.register(formBody);

  // The web build keeps its database in the browser's SQLite, which needs SharedArrayBuffer and
  // therefore a cross-origin isolated page; every document it frames must opt in as well.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-embedder-policy', 'credentialless');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 600 ? code : 500;
    // Logged by the guard, once per interval rather than once per request.
    if (error instanceof StorageUnavailableError) {
      return reply.code(503).send({ message: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: 'internal server error' });
    }
    return reply.code(status).send({ message: clientMessage(error) });
  });

  webServiceRoutes(app, { seed, orders, now: options.now ?? (() => new Date()) });
  contentRoutes(app, { seed, publicOrigin });
  app.register(consolePlugin, {
    dataDir: options.dataDir,
    seed,
    seedCatalogueFile: join(options.seedDir, 'products.json'),
    publicOrigin,
    now: options.now ?? (() => new Date()),
    options: options.console ?? {},
  });
  webRoutes(app, { seed, webDir: options.webDir });

  return app;
}
