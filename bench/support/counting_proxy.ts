/**
 * A loopback HTTP proxy in front of the shop that counts what goes over the wire to the browser:
 * every response's status line, headers and body bytes, with the time each chunk left. It sees
 * the service worker's requests as well as the page's, which the page's own tools do not.
 */
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Exchange {
  method: string;
  path: string;
  status: number;
  encoding: string;
  /** Wire bytes of the reply: status line, headers and body as sent. */
  bytes: number;
  /** Body bytes and the time (epoch ms) each chunk was written. */
  chunks: { t: number; bytes: number }[];
  started: number;
  ended: number | null;
}

export interface CountingProxy {
  base: string;
  exchanges: Exchange[];
  /** Bytes written to the browser up to the given time (epoch ms). */
  bytesUntil(t: number): number;
  /** Resolves once no reply has been open or written for `quietMs`. */
  quiet(quietMs: number, timeoutMs: number): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

function headerBytes(status: number, message: string, headers: IncomingHttpHeaders): number {
  let size = `HTTP/1.1 ${status} ${message}\r\n`.length + 2;
  for (const [name, value] of Object.entries(headers)) {
    for (const v of Array.isArray(value) ? value : [value]) size += `${name}: ${v}\r\n`.length;
  }
  return size;
}

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  let exchanges: Exchange[] = [];
  let lastActivity = Date.now();

  const server: Server = createServer((req, res) => {
    const exchange: Exchange = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      status: 0,
      encoding: '',
      bytes: 0,
      chunks: [],
      started: Date.now(),
      ended: null,
    };
    exchanges.push(exchange);
    lastActivity = Date.now();
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
        exchange.status = reply.statusCode ?? 0;
        exchange.encoding = String(reply.headers['content-encoding'] ?? '');
        exchange.bytes += headerBytes(exchange.status, reply.statusMessage ?? '', reply.headers);
        exchange.chunks.push({ t: Date.now(), bytes: exchange.bytes });
        res.writeHead(exchange.status, reply.statusMessage, reply.headers);
        reply.on('data', (chunk: Buffer) => {
          exchange.bytes += chunk.length;
          exchange.chunks.push({ t: Date.now(), bytes: chunk.length });
          lastActivity = Date.now();
          res.write(chunk);
        });
        reply.on('end', () => {
          exchange.ended = Date.now();
          lastActivity = Date.now();
          res.end();
        });
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => {
      exchange.ended ??= Date.now();
      lastActivity = Date.now();
    });
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}/`,
    get exchanges() {
      return exchanges;
    },
    bytesUntil(t) {
      let total = 0;
      for (const exchange of exchanges) {
        for (const chunk of exchange.chunks) if (chunk.t <= t) total += chunk.bytes;
      }
      return total;
    },
    async quiet(quietMs, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const open = exchanges.some((e) => e.ended === null);
        if (!open && Date.now() - lastActivity >= quietMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    reset() {
      exchanges = [];
      lastActivity = Date.now();
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
