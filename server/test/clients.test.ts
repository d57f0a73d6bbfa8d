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
  // The presence of a body picks the method: an empty string still makes a POST, while undefined
  // makes a GET without a content type. The caller's headers are spread last, so they override the
  // content type set here.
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
 * Checks the whole shape of a rate refusal and hands back the wait in seconds for closer checks. A
 * missing Retry-After becomes NaN through Number, which isInteger rejects, so absence fails here
 * too.
 */
function expect429(reply: Reply, message: RegExp): number {
  expect(reply.status).toBe(429);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.json()).toEqual({ message: expect.stringMatching(message) });
  const retryAfter = Number(reply.headers['retry-after']);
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
  // All connects start in one go, and Promise.all keeps them in the order they were started, so
  // the first entry is the oldest attempt and the last the newest.
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ socket: Socket; received: () => string; closed: () => boolean }>(
          (resolve) => {
            let received = '';
            let closed = false;
            // `received` and `closed` are handed out as functions because both variables go on
            // changing after the promise resolves; plain values would freeze what was true at
            // connect time.
            const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
              resolve({ socket, received: () => received, closed: () => closed }),
            );
            socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
            // A socket without an error listener throws on 'error'. The server may reset the
            // connections it refuses, and that must count as closed instead of breaking the run.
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
  // The caller owns these sockets and has to destroy them; those the server kept stay open until
  // then.
  return sockets;
}

/** Opens a connection from `from` and sends `text`; resolves with all it got once it closed. */
function exchange(
  server: Running,
  from: string,
  text: string,
): Promise<{ received: string; socket: Socket }> {
  // Resolves on 'close' alone and never rejects, so a reset connection yields whatever text came
  // before it, possibly none. A request on a connection the server keeps alive resolves only once
  // the server's own timeout closes it.
  return new Promise((resolve) => {
    let received = '';
    const socket = connect(
      { port: Number(new URL(server.base).port), host: '127.0.0.1', localAddress: from },
      () => socket.write(text),
    );
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ received, socket }));
  });
}

/** Connections from `from` whose request the server has read and not yet answered. */
async function busySockets(server: Running, count: number, from: string): Promise<Socket[]> {
  const port = Number(new URL(server.base).port);
  // Each request promises 100 body bytes that are not sent, so the server cannot complete it. That
  // is what makes these connections busy where those of `holdSockets` are idle.
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
            // The headers in full, the body never: the request stays under way.
            socket.write(
              `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
                'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
            );
            resolve(socket);
          });
          socket.on('error', () => undefined);
        }),
    ),
  );
  // The wait compares the server's total over all addresses, so it tells something about these
  // sockets only on a server that holds no others.
  await until(
    async () => (await openConnections(server.app)) >= count,
    'the server holds every request under way',
  );
  return sockets;
}

/**
 * HTTP/1.1 without `Connection: close` leaves the connection open after the reply, so ending it is
 * left to the server. The keep-alive test relies on this.
 */
const GET_CATALOGUE = 'GET /tobrina/products.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('connections per address', () => {
  let server: Running;
  beforeAll(async () => {
    // The shipped connection limits.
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

  it('keeps one address holding 1,024 idle sockets to its share, serves its new requests, and leaves another address its orders', async () => {
    // `holdSockets` returns once closed plus held make 1,024, so the count of kept sockets below
    // is taken after the server has dealt with every one of them.
    const sockets = await holdSockets(server, 1024, '127.0.0.1');
    try {
      const kept = sockets.filter((entry) => !entry.closed());
      expect(kept).toHaveLength(DEFAULT_LIMITS.maxConnectionsPerAddress);
      // The oldest gave way to the newer ones.
      expect(sockets.at(-1)!.closed()).toBe(false);

      // The first address still holds its full share at this point, which is what makes a served
      // order from the second address meaningful.
      const reply = await order(server.base, OTHER_CLIENT);
      expect(reply.status).toBe(200);
      expect(
        (await send(server.base, '/tobrina/products.json', { from: OTHER_CLIENT })).status,
      ).toBe(200);
      // Its idle connections give way to the address's own new one, so a NAT full of shoppers
      // is not refused for the sockets its phones left open.
      expect((await order(server.base)).status).toBe(200);
      // The address sits at its limit when this arrives, so an older idle socket has to be dropped
      // to make room; a refusal would show as a status other than 200.
      expect((await send(server.base, '/tobrina/products.json')).status).toBe(200);
    } finally {
      // In `finally`, so a failed expectation does not leave the sockets open when `afterAll`
      // stops the server. Destroying one that is already closed does nothing.
      for (const { socket } of sockets) socket.destroy();
    }
  });

  it('closes more kept-alive connections than the per-address limit, and the address still gets a new connection', async () => {
    // A limit of 3 makes going over it cheap, and the 100 ms keep-alive lets the server close
    // answered connections quickly, which the `exchange` calls wait for.
    const few = await startServer({
      limits: { maxConnectionsPerAddress: 3, keepAliveTimeoutMs: 100 },
    });
    try {
      const port = Number(new URL(few.base).port);
      // Each is answered, then left idle until the server closes it itself; twice the limit.
      for (let round = 0; round < 2; round++) {
        // Three at a time stays within the limit, and the next round starts once all three have
        // closed. If closed connections were still counted against the address, the second round
        // would begin at 3 and go over.
        const rounds = await Promise.all(
          [1, 2, 3].map(() => exchange(few, '127.0.0.1', GET_CATALOGUE)),
        );
        for (const { received } of rounds) expect(received).toMatch(/^HTTP\/1\.1 200 /);
      }
      // Idle ones the server closes for a newer one.
      const idle = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<Socket>((resolve) => {
              const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket));
              socket.on('error', () => undefined);
            }),
        ),
      );
      // Six sockets against a limit of 3 means at least 6 - 3 = 3 must go. A closed connection may
      // show as destroyed or just as a finished read side, so either counts.
      await until(
        async () => idle.filter((socket) => socket.destroyed || socket.readableEnded).length >= 3,
        'the oldest idle connections closed for the newer ones',
      );
      for (const socket of idle) socket.destroy();
      // The two requests that follow should meet an address with nothing open; without this wait
      // they might instead be served by pushing out a leftover idle socket.
      await until(
        async () => (await openConnections(few.app)) === 0,
        'the server has let every connection go',
      );
      expect((await send(few.base, '/tobrina/products.json')).status).toBe(200);
      expect((await order(few.base)).status).toBe(200);
    } finally {
      await few.stop();
    }
  });

  it('refuses a further connection with 429 only while every one of the address is under way, and then holds its new ones unread for a short penalty', async () => {
    // Four busy connections fill the address's limit exactly. The penalty is long enough to catch
    // a connection inside it, yet short enough to wait out at the end of the test.
    const busy = await startServer({ limits: { maxConnectionsPerAddress: 4, penaltyMs: 500 } });
    const sockets = await busySockets(busy, 4, '127.0.0.1');
    try {
      // The fifth connection. None of the other four is idle, so none can give way, and it gets a
      // written 429 before being closed.
      const refused = await exchange(busy, '127.0.0.1', GET_CATALOGUE);
      expect(refused.received).toMatch(/^HTTP\/1\.1 429 /);
      // The penalty is 500 ms, but Retry-After counts in whole seconds, so the smallest useful
      // value is 1.
      expect(refused.received).toMatch(/\r\nRetry-After: 1\r\n/i);
      expect(refused.received).toMatch(/cross-origin-opener-policy: same-origin/i);
      expect(refused.received).toMatch(/"message":"too many connections from this address/);
      for (const socket of sockets) socket.destroy();
      // Once the server holds nothing, the connection limit can no longer be the cause of a
      // refusal; whatever happens to the next connection comes from the penalty.
      await until(
        async () => (await openConnections(busy.app)) === 0,
        'the server has let the busy connections go',
      );
      // Within the penalty a new connection is taken but never read, then closed without a word.
      const held = exchange(busy, '127.0.0.1', GET_CATALOGUE);
      // Sent while `held` is still pending, to show that the penalty on one address does not delay
      // another.
      expect((await send(busy.base, '/tobrina/products.json', { from: OTHER_CLIENT })).status).toBe(
        200,
      );
      // The empty text tells the penalty apart from the first refusal: no status line, no 429,
      // just a close.
      expect((await held).received).toBe('');
      // Polls because the end of the penalty is not visible from outside. A connection closed
      // without a reply rejects the request, which is turned into false so that the polling goes
      // on.
      await until(
        () =>
          send(busy.base, '/tobrina/products.json').then(
            (reply) => reply.status === 200,
            () => false,
          ),
        'the address is served again after its penalty',
      );
    } finally {
      for (const socket of sockets) socket.destroy();
      await busy.stop();
    }
  });
});

describe('the server near its total', () => {
  it('lets a fresh address browse and order while 18 addresses hold 60 idle sockets each and more send headers slowly', async () => {
    // The shipped limits: 1,024 connections in all, which 18 × 60 idle ones pass.
    const server = await startServer({
      limits: {
        maxConnections: DEFAULT_LIMITS.maxConnections,
        maxConnectionsPerAddress: DEFAULT_LIMITS.maxConnectionsPerAddress,
      },
    });
    const port = Number(new URL(server.base).port);
    const addresses = Array.from({ length: 18 }, (_, k) => `127.0.0.${10 + k}`);
    const sockets: { socket: Socket; from: string; closed: () => boolean }[] = [];
    const timers: NodeJS.Timeout[] = [];
    // Resolves at connect and keeps its bookkeeping in `sockets`, where `from` lets the survivors
    // be counted per address at the end. With `slow` set, the connection has an unfinished request
    // and is no longer plainly idle.
    const open = (from: string, slow: boolean) =>
      new Promise<void>((resolve) => {
        let closed = false;
        const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
          if (slow) {
            // Headers that never end: a byte now and then.
            socket.write('GET /tobrina/products.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ');
            // The `writable` check stops the timer from writing to a socket that has closed in the
            // meantime; the timer itself runs on until `finally` clears it.
            timers.push(setInterval(() => socket.writable && socket.write('a'), 200));
          }
          resolve();
        });
        socket.on('error', () => undefined);
        socket.on('close', () => (closed = true));
        sockets.push({ socket, from, closed: () => closed });
      });
    try {
      // One address after the other, so the early ones have their 60 in place before the late ones
      // push the server past its total.
      for (const from of addresses) {
        await Promise.all(Array.from({ length: 60 }, () => open(from, false)));
      }
      await Promise.all(addresses.flatMap((from) => [open(from, true), open(from, true)]));
      // 60 idle and 2 slow ones per address: 18 × 62 = 1,116 attempts, 92 more than the cap of
      // 1,024.
      const attempts = addresses.length * 62;
      await until(
        async () =>
          sockets.filter((entry) => entry.closed()).length + (await openConnections(server.app)) ===
          attempts,
        'every socket held or closed',
      );
      expect(await openConnections(server.app)).toBeLessThanOrEqual(DEFAULT_LIMITS.maxConnections);

      // This address has held nothing so far, so it must be let in on a server that is already
      // full.
      const fresh = '127.0.0.200';
      expect((await send(server.base, '/tobrina/products.json', { from: fresh })).status).toBe(200);
      expect((await order(server.base, fresh)).status).toBe(200);
      // The room was taken from the addresses holding the most: each keeps a near-equal share.
      const kept = addresses.map(
        (from) => sockets.filter((entry) => entry.from === from && !entry.closed()).length,
      );
      // 1,024 shared by 18 is about 57 each, and the fresh address's requests take a few more. A
      // difference of up to 2 allows for that; dropping the oldest regardless of address would hit
      // the first addresses far harder.
      expect(Math.max(...kept) - Math.min(...kept)).toBeLessThanOrEqual(2);
    } finally {
      // A running interval would keep the Node process alive after the tests.
      for (const timer of timers) clearInterval(timer);
      for (const { socket } of sockets) socket.destroy();
      await server.stop();
    }
  });
});

describe('request and order rates per address', () => {
  let server: Running;
  // Short, since both tests below sit through at least one penalty, yet far below the 20 s an
  // order takes to come back.
  const PENALTY_MS = 300;
  beforeAll(async () => {
    // One server serves both tests, so the tokens spent and the penalty begun in the first carry
    // over into the second.
    server = await startServer({
      limits: {
        // A burst of 30 kept up at one a second: 45 requests sent at once find about 30 tokens
        // however slowly a busy machine lets them arrive.
        requestsPerSecond: 1,
        requestBurst: 30,
        ordersPerMinute: 3,
        orderBurst: 3,
        penaltyMs: PENALTY_MS,
      },
    });
  });
  afterAll(async () => {
    await server.stop();
  });

  /** Resolves once a request from `from` is answered again after a penalty. */
  const servedAgain = (from?: string) =>
    until(
      () =>
        send(server.base, '/tobrina/products.json', { from }).then(
          (reply) => reply.status === 200,
          () => false,
        ),
      'the address is served again after its penalty',
    );

  it("refuses orders over the address's share with 429 and Retry-After, closes that connection, and only for that address", async () => {
    const replies = [];
    // One after the other, so the three orders use up the burst of 3 in a known order and the next
    // one is certain to be the fourth.
    for (let k = 0; k < 3; k++) replies.push(await order(server.base));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    // Sent raw because the point is who closes the connection. The body is empty, yet the answer
    // is 429 and no complaint about missing fields: the share is checked first.
    const over = await exchange(
      server,
      '127.0.0.1',
      `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n',
    );
    // The server closed it after the reply: the exchange ended without the client closing.
    expect(over.received).toMatch(/^HTTP\/1\.1 429 /);
    expect(over.received).toMatch(/\r\nconnection: close\r\n/i);
    // If the header is missing, the optional chaining gives undefined and Number gives NaN, which
    // fails the comparison below.
    const retryAfter = Number(/\r\nretry-after: (\d+)\r\n/i.exec(over.received)?.[1]);
    // One order comes back every 20 s at 3 a minute.
    expect(retryAfter).toBe(20);
    expect(over.received).toMatch(
      /"message":"too many orders from this address; try again in 20 s"/,
    );
    expect((await order(server.base, OTHER_CLIENT)).status).toBe(200);
    // Browsing is not an order: served once the penalty is over, while orders still wait.
    await servedAgain();
    // The 300 ms penalty has passed but the 20 s for the next order has not, so this refusal comes
    // from the order share and not from the penalty.
    expect429(await order(server.base), /too many orders from this address/);
  });

  it("refuses requests over the address's share, and not another address's", async () => {
    // The previous test ended on a refusal, so its penalty may still be running for this address.
    await servedAgain();
    // Uses `allSettled` because connections closed during the penalty reject without a reply; with
    // `Promise.all` the first of them would end the test.
    const replies = await Promise.allSettled(
      Array.from({ length: 45 }, () => send(server.base, '/tobrina/products.json')),
    );
    const answered = replies.flatMap((reply) =>
      reply.status === 'fulfilled' ? [reply.value] : [],
    );
    const refused = answered.filter((reply) => reply.status === 429);
    // Those not answered 429 came within the penalty and were closed at once; a few seconds of
    // arrivals add a token each.
    expect(
      replies.length - answered.filter((reply) => reply.status === 200).length,
    ).toBeGreaterThanOrEqual(15 - 5);
    // At least one refusal must arrive as a written 429: the bound above would also hold if every
    // excess connection had been closed silently.
    expect(refused.length).toBeGreaterThanOrEqual(1);
    // At one request a second the next token is at most a second away, hence exactly 1.
    expect(expect429(refused[0], /too many requests from this address/)).toBe(1);
    expect((await send(server.base, '/tobrina/products.json', { from: OTHER_CLIENT })).status).toBe(
      200,
    );
  });
});

describe('order status look-ups', () => {
  it("count with the address's orders, since each one that finds nothing voids its key", async () => {
    // A share of 2 that the two look-ups use up entirely, so the first real order is already over
    // it.
    const server = await startServer({ limits: { ordersPerMinute: 2, orderBurst: 2 } });
    try {
      const lookUp = (key: string) =>
        send(server.base, '/ascp/WebService/orderStatus', { body: `idempotency_key=${key}` });
      // An unknown key is answered with 200 like any other look-up, so the status alone does not
      // show that a token was spent; the refused order below does.
      expect((await lookUp('first')).status).toBe(200);
      expect((await lookUp('second')).status).toBe(200);
      expect429(await order(server.base), /too many orders/);
      expect((await order(server.base, OTHER_CLIENT)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('behind a reverse proxy', () => {
  it.each([
    ['no proxy is trusted', [] as string[], 429],
    ['another address is the proxy', ['10.1.2.3'], 429],
    ['loopback is the trusted proxy', ['127.0.0.1'], 200],
    ['a network holding it is trusted', ['127.0.0.0/8'], 200],
  ])('counts by X-Forwarded-For only when %s', async (_case, trustProxy, third) => {
    const server = await startServer({ trustProxy, limits: { ordersPerMinute: 2, orderBurst: 2 } });
    try {
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        statuses.push((await order(server.base, undefined, { 'x-forwarded-for': client })).status);
      }
      expect(statuses).toEqual([200, 200, third]);
      if (third === 200) {
        // One forwarded client is still held to its share.
        await order(server.base, undefined, { 'x-forwarded-for': '203.0.113.1' });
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
      // Ten sockets against a limit of 4, and none may be closed: many clients share the proxy's
      // address, so the limit cannot apply to it.
      const sockets = await holdSockets(server, 10, '127.0.0.1');
      expect(sockets.filter((entry) => entry.closed())).toHaveLength(0);
      for (const { socket } of sockets) socket.destroy();
      // The same server still caps everyone else: of 10 sockets 4 stay and 6 are closed.
      // `holdSockets` first waits for the proxy's sockets to be gone.
      const capped = await holdSockets(server, 10, OTHER_CLIENT);
      expect(capped.filter((entry) => entry.closed())).toHaveLength(6);
      for (const { socket } of capped) socket.destroy();
    } finally {
      await server.stop();
    }
  });
});

describe('client addresses', () => {
  // IPv4 counts by its full address, also when written inside IPv6: in cb00:7107 the bytes cb, 00,
  // 71 and 07 are 203, 0, 113 and 7. Other IPv6 addresses count by their first four groups, in
  // lower case without leading zeros. "::" fills up to eight groups, so in 1::4:5:6:7:8 it stands
  // for two and the key is 1:0:0:4.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['0:0:0:0:0:ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:A:B:C:D:E:F', '2001:db8:a:b::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0000:0001::', '2001:db8:0:1::/64'],
    // "::" at every place: alone, first, in each of the first groups, last.
    ['::', '0:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['0:0:0:0:0:0:0:1', '0:0:0:0::/64'],
    ['::2:3:4:5:6:7:8', '0:2:3:4::/64'],
    ['1::', '1:0:0:0::/64'],
    ['1::8', '1:0:0:0::/64'],
    ['1::4:5:6:7:8', '1:0:0:4::/64'],
    ['1::3:4:5:6:7:8', '1:0:3:4::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8::4:5:6:7:8', '2001:db8:0:4::/64'],
    ['2001:db8:1::1', '2001:db8:1:0::/64'],
    ['2001:db8:1::5:6:7:8', '2001:db8:1:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::8', '2001:db8:1:2::/64'],
    ['1:2:3:4:5::8', '1:2:3:4::/64'],
    ['1:2:3:4:5:6:7::', '1:2:3:4::/64'],
    // An IPv4 tail is two groups.
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['1::2:3:4:5:203.0.113.7', '1:0:2:3::/64'],
    ['1:2::3:4:203.0.113.7', '1:2:0:0::/64'],
    ['1:2::3:4:5:203.0.113.7', '1:2:0:3::/64'],
    ['1:2:3:4:5:6:203.0.113.7', '1:2:3:4::/64'],
    // A zone names the interface, not the network.
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['FE80::A:1%ETH0', 'fe80:0:0:0::/64'],
    ['fe80:0:0:1::1%25', 'fe80:0:0:1::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('counts the addresses of one /64 as one client and its neighbours apart', () => {
    // A Set drops equal keys, so its size is the number of clients the addresses would count as.
    const keys = (addresses: string[]) => new Set(addresses.map(clientKey));
    expect(keys(['2001:db8:1:2::1', '2001:db8:1:2:ffff::', '2001:db8:1:2:0:0:0:9'])).toEqual(
      new Set(['2001:db8:1:2::/64']),
    );
    // The third address has seven written groups, so "::" is a single zero and its network is
    // 2001:db8:1:0, different from the 2001:db8:1:2 of the first. The last is 2001:db8:0:0, which
    // makes four networks.
    expect(
      keys(['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1::2:0:0:1', '2001:db8::']),
    ).toHaveProperty('size', 4);
  });

  it('takes addresses and networks as trusted proxies and refuses anything else', () => {
    // The spaces around the entries are part of the check: the list must be trimmed item by item.
    const trusted = proxyMatcher(parseTrustedProxies(' 10.0.0.1, 192.168.0.0/16,::1 '));
    // The second address is an IPv4 one in IPv6 form, as a dual-stack socket reports it, and must
    // still match the IPv4 network.
    expect(['10.0.0.1', '::ffff:192.168.4.5', '::1'].map(trusted)).toEqual([true, true, true]);
    // Node gives undefined as the remote address of a socket that has already disconnected; that
    // must count as not trusted.
    expect(['10.0.0.2', '172.16.0.1', undefined].map(trusted)).toEqual([false, false, false]);
    // A host name, a prefix beyond the 32 bits of IPv4, a second slash and a plain word. The error
    // has to name the setting so that whoever starts the server knows what to correct.
    for (const bad of ['proxy.example.in', '10.0.0.0/33', '10.0.0.1/8/2', 'loopback']) {
      expect(() => parseTrustedProxies(bad)).toThrow('TOBRINA_TRUST_PROXY');
    }
  });
});
