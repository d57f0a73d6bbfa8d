import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** Writes at most one line per interval; the next line says how many were left out. */
export class RateLimitedLog {
  private last = -Infinity;
  private skipped = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  write(line: (skipped: number) => void): void {
    const now = this.clock();
    if (now - this.last < this.intervalMs) {
      this.skipped += 1;
      return;
    }
    const skipped = this.skipped;
    this.last = now;
    this.skipped = 0;
    line(skipped);
  }

  /** Starts afresh, so the next line is written at once. */
  reset(): void {
    this.last = -Infinity;
    this.skipped = 0;
  }
}

// The database cannot take a write now (full disk, failing or read-only disk, a lock held too
// long, the writer thread gone, PostgreSQL out of reach), but may again later: the client is told to come back rather
// than that the server broke.
const UNAVAILABLE = /^(?:SQLITE_(?:FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN)(?:_|$)|WRITER_|PG_)/;

function sqliteCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNAVAILABLE.test(code) ? code : undefined;
}

// Seconds a client is asked to wait: a lock or a busy writer passes in moments, a full disk needs
// someone to make room.
const RETRY_AFTER_SECONDS: Record<string, number> = { DISK_LOW: 60, SQLITE_FULL: 60 };
const RETRY_AFTER_DEFAULT_SECONDS = 2;

export class StorageUnavailableError extends Error {
  readonly statusCode = 503;
  /** For the reply's Retry-After. */
  readonly retryAfterSeconds: number;

  constructor(readonly code: string) {
    super('orders cannot be stored right now; try again later');
    this.name = 'StorageUnavailableError';
    this.retryAfterSeconds = RETRY_AFTER_SECONDS[code] ?? RETRY_AFTER_DEFAULT_SECONDS;
  }
}

/**
 * Runs the writes of orders. A write the storage cannot take becomes a 503, logged once per
 * interval however many requests fail, and the log says when writes succeed again.
 */
export class StorageGuard {
  private refused = 0;
  private readonly lines: RateLimitedLog;

  constructor(
    private readonly log: FastifyBaseLogger,
    intervalMs: number,
  ) {
    this.lines = new RateLimitedLog(intervalMs);
  }

  async run<T>(write: () => T | Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await write();
    } catch (error) {
      const code = sqliteCode(error);
      if (code === undefined) throw error;
      this.refused += 1;
      this.lines.write((skipped) =>
        this.log.error(
          { code, refusedSinceLastLine: skipped },
          `orders cannot be stored: ${(error as Error).message}; answering 503 until they can`,
        ),
      );
      throw new StorageUnavailableError(code);
    }
    if (this.refused > 0) {
      this.log.warn({ refused: this.refused }, 'orders are stored again');
      this.refused = 0;
      this.lines.reset();
    }
    return result;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

// The web build's SQLite needs a cross-origin isolated page; see the onSend hook in app.ts.
export const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
} as const;

/** The isolation headers as raw header lines, for replies written straight to the socket. */
export const ISOLATION_HEADERS = Object.entries(ISOLATION)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

// Which route a raw refusal stands for is not known (the request line may not have been read),
// so each one carries what the console's replies must: not kept, not framed, nothing run.
const REFUSAL_HEADERS =
  "Cache-Control: no-store\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
  'X-Frame-Options: DENY\r\nX-Content-Type-Options: nosniff\r\n';

/** A whole JSON refusal, written straight to a socket that no route will answer. */
export function rawRefusal(status: number, reason: string, message: string, extra = ''): string {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}${ISOLATION_HEADERS}${REFUSAL_HEADERS}` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** What a request refused by the HTTP parser gets: a status and the reason, in words. */
function refusal(code: string | undefined): [number, string, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Request Timeout', 'the request took too long to arrive'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Request Header Fields Too Large', 'the request headers are too large'];
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      return [400, 'Bad Request', 'the Content-Length header is not valid'];
    case 'HPE_INVALID_TRANSFER_ENCODING':
    case 'HPE_INVALID_CHUNK_SIZE':
      return [400, 'Bad Request', 'the body is not validly chunked'];
    case 'HPE_INVALID_METHOD':
      return [400, 'Bad Request', 'the request method is not known'];
    case 'HPE_INVALID_URL':
      return [400, 'Bad Request', 'the request address is not valid'];
    case 'HPE_INVALID_VERSION':
      return [400, 'Bad Request', 'the HTTP version is not valid'];
    case 'HPE_INVALID_HEADER_TOKEN':
    case 'HPE_INVALID_EOF_STATE':
    case 'HPE_LF_EXPECTED':
    case 'HPE_CR_EXPECTED':
      return [400, 'Bad Request', 'a request header is not valid'];
    default:
      return [400, 'Bad Request', 'the request is not valid HTTP'];
  }
}

/**
 * Node's 'clientError': requests refused before they reach a route. They get the same JSON
 * envelope as every other refusal, then the connection is closed.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = refusal(error.code);
  this.log.debug({ code: error.code, status }, 'request refused by the HTTP parser');
  const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  // A reply already under way cannot be followed by another on the same connection.
  if (socket.writable && !response?.headersSent) {
    socket.write(rawRefusal(status, reason, message));
  }
  socket.destroy(error);
}
