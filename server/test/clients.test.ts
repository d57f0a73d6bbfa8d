/** @jest-environment node */
import { connect, type Socket } from 'node:net';

import { clientKey, parseTrustedProxies, proxyMatcher } from '../clients';
import { DEFAULT_LIMITS } from '../limits';
import {
  formBody,
  http,
  openConnections,
  orderFields,
  type Reply,
  type Running,
  startServer,
  until,
} from './support';

/** One client cannot lock the others out: limits per address, over real loopback sockets. */

jest.setTimeout(30_000);

const OTHER_CLIENT = '127.0.0.2';
const ORDER = '/ascp/WebService/orderInsert';

/** A request from a chosen local address, so two loopback addresses act as two clients. */
function send(
  base: string,
  path: string,
  options: { from?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // The presence of a body decides the method. The caller's headers are spread last, so they can
  // add to the form's content type or replace it.
  return http(base + path, {
    method: options.body === undefined ? 'GET' : 'POST',
    localAddress: options.from ?? '127.0.0.1',
    headers: {
      ...(options.body !== undefined && {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      }),
      ...options.headers,
    },
    body: options.body,
  });
}

const order = (base: string, from?: string, headers?: Record<string, string>) =>
  send(base, ORDER, { from, body: formBody(orderFields()), headers });

/**
 * Checks the whole refusal and hands back the Retry-After seconds, so that each caller can set its
 * own upper bound.
 */
function expect429(reply: Reply, message: RegExp): number {
  expect(reply.status).toBe(429);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.json()).toEqual({ message: expect.stringMatching(message) });
  const retryAfter = Number(reply.headers['retry-after']);
  // An absent header becomes NaN here, which is no integer, so this also proves that the header
  // was sent.
  expect(Number.isInteger(retryAfter) && retryAfter >= 1).toBe(true);
  return retryAfter;
}

/** Opens sockets from one address; resolves with those the server kept and what the others got. */
async function holdSockets(server: Running, count: number, from: string) {
  const port = Number(new URL(server.base).port);
  // Counted against the server's own count below: none of an earlier step may still be open.
  await until(
    async () => (await openConnections(server.app)) === 0,
    'the server holds no connection',
  );
  // All sockets are opened at once. Each promise resolves on connecting, which a socket the server
  // is about to refuse does as well, so being connected does not yet mean being kept.
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ socket: Socket; received: () => string; closed: () => boolean }>(
          (resolve) => {
            // Both variables go on changing after the promise has resolved; callers get functions
            // that read them, not a copy of the state at connection time.
            let received = '';
            let closed = false;
            const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
              resolve({ socket, received: () => received, closed: () => closed }),
            );
            socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
            // A refused socket may be reset, and an error event without a listener would throw and
            // bring the test run down. The close event that follows is what counts.
            socket.on('error', () => undefined);
            socket.on('close', () => (closed = true));
          },
        ),
    ),
  );
  // The server refuses the extra ones as it gets to them: each socket has either been closed or
  // is one the server holds.
  await until(
    async () =>
      sockets.filter((entry) => entry.closed()).length + (await openConnections(server.app)) ===
      count,
    'every socket refused or held',
  );
  // By now refused and held add up to the count: with 1,024 sockets and a share of 64, that is 960
  // closed and 64 open.
  return sockets;
}

describe('connections per address', () => {
  let server: Running;
  beforeAll(async () => {
    // The shipped connection limits: 1,024 in all, 64 per address.
    server = await startServer({
      limits: {
        maxConnections: DEFAULT_LIMITS.maxConnections,
        maxConnectionsPerAddress: DEFAULT_LIMITS.maxConnectionsPerAddress,
      },
    });
  });
  afterAll(async () => {
    await server.stop();
  });

  it('leaves another address its orders while one address tries to hold 1,024 sockets', async () => {
    const sockets = await holdSockets(server, 1024, '127.0.0.1');
    try {
      const kept = sockets.filter((entry) => !entry.closed());
      // Exactly the share is kept, neither fewer nor more, even though the sockets all arrive
      // together.
      expect(kept).toHaveLength(DEFAULT_LIMITS.maxConnectionsPerAddress);
      const refused = sockets.find((entry) => entry.closed())!;
      // The refused socket never sent a request, yet it gets a complete HTTP reply before it is
      // closed. The raw text is matched because no HTTP client has parsed it.
      expect(refused.received()).toMatch(/^HTTP\/1\.1 429 /);
      expect(refused.received()).toMatch(/\r\nRetry-After: 1\r\n/i);
      expect(refused.received()).toMatch(/cross-origin-opener-policy: same-origin/i);
      expect(refused.received()).toMatch(/"message":"too many connections from this address/);

      // The 64 kept sockets are still open at this point, so the second address is served while
      // the first one is at its limit.
      const reply = await order(server.base, OTHER_CLIENT);
      expect(reply.status).toBe(200);
      expect(
        (await send(server.base, '/tobrina/products.json', { from: OTHER_CLIENT })).status,
      ).toBe(200);
    } finally {
      // Runs even when an expectation fails, so that the sockets do not stay open into later
      // steps.
      for (const { socket } of sockets) socket.destroy();
    }
    // Its connections closed, the first address is welcome again.
    await until(
      async () => (await openConnections(server.app)) === 0,
      'the server has let the closed connections go',
    );
    // Sent only after the server's count is down to zero: destroying a socket here does not mean
    // the server has noticed yet.
    expect((await order(server.base)).status).toBe(200);
  });
});

describe('request and order rates per address', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer({ limits: { requestsPerSecond: 30, ordersPerMinute: 3 } });
  });
  afterAll(async () => {
    await server.stop();
  });

  it("refuses orders over the minute's share with 429 and Retry-After, and only for that address", async () => {
    const replies = [];
    // One after another, so that it is certain which order exceeds the share of three: the fourth.
    for (let k = 0; k < 4; k++) replies.push(await order(server.base));
    expect(replies.slice(0, 3).map((reply) => reply.status)).toEqual([200, 200, 200]);
    const retryAfter = expect429(replies[3], /too many orders from this address/);
    // The limit counts per minute, so the wait announced must not be longer than that.
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect((await order(server.base, OTHER_CLIENT)).status).toBe(200);
    // Browsing is not an order.
    expect((await send(server.base, '/tobrina/products.json')).status).toBe(200);
  });

  it("refuses requests over the second's share, and not another address's", async () => {
    // Waits until 20 ms into the next clock second, so that the burst has nearly a whole second to
    // itself. At 700 ms past the second, the wait is 1000 - 700 + 20 = 320 ms.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 20));
    const replies = await Promise.all(
      Array.from({ length: 45 }, () => send(server.base, '/tobrina/products.json')),
    );
    const refused = replies.filter((reply) => reply.status === 429);
    // 45 requests against a share of 30 leave 15 to refuse; the bound is one lower, at 14.
    expect(refused.length).toBeGreaterThanOrEqual(15 - 1);
    expect(expect429(refused[0], /too many requests from this address/)).toBe(1);
    expect((await send(server.base, '/tobrina/products.json', { from: OTHER_CLIENT })).status).toBe(
      200,
    );
  });
});

describe('behind a reverse proxy', () => {
  // Each row gives the case, the trusted proxies and the status expected for the third order.
  it.each([
    ['no proxy is trusted', [] as string[], 429],
    ['another address is the proxy', ['10.1.2.3'], 429],
    ['loopback is the trusted proxy', ['127.0.0.1'], 200],
    ['a network holding it is trusted', ['127.0.0.0/8'], 200],
  ])('counts by X-Forwarded-For only when %s', async (_case, trustProxy, third) => {
    const server = await startServer({ trustProxy, limits: { ordersPerMinute: 2 } });
    try {
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        statuses.push((await order(server.base, undefined, { 'x-forwarded-for': client })).status);
      }
      expect(statuses).toEqual([200, 200, third]);
      if (third === 200) {
        // One forwarded client is still held to its share.
        await order(server.base, undefined, { 'x-forwarded-for': '203.0.113.1' });
        // The third order of this client: one was sent in the loop and one just above, which uses
        // up its share of two.
        const over = await order(server.base, undefined, { 'x-forwarded-for': '203.0.113.1' });
        expect429(over, /too many orders/);
      }
    } finally {
      await server.stop();
    }
  });

  it('does not cap the connections of a trusted proxy', async () => {
    const server = await startServer({
      trustProxy: ['127.0.0.1'],
      limits: { maxConnectionsPerAddress: 4 },
    });
    try {
      const sockets = await holdSockets(server, 10, '127.0.0.1');
      // Ten sockets exceed the cap of four, but a trusted proxy carries many clients over its own
      // address, so none may be closed.
      expect(sockets.filter((entry) => entry.closed())).toHaveLength(0);
      for (const { socket } of sockets) socket.destroy();
      const capped = await holdSockets(server, 10, OTHER_CLIENT);
      // The cap still holds for an address that is not trusted: of ten sockets four stay and six
      // are closed.
      expect(capped.filter((entry) => entry.closed())).toHaveLength(6);
      for (const { socket } of capped) socket.destroy();
    } finally {
      await server.stop();
    }
  });
});

describe('client addresses', () => {
  // An IPv4 address counts as itself, also when written in its IPv6-mapped form. Other IPv6
  // addresses count by their first 64 bits, so different hosts in one such network share a key,
  // and so do different spellings of one address.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('takes addresses and networks as trusted proxies and refuses anything else', () => {
    const trusted = proxyMatcher(parseTrustedProxies(' 10.0.0.1, 192.168.0.0/16,::1 '));
    expect(['10.0.0.1', '::ffff:192.168.4.5', '::1'].map(trusted)).toEqual([true, true, true]);
    expect(['10.0.0.2', '172.16.0.1', undefined].map(trusted)).toEqual([false, false, false]);
    // A host name, a prefix above 32 bits, a second slash and a plain word: each must fail with an
    // error that names the setting.
    for (const bad of ['proxy.example.in', '10.0.0.0/33', '10.0.0.1/8/2', 'loopback']) {
      expect(() => parseTrustedProxies(bad)).toThrow('TOBRINA_TRUST_PROXY');
    }
  });
});
