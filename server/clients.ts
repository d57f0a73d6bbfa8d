import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { RateLimitedLog, rawRefusal } from './errors';

/** What one client address may do. */
export interface ClientLimits {
  /** Open connections from one address at most; its idle ones are closed first for a new one. */
  maxConnectionsPerAddress: number;
  /** Requests from one address per second, of any kind, kept up over time. */
  requestsPerSecond: number;
  /** Requests one address may send at once beyond that rate, after a quiet spell. */
  requestBurst: number;
  /** Orders from one address per minute, kept up over time. */
  ordersPerMinute: number;
  /** Orders one address may send at once beyond that rate. */
  orderBurst: number;
  /** How long an address that was answered 429 has its new connections held unread, then closed. */
  penaltyMs: number;
}

// One public address may be a mobile carrier's NAT with hundreds of shoppers behind it: a push
// offer brings them all within a minute, the web build's first visit fetches every file of the
// build at once (the service worker keeps them), and each shopper places an order. 200 such
// shoppers send about 12,300 requests and 200 orders; the bursts take them all at once, the rates
// three times that pace for as long as it lasts. One client sending more is still held.
export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  maxConnectionsPerAddress: 256,
  requestsPerSecond: 600,
  requestBurst: 15_000,
  ordersPerMinute: 300,
  orderBurst: 300,
  penaltyMs: 1000,
};

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;
const IPV4_TAIL = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/;

/** The eight 16-bit groups of a valid IPv6 address without its zone. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  // An IPv4 tail (::ffff:192.0.2.1, 64:ff9b::192.0.2.1) stands for the last two groups.
  const tail4 = IPV4_TAIL.exec(text);
  if (tail4) {
    const [a, b, c, d] = tail4.slice(1).map(Number);
    text = `${text.slice(0, tail4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) =>
    parseInt(group, 16),
  );
}

/**
 * The key under which a client's requests are counted: its IPv4 address (also when written as
 * an IPv4-mapped IPv6 one), or the /64 network of an IPv6 address, since one subscriber is given
 * a whole /64.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped) return mapped[1];
  const plain = address.split('%', 1)[0];
  if (isIP(plain) !== 6) return address;
  const groups = ipv6Groups(plain);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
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

// Full buckets carry no information; they are dropped this often.
const SWEEP_EVERY_MS = 60_000;

/**
 * A token bucket per key: `burst` tokens at most, refilled at `perSecond`. A client may send a
 * burst after a quiet spell and keep up the rate for as long as it likes, never more.
 */
export class TokenBuckets {
  private buckets = new Map<string, { tokens: number; at: number }>();
  private sweptAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.sweptAt = clock();
  }

  private level(bucket: { tokens: number; at: number }, now: number): number {
    return Math.min(this.burst, bucket.tokens + ((now - bucket.at) * this.perSecond) / 1000);
  }

  /** Whole seconds until the client may try again, or 0 when this one is within its share. */
  take(key: string): number {
    const now = this.clock();
    if (now - this.sweptAt >= SWEEP_EVERY_MS) this.sweep(now);
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.level(bucket, now) : this.burst;
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at: now });
      return 0;
    }
    this.buckets.set(key, { tokens, at: now });
    return Math.max(1, Math.ceil((1 - tokens) / this.perSecond));
  }

  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [key, bucket] of this.buckets) {
      if (this.level(bucket, now) >= this.burst) this.buckets.delete(key);
    }
  }
}

/** One open connection, as far as the limits care. */
interface Connection {
  socket: Socket;
  key: string;
  /** Requests read and not yet answered. */
  open: number;
  /** It has been answered at least once: idle now means kept alive between requests. */
  served: boolean;
  /** When it last went idle (or connected). */
  idleSince: number;
}

function closable(connection: Connection): boolean {
  return connection.open === 0 && !connection.socket.destroyed;
}

/**
 * The connection of `held` to close for a new one: one kept alive between requests, the longest
 * idle first, else one that has not sent a whole request yet, the oldest first; none while every
 * one is under way.
 */
function idlest(held: Iterable<Connection>): Connection | undefined {
  let best: Connection | undefined;
  for (const connection of held) {
    if (!closable(connection)) continue;
    if (
      !best ||
      (connection.served && !best.served) ||
      (connection.served === best.served && connection.idleSince < best.idleSince)
    ) {
      best = connection;
    }
  }
  return best;
}

// A new address gets a connection even when every one the server holds is under way, up to this
// many over the cap, so no set of addresses can keep every other one out.
const NEW_ADDRESS_RESERVE = 64;
const REFUSAL_LOG_INTERVAL_MS = 60_000;
// Past penalties are forgotten once this many addresses have had one.
const PENALTIES_KEPT = 10_000;

function tooMany(reply: FastifyReply, retryAfter: number, message: string): FastifyReply {
  return reply.code(429).header('retry-after', String(retryAfter)).send({ message });
}

/**
 * Holds each client to its share: connections, a request rate and an order rate per address,
 * and a place for every address in the server's total, so no client, and no few clients, can
 * lock the other shoppers out. Over a limit the client gets a 429 with Retry-After, its
 * connection is closed, and for a short penalty its new connections are held unread and then
 * closed.
 */
export function limitClients(
  app: FastifyInstance,
  limits: ClientLimits & { maxConnections: number },
  isTrustedProxy: (address: string | undefined) => boolean,
  isOrder: (request: FastifyRequest) => boolean,
  clock: () => number = Date.now,
): void {
  const server = app.server as Server;
  const connections = new Map<Socket, Connection>();
  const byKey = new Map<string, Set<Connection>>();
  const penalties = new Map<string, number>();
  const refusals = new RateLimitedLog(REFUSAL_LOG_INTERVAL_MS);
  // Past the cap and the reserve, Node itself drops the connection before it is read.
  server.maxConnections = limits.maxConnections + NEW_ADDRESS_RESERVE;

  const penalise = (key: string) => {
    const now = clock();
    if (penalties.size >= PENALTIES_KEPT) {
      for (const [other, until] of penalties) if (until <= now) penalties.delete(other);
    }
    penalties.set(key, now + limits.penaltyMs);
  };
  const penalised = (key: string): boolean => {
    const until = penalties.get(key);
    if (until === undefined) return false;
    if (clock() < until) return true;
    penalties.delete(key);
    return false;
  };
  const heldBack = new Map<string, { sockets: Set<Socket>; timer: NodeJS.Timeout }>();
  const release = (key: string) => {
    const entry = heldBack.get(key);
    if (!entry) return;
    heldBack.delete(key);
    clearTimeout(entry.timer);
    for (const socket of entry.sockets) socket.destroy();
  };
  const hold = (key: string, socket: Socket) => {
    socket.pause();
    // Nobody else listens to it: a reset by the client must not go unhandled.
    socket.on('error', () => undefined);
    let entry = heldBack.get(key);
    if (!entry) {
      const wait = Math.max(1, (penalties.get(key) ?? 0) - clock());
      const timer = setTimeout(() => release(key), wait);
      timer.unref();
      heldBack.set(key, (entry = { sockets: new Set(), timer }));
    }
    const { sockets } = entry;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  app.addHook('preClose', async () => {
    for (const key of [...heldBack.keys()]) release(key);
  });

  const forget = (connection: Connection) => {
    connections.delete(connection.socket);
    const set = byKey.get(connection.key);
    set?.delete(connection);
    if (set?.size === 0) byKey.delete(connection.key);
  };
  /** Closes an idle connection for a new one; it stops counting at once. */
  const giveWay = (connection: Connection) => {
    connection.socket.destroy();
    forget(connection);
  };

  const refuse = (socket: Socket, why: string) => {
    socket.destroy();
    refusals.write((skipped) =>
      app.log.warn({ refusedSinceLastLine: skipped }, `connection refused: ${why}`),
    );
  };

  /** At the server's total: room for `key`, taken from the address holding the most. */
  const makeRoom = (key: string): boolean => {
    const own = byKey.get(key)?.size ?? 0;
    let victim: Connection | undefined;
    let victimHolds = 0;
    for (const [other, held] of byKey) {
      if (held.size <= victimHolds) continue;
      const candidate = idlest(held);
      if (!candidate) continue;
      // Nobody gives way to an address that holds as many as they do.
      if (other !== key && held.size <= own) continue;
      victim = candidate;
      victimHolds = held.size;
    }
    if (victim) {
      giveWay(victim);
      return true;
    }
    return own === 0 && connections.size < limits.maxConnections + NEW_ADDRESS_RESERVE;
  };

  /**
   * Counts a new connection in or refuses it. One whose address serves a penalty is held unread
   * and closed when the penalty ends: a client that reconnects the moment it is closed would
   * otherwise cost an accept after another.
   */
  const admit = (socket: Socket): boolean => {
    const key = clientKey(socket.remoteAddress);
    // A proxy carries many clients; their requests are counted by forwarded address below.
    const proxy = isTrustedProxy(socket.remoteAddress);
    const held = byKey.get(key);
    if (!proxy && held && held.size >= limits.maxConnectionsPerAddress) {
      const own = idlest(held);
      if (own) giveWay(own);
      else {
        socket.write(
          rawRefusal(
            429,
            'Too Many Requests',
            'too many connections from this address; try again later',
            'Retry-After: 1\r\n',
          ),
        );
        penalise(key);
        refuse(socket, 'every connection of the address is under way');
        return false;
      }
    }
    if (connections.size >= limits.maxConnections && !makeRoom(key)) {
      refuse(socket, 'the server is at its connection limit');
      return false;
    }
    const connection: Connection = { socket, key, open: 0, served: false, idleSince: clock() };
    connections.set(socket, connection);
    // Looked up again: giving way may have emptied and dropped the address's set.
    const set = byKey.get(key) ?? new Set<Connection>();
    byKey.set(key, set);
    set.add(connection);
    // 'close', not 'end': a connection the server cuts itself never sends an end.
    socket.once('close', () => forget(connection));
    if (penalised(key)) {
      hold(key, socket);
      return false;
    }
    return true;
  };

  // Node's own listener (and any added before this one) sees only the connections let in, so a
  // refused or held one is never parsed.
  const passOn = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (!admit(socket)) return;
    for (const listener of passOn) listener.call(server, socket);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (!connection) return;
    connection.open += 1;
    response.once('close', () => {
      connection.open -= 1;
      connection.served = true;
      connection.idleSince = clock();
    });
  });

  const requests = new TokenBuckets(limits.requestsPerSecond, limits.requestBurst, clock);
  const orders = new TokenBuckets(limits.ordersPerMinute / 60, limits.orderBurst, clock);
  // The client is told when to come back, the connection it flooded on goes, and its next ones
  // wait out a penalty unread, so a flood costs the server next to nothing. Not a proxy's: it
  // carries other clients.
  const overLimit = (request: FastifyRequest, reply: FastifyReply) => {
    if (isTrustedProxy(request.socket.remoteAddress)) return;
    penalise(clientKey(request.socket.remoteAddress));
    reply.header('connection', 'close');
  };
  app.addHook('onRequest', async (request, reply) => {
    const key = clientKey(request.ip);
    const wait = requests.take(key);
    if (wait > 0) {
      overLimit(request, reply);
      return tooMany(reply, wait, `too many requests from this address; try again in ${wait} s`);
    }
    if (isOrder(request)) {
      const orderWait = orders.take(key);
      if (orderWait > 0) {
        overLimit(request, reply);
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
