import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { rawRefusal } from './errors';

/** What one client address may do. */
export interface ClientLimits {
  /** Open connections from one address at most. */
  maxConnectionsPerAddress: number;
  /** Requests from one address per second, of any kind. */
  requestsPerSecond: number;
  /** Orders from one address per minute. */
  ordersPerMinute: number;
}

// A first visit fetches every file of the web build at once (the service worker keeps them), the
// catalogue and a few dozen photos, and many shoppers on one mobile network may share an address.
export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  maxConnectionsPerAddress: 64,
  requestsPerSecond: 500,
  ordersPerMinute: 20,
};

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

function expandIpv6(address: string): string[] {
  const [head, tail] = address.toLowerCase().split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right];
}

/**
 * The key under which a client's requests are counted: its IPv4 address, or the /64 network of
 * an IPv6 address, since one subscriber is given a whole /64.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  return `${expandIpv6(address.split('%', 1)[0])
    .slice(0, 4)
    .map((part) => part.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The reverse proxies named in TOBRINA_TRUST_PROXY: addresses or networks (`10.0.0.0/8`). Only a
 * request that comes through one of them is taken to be from the address in X-Forwarded-For.
 */
export function parseTrustedProxies(text: string | undefined): string[] {
  if (!text) return [];
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new Error(
        `TOBRINA_TRUST_PROXY must list IP addresses or networks such as 10.0.0.0/8, not "${entry}"`,
      );
    }
  }
  return entries;
}

export function proxyMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const plain = IPV4_MAPPED.exec(address)?.[1] ?? address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Counts per key in fixed windows; the whole table is dropped when a window ends. */
class WindowCounter {
  private counts = new Map<string, number>();
  private windowStart = 0;

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  /** Seconds until the client may try again, or 0 when this one is within the limit. */
  take(key: string, now = Date.now()): number {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now - (now % this.windowMs);
      this.counts = new Map();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    if (count <= this.max) return 0;
    return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
  }
}

function tooMany(reply: FastifyReply, retryAfter: number, message: string): FastifyReply {
  return reply.code(429).header('retry-after', String(retryAfter)).send({ message });
}

/**
 * Holds each client to its share: a few connections, a request rate and an order rate per
 * address, so one client cannot lock every other shopper out. Over a limit the client gets a
 * 429 with Retry-After.
 */
export function limitClients(
  app: FastifyInstance,
  limits: ClientLimits,
  isTrustedProxy: (address: string | undefined) => boolean,
  isOrder: (request: FastifyRequest) => boolean,
): void {
  const server = app.server as Server;
  const open = new Map<string, number>();
  // Before Node's own listener, so a refused socket is gone before any of it is parsed.
  server.prependListener('connection', (socket: Socket) => {
    // A proxy carries many clients; their requests are counted by forwarded address below.
    if (isTrustedProxy(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.write(
        rawRefusal(
          429,
          'Too Many Requests',
          'too many connections from this address; try again later',
          'Retry-After: 1\r\n',
        ),
      );
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });

  const requests = new WindowCounter(1000, limits.requestsPerSecond);
  const orders = new WindowCounter(60_000, limits.ordersPerMinute);
  app.addHook('onRequest', async (request, reply) => {
    const key = clientKey(request.ip);
    const wait = requests.take(key);
    if (wait > 0) {
      return tooMany(reply, wait, `too many requests from this address; try again in ${wait} s`);
    }
    if (isOrder(request)) {
      const orderWait = orders.take(key);
      if (orderWait > 0) {
        return tooMany(
          reply,
          orderWait,
          `too many orders from this address; try again in ${orderWait} s`,
        );
      }
    }
    return undefined;
  });
}
