import type {
  IncomingMessage,
  Server,
  ServerOptions as HttpServerOptions,
  ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { type ClientLimits, DEFAULT_CLIENT_LIMITS } from './clients';
import { ISOLATION, RateLimitedLog, rawRefusal } from './errors';

/** How long a client may take, and how many may be connected at once, in all and per address. */
export interface ConnectionLimits extends ClientLimits {
  /** Time to send a request's headers. */
  headersTimeoutMs: number;
  /** Time to send a whole request, body included. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent, in either direction, while a request is open. */
  idleTimeoutMs: number;
  /**
   * Open connections at most: at the cap an idle one of the address holding the most is closed
   * for a new one, and a new address is let in a little over it.
   */
  maxConnections: number;
}

// A 256 KiB order over a slow mobile link takes seconds, not minutes.
export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1024,
  ...DEFAULT_CLIENT_LIMITS,
};

const DROP_LOG_INTERVAL_MS = 60_000;

export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`${name} must be a whole number above 0, not ${value}`);
    }
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('the headers timeout must not be longer than the request timeout');
  }
  return limits;
}

/** The Fastify options that carry the limits to Node's HTTP server. */
export function serverTimeouts(limits: ConnectionLimits) {
  // Node looks for late requests on this beat; a quarter of the shorter timeout keeps it close.
  const checkEvery = Math.min(
    30_000,
    Math.max(25, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
  );
  const http: HttpServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: checkEvery,
    // A missing Host is refused by the server's own hook, with a JSON reply.
    requireHostHeader: false,
  };
  return {
    http,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
  };
}

/**
 * Notes in the log, at most once a minute, the connections Node drops past the hard ceiling
 * (`limitClients` sets it a little above the cap and makes room below it).
 */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server as Server;
  const drops = new RateLimitedLog(DROP_LOG_INTERVAL_MS);
  server.on('drop', () => {
    drops.write((skipped) =>
      app.log.warn(
        { maxConnections: limits.maxConnections, refusedSinceLastLine: skipped },
        'connection refused: the server is at its connection limit',
      ),
    );
  });
}

/** How many times a request names its Host; Node keeps only the first in `headers`. */
function hostHeaders(raw: string[]): number {
  let count = 0;
  for (let at = 0; at < raw.length; at += 2) {
    if (raw[at].length === 4 && raw[at].toLowerCase() === 'host') count += 1;
  }
  return count;
}

/**
 * HTTP/1.1 requires exactly one Host header; Node's own refusal has no body, and it takes the
 * first of two, so refuse here instead.
 */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      return reply.code(400).send({ message: 'the Host header is missing' });
    }
    if (hostHeaders(request.raw.rawHeaders) > 1) {
      reply.header('connection', 'close');
      return reply.code(400).send({ message: 'the Host header is given more than once' });
    }
    return undefined;
  });
}

// A restart takes moments.
const STOPPING_RETRY_AFTER_SECONDS = 5;

/**
 * While the server stops, a request that still arrives on a kept-alive or pipelined connection
 * gets a 503 in the shop's envelope, with Retry-After, and its connection is closed; the ones
 * already under way finish as usual.
 */
export function refuseWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!stopping) return undefined;
    reply.header('connection', 'close').header('retry-after', String(STOPPING_RETRY_AFTER_SECONDS));
    return reply.code(503).send({ message: 'the shop is stopping; try again in a few seconds' });
  });
}

/**
 * Requests that never reach a route still get the JSON envelope: CONNECT, an Expect other than
 * 100-continue, a connection gone silent before its request arrived; and a compressed request
 * body, which no endpoint reads, is refused before it is parsed as plain text.
 */
export function answerEveryRequest(app: FastifyInstance): void {
  const server = app.server as Server;
  server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    socket.end(rawRefusal(400, 'Bad Request', 'CONNECT requests are not served here'));
  });
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({
      message: 'only the expectation 100-continue is supported',
    });
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
      ...ISOLATION,
    });
    response.end(body);
    request.resume();
  });
  // The idle timeout: a request whose body stalls is told so, as one that arrives too slowly is.
  server.on('timeout', (socket: Socket) => {
    const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (response && !response.headersSent && socket.writable) {
      socket.write(rawRefusal(408, 'Request Timeout', 'the request took too long to arrive'));
    }
    socket.destroy();
  });
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding'];
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      (request.headers['content-length'] ?? '0') !== '0';
    if (encoding !== undefined && hasBody) {
      reply.header('connection', 'close');
      return reply.code(415).send({ message: 'send the request body without a Content-Encoding' });
    }
    return undefined;
  });
}

const SECONDS_SETTINGS = {
  TOBRINA_HEADERS_TIMEOUT: 'headersTimeoutMs',
  TOBRINA_REQUEST_TIMEOUT: 'requestTimeoutMs',
  TOBRINA_KEEP_ALIVE_TIMEOUT: 'keepAliveTimeoutMs',
  TOBRINA_IDLE_TIMEOUT: 'idleTimeoutMs',
  TOBRINA_PENALTY: 'penaltyMs',
} as const;

const COUNT_SETTINGS = {
  TOBRINA_MAX_CONNECTIONS: 'maxConnections',
  TOBRINA_MAX_CONNECTIONS_PER_ADDRESS: 'maxConnectionsPerAddress',
  TOBRINA_REQUESTS_PER_SECOND: 'requestsPerSecond',
  TOBRINA_REQUEST_BURST: 'requestBurst',
  TOBRINA_ORDERS_PER_MINUTE: 'ordersPerMinute',
  TOBRINA_ORDER_BURST: 'orderBurst',
} as const;

/** The limits set in the environment: timeouts in seconds, the caps as counts. */
export function limitsFromEnvironment(
  env: Record<string, string | undefined>,
): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {};
  for (const [name, key] of Object.entries(SECONDS_SETTINGS)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const seconds = Number(text);
    if (!/^\d+(?:\.\d+)?$/.test(text) || !(seconds > 0)) {
      throw new Error(`${name} must be a number of seconds above 0, not "${text}"`);
    }
    limits[key] = Math.max(1, Math.round(seconds * 1000));
  }
  for (const [name, key] of Object.entries(COUNT_SETTINGS)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^\d+$/.test(text) || Number(text) < 1) {
      throw new Error(`${name} must be a whole number above 0, not "${text}"`);
    }
    limits[key] = Number(text);
  }
  return limits;
}

/** The storage settings in the environment: the lock wait in seconds, free space in megabytes. */
export function storageFromEnvironment(env: Record<string, string | undefined>): {
  busyTimeoutMs?: number;
  minFreeBytes?: number;
} {
  const settings: { busyTimeoutMs?: number; minFreeBytes?: number } = {};
  const wait = env.TOBRINA_BUSY_TIMEOUT;
  if (wait !== undefined && wait !== '') {
    if (!/^\d+(?:\.\d+)?$/.test(wait)) {
      throw new Error(`TOBRINA_BUSY_TIMEOUT must be a number of seconds, not "${wait}"`);
    }
    settings.busyTimeoutMs = Math.round(Number(wait) * 1000);
  }
  const free = env.TOBRINA_MIN_FREE_SPACE;
  if (free !== undefined && free !== '') {
    if (!/^\d+$/.test(free)) {
      throw new Error(`TOBRINA_MIN_FREE_SPACE must be a whole number of megabytes, not "${free}"`);
    }
    settings.minFreeBytes = Number(free) * 1024 * 1024;
  }
  return settings;
}
