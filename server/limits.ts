import type { Server, ServerOptions as HttpServerOptions } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { RateLimitedLog } from './errors';

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Time to send a request's headers. */
  headersTimeoutMs: number;
  /** Time to send a whole request, body included. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent, in either direction, while a request is open. */
  idleTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
}

// A 256 KiB order over a slow mobile link takes seconds, not minutes.
export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1024,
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

/** Caps the open connections and notes refused ones in the log, at most once a minute. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server as Server;
  server.maxConnections = limits.maxConnections;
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

/** HTTP/1.1 requires a Host header; Node's own refusal has no body, so refuse here instead. */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      return reply.code(400).send({ message: 'the Host header is missing' });
    }
    return undefined;
  });
}

const SECONDS_SETTINGS = {
  TOBRINA_HEADERS_TIMEOUT: 'headersTimeoutMs',
  TOBRINA_REQUEST_TIMEOUT: 'requestTimeoutMs',
  TOBRINA_KEEP_ALIVE_TIMEOUT: 'keepAliveTimeoutMs',
  TOBRINA_IDLE_TIMEOUT: 'idleTimeoutMs',
} as const;

/** The limits set in the environment: timeouts in seconds, the connection cap as a count. */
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
  const cap = env.TOBRINA_MAX_CONNECTIONS;
  if (cap !== undefined && cap !== '') {
    if (!/^\d+$/.test(cap) || Number(cap) < 1) {
      throw new Error(`TOBRINA_MAX_CONNECTIONS must be a whole number above 0, not "${cap}"`);
    }
    limits.maxConnections = Number(cap);
  }
  return limits;
}
