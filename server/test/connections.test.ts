/** @jest-environment node */
import { connect, type Socket } from 'node:net';

import {
  connectionLimits,
  DEFAULT_LIMITS,
  limitsFromEnvironment,
  storageFromEnvironment,
} from '../limits';
import {
  formBody,
  http,
  openConnections,
  orderFields,
  type Running,
  startServer,
  until,
} from './support';

/**
 * What the server does with clients that misbehave below the web service: slow or silent ones,
 * too many at once, and requests the HTTP parser refuses.
 */

const LIMITS = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 200,
  idleTimeoutMs: 1000,
  maxConnections: 4,
};
// Node looks for late requests on a beat and keeps a kept-alive connection a second longer than
// it announces; leave room for both and for a busy machine.
const SLACK_MS = 1000;
const ORDER = '/ascp/WebService/orderInsert';

/**
 * Shared by the whole file and started with the short limits above. Tests that need other limits,
 * or that stop the server, start their own.
 */
let server: Running;
let port: number;

beforeAll(async () => {
  server = await startServer({ limits: LIMITS });
  port = Number(new URL(server.base).port);
});
afterAll(async () => {
  await server.stop();
});

interface Exchange {
  /** From connecting to the server closing the connection. */
  ms: number;
  /**
   * The text as received, for replies the parsed fields cannot express, such as a 100 Continue
   * followed by the final reply.
   */
  raw: string;
  /**
   * Undefined when the connection closed without a status line, as a silent close does.
   */
  status?: number;
  headers: Record<string, string>;
  body: string;
}

/** Opens a connection, runs `talk` on it and collects everything until the server closes it. */
function exchange(talk: (socket: Socket) => void): Promise<Exchange> {
  // Resolves when the connection closes and never rejects. `talk` therefore has to bring about a
  // close, by asking for one or by running into a server timeout; otherwise the test waits until
  // Jest gives up.
  return new Promise((resolve) => {
    const started = Date.now();
    let raw = '';
    const socket = connect(port, '127.0.0.1', () => talk(socket));
    socket.on('data', (chunk: Buffer) => {
      raw += chunk.toString('utf8');
    });
    // A reset by the server raises 'error' before 'close'. Without a listener Node would throw it;
    // here the exchange simply ends with what had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // The first blank line ends the head. The rest is joined again, so a body that contains a
      // blank line itself stays whole.
      const [head = '', ...rest] = raw.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Splits at the first colon, since values may contain more of them. Names are put in
          // lower case for the look-ups; of a repeated header the last value wins.
          const at = line.indexOf(':');
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1];
      resolve({
        ms: Date.now() - started,
        raw,
        status: status === undefined ? undefined : Number(status),
        headers,
        body: rest.join('\r\n\r\n'),
      });
    });
  });
}

/** Writes the text one character at a time, every `everyMs`, while the connection is open. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  // Sends by character, which equals a byte for the ASCII text used here. The timer ends when the
  // text runs out or the connection closes, whichever comes first, so no interval outlives its
  // test.
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) clearInterval(timer);
    else socket.write(text[at++]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

/**
 * Besides the status, this requires a parseable JSON body: a plain-text or empty reply makes
 * JSON.parse throw and fails the test.
 */
function expectEnvelope(reply: Exchange, status: number, message: RegExp): void {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(JSON.parse(reply.body)).toMatchObject({ message: expect.stringMatching(message) });
}

describe('timeouts', () => {
  it('cuts off a client that sends its body one byte at a time', async () => {
    const body = formBody(orderFields());
    const reply = await exchange((socket) => {
      socket.write(
        `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      // At 40 ms a character some 15 characters fit into the 600 ms request timeout. The steady
      // trickle keeps the connection from ever being idle, so the limit on the whole request has
      // to cut it off.
      trickle(socket, body, 40);
    });
    expect(reply.ms).toBeLessThan(LIMITS.requestTimeoutMs + SLACK_MS);
    expectEnvelope(reply, 408, /too long/);
  });

  it('cuts off a client that sends its headers one byte at a time', async () => {
    // More than 200 characters at 10 ms each need over 2 s, and the closing blank line is missing,
    // so the 300 ms headers timeout comes first by a wide margin.
    const reply = await exchange((socket) =>
      trickle(socket, `GET /shop/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(200)}`, 10),
    );
    expect(reply.ms).toBeLessThan(LIMITS.headersTimeoutMs + SLACK_MS);
    expectEnvelope(reply, 408, /too long/);
  });

  it('closes a connection that never sends a request', async () => {
    // Nothing is sent, so the test asks just for a timely close and makes no claim about a reply.
    const reply = await exchange(() => undefined);
    expect(reply.ms).toBeLessThan(LIMITS.headersTimeoutMs + SLACK_MS);
  });

  it('closes a kept-alive connection that sends no further request', async () => {
    const reply = await exchange((socket) =>
      socket.write('GET /tobrina/products.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    );
    expect(reply.status).toBe(200);
    // 200 ms of keep-alive, the extra second Node adds and the slack give an upper bound of 2,200
    // ms.
    expect(reply.ms).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1000 + SLACK_MS);
  });

  it('still takes an order sent at an ordinary pace', async () => {
    const body = formBody(orderFields());
    const reply = await exchange((socket) => {
      // `Connection: close` makes the server end the connection after its reply; without it the
      // exchange would wait for the keep-alive timeout.
      socket.write(
        `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      // Three pieces well within the request timeout.
      const third = Math.ceil(body.length / 3);
      // The pieces leave at 0, 100 and 200 ms, against a request timeout of 600 ms. Rounding the
      // length up makes the last piece the shorter one: 100 characters would go as 34, 34 and 32.
      [0, 1, 2].forEach((k) =>
        setTimeout(() => socket.write(body.slice(k * third, (k + 1) * third)), k * 100),
      );
    });
    expectEnvelope(reply, 200, /^success$/);
  });
});

describe('the connection cap', () => {
  // Opens connections that send nothing. They come back in the order they were started, so the
  // first is the oldest, which the next test depends on.
  const idleSockets = (count: number, localAddress = '127.0.0.1') =>
    Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
              resolve(socket),
            );
            socket.on('error', () => undefined);
          }),
      ),
    );

  it('closes the oldest idle connection for a new one at the cap, and takes new ones once others have closed', async () => {
    const held = await idleSockets(LIMITS.maxConnections);
    try {
      // The server has taken them all before the next one knocks.
      await until(
        async () => (await openConnections(server.app)) === LIMITS.maxConnections,
        'the server holds the capped number of connections',
      );
      // The fifth connection at a cap of 4. It is served in full, which is possible only if one of
      // the held ones is dropped.
      const served = await exchange((socket) =>
        socket.write('GET /shop/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      expect(served.status).toBe(200);
      // The server's close can reach the client as an ended read side or as a destroyed socket,
      // depending on timing.
      expect(held[0].destroyed || held[0].readableEnded).toBe(true);
      // The other three must be untouched. The short headers timeout would close silent
      // connections as well in time, so nothing slow should be put before this check.
      expect(held.slice(1).every((socket) => !socket.readableEnded)).toBe(true);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Destroying the sockets on this side does not tell the server at once; the wait makes sure
    // the last request meets an empty server.
    await until(
      async () => (await openConnections(server.app)) === 0,
      'the server has let the closed connections go',
    );
    expect((await http(`${server.base}/shop/`)).status).toBe(200);
  });

  it('refuses a further connection while every one is under way, yet lets a new address in', async () => {
    // Longer timeouts than the file's, so the requests stay under way while the test looks.
    const full = await startServer({ limits: { maxConnections: 4 } });
    const fullPort = Number(new URL(full.base).port);
    const open = (localAddress: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect({ port: fullPort, host: '127.0.0.1', localAddress }, () =>
          resolve(socket),
        );
        socket.on('error', () => undefined);
      });
    // Four connections for a cap of 4, all from one address, so a further one from there has no
    // claim over them.
    const busy = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.1')));
    try {
      // Headers without the promised 100 bytes of body: each connection now has a request under
      // way and is not idle.
      for (const socket of busy) {
        socket.write(
          `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
        );
      }
      await until(
        async () => (await openConnections(full.app)) === 4,
        'the server holds four requests under way',
      );
      // Uses its own promise because `exchange` connects to the port of the shared server.
      const refused = await new Promise<string>((resolve) => {
        let raw = '';
        void open('127.0.0.1').then((socket) => {
          socket.on('data', (chunk: Buffer) => (raw += chunk.toString()));
          socket.on('close', () => resolve(raw));
          socket.write('GET /shop/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        });
      });
      // At the total cap the extra connection is closed without a word, unlike the 429 given for
      // the limit per address.
      expect(refused).toBe('');
      // Nothing has changed but the sender's address: the four requests are still pending, and an
      // address that holds no connection gets in all the same.
      const reply = await http(`${full.base}/shop/`, { localAddress: '127.0.0.2' });
      expect(reply.status).toBe(200);
    } finally {
      for (const socket of busy) socket.destroy();
      await full.stop();
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  const send = (text: string) => exchange((socket) => socket.write(text));
  // Each header passed in must bring its own line end; the line end added here is then the blank
  // one that closes the head. Text appended to the result is therefore body.
  const post = (headers: string) =>
    `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\n${headers}\r\n`;

  // Each row is raw text because an ordinary HTTP client would refuse to send most of these or
  // would correct them. A reason of /./ accepts any message that is not empty. The 20,000
  // characters of padding go past Node's default header limit of 16 KiB, hence 431.
  it.each([
    ['a Content-Length that is no number', post('Content-Length: abc\r\n'), 400, /Content-Length/],
    ['a negative Content-Length', post('Content-Length: -1\r\n'), 400, /Content-Length/],
    [
      'two different Content-Lengths',
      post('Content-Length: 3\r\nContent-Length: 4\r\n'),
      400,
      /Content-Length/,
    ],
    [
      'both Content-Length and chunks',
      post('Content-Length: 3\r\nTransfer-Encoding: chunked\r\n'),
      400,
      /Content-Length|chunked/,
    ],
    ['a broken chunk size', `${post('Transfer-Encoding: chunked\r\n')}zz\r\n`, 400, /chunked/],
    ['an unknown method', 'FETCH /shop/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400, /method/],
    ['a broken header line', 'GET /shop/ HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, /header/],
    ['a space in the address', 'GET /sh op/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400, /./],
    ['an unknown HTTP version', 'GET /shop/ HTTP/7.1\r\nHost: 127.0.0.1\r\n\r\n', 400, /./],
    [
      'headers too large',
      `GET /shop/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      /headers/,
    ],
    ['no Host header', 'GET /tobrina/products.json HTTP/1.1\r\n\r\n', 400, /Host/],
    [
      'two Host headers',
      'GET /tobrina/products.json HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: shop.example\r\n\r\n',
      400,
      /Host header is given more than once/,
    ],
    [
      'two Host headers of one name',
      'GET /shop/ HTTP/1.1\r\nHost: 127.0.0.1\r\nhost: 127.0.0.1\r\n\r\n',
      400,
      /Host header is given more than once/,
    ],
    [
      'an order without a Host header',
      `POST ${ORDER} HTTP/1.1\r\nContent-Length: 0\r\n\r\n`,
      400,
      /Host/,
    ],
  ] as [string, string, number, RegExp][])(
    'answers %s with the JSON envelope and its reason',
    async (_case, request, status, reason) => {
      const reply = await send(request);
      expectEnvelope(reply, status, reason);
      // Neither a stock error text nor the lines of a stack trace may reach the client.
      expect(reply.body).not.toMatch(/Client Error|\n\s+at /);
      // Such requests fail before any route runs, so the isolation headers have to be set on this
      // path separately from ordinary replies.
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
    },
  );

  it('still serves HTTP/1.0 requests, which need no Host', async () => {
    // An HTTP/1.0 connection closes after the reply by default, so the exchange ends by itself.
    // The status line still says 1.1, the version Node answers with.
    const reply = await send('GET /shop/ HTTP/1.0\r\n\r\n');
    expect(reply.raw).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('requests no route answers', () => {
  const send = (text: string) => exchange((socket) => socket.write(text));

  // Node does not pass all of these on as ordinary requests: CONNECT and an unknown Expect have
  // events of their own on the server. The codings include identity, which changes nothing in the
  // body but is refused like the rest.
  it.each([
    ['CONNECT', 'CONNECT example.in:443 HTTP/1.1\r\nHost: example.in:443\r\n\r\n', 400, /CONNECT/],
    [
      'an Expect other than 100-continue',
      `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\nContent-Length: 0\r\n\r\n`,
      417,
      /100-continue/,
    ],
    ...['gzip', 'deflate', 'br', 'identity'].map((coding): [string, string, number, RegExp] => [
      `a body with Content-Encoding ${coding}`,
      `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Encoding: ${coding}\r\nContent-Length: 4\r\n\r\na=bc`,
      415,
      /Content-Encoding/,
    ]),
  ] as [string, string, number, RegExp][])(
    'answers %s with the JSON envelope and the isolation headers',
    async (_case, request, status, reason) => {
      const reply = await send(request);
      expectEnvelope(reply, status, reason);
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    },
  );

  it('still takes an order sent with Expect: 100-continue', async () => {
    const body = formBody(orderFields());
    const reply = await exchange((socket) => {
      socket.write(
        `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nExpect: 100-continue\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      // The first data from the server is the 100 Continue, and the body is held back until then,
      // as a client that uses Expect does.
      socket.once('data', () => socket.write(body));
    });
    // Matched on the raw text because `exchange` reads the first status line, which here is the
    // interim 100.
    expect(reply.raw).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
  });
});

describe('a stalled body when the idle timeout is no longer than the request timeout', () => {
  it('gets the 408 envelope, not a silent close', async () => {
    // Both timeouts are 600 ms, so they fall due together on a body that stalls from the start.
    // The client must still be told why it was cut off.
    const stalled = await startServer({
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 600 },
    });
    try {
      const reply = await new Promise<Exchange>((resolve) => {
        const started = Date.now();
        let raw = '';
        // Three of the 100 promised bytes are sent and then nothing more, unlike the trickling
        // client, which keeps the connection active.
        const socket = connect(Number(new URL(stalled.base).port), '127.0.0.1', () =>
          socket.write(
            `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=b',
          ),
        );
        socket.on('data', (chunk: Buffer) => (raw += chunk.toString()));
        socket.on('error', () => undefined);
        // Builds the same result as `exchange`, which cannot be used here because it connects to
        // the shared server's port.
        socket.on('close', () => {
          const [head = '', body = ''] = raw.split('\r\n\r\n');
          const headers = Object.fromEntries(
            head
              .split('\r\n')
              .slice(1)
              .map((line) => [
                line.slice(0, line.indexOf(':')).toLowerCase(),
                line.slice(line.indexOf(':') + 1).trim(),
              ]),
          );
          const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
          resolve({ ms: Date.now() - started, raw, status, headers, body });
        });
      });
      expectEnvelope(reply, 408, /too long/);
      expect(reply.ms).toBeLessThan(600 + SLACK_MS);
    } finally {
      await stalled.stop();
    }
  });
});

describe('while the server stops', () => {
  it("answers a request that arrives on a kept-alive connection with the shop's 503, its headers and Retry-After", async () => {
    // Its own server, since stopping the shared one would break the tests that follow.
    const stopping = await startServer();
    const raw = await new Promise<string>((resolve) => {
      let received = '';
      const body = formBody(orderFields());
      // The order has been read up to its body: the stop begins while it is under way.
      stopping.app.server.once('request', () => {
        // The stop is begun but not awaited here: it cannot finish while this order waits for its
        // body, and the body is sent further down.
        const closed = stopping.stop();
        // Waiting until the server no longer listens proves that the stop has begun before the
        // second request is written.
        void until(() => !stopping.app.server.listening, 'the server has stopped listening').then(
          async () => {
            // The remaining body and the GET go out in one write. The first 10 characters were
            // sent with the headers, so the order ends exactly where the GET starts and the two
            // are not mixed up.
            socket.write(
              `${body.slice(10)}GET /tobrina/products.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
            );
            await closed;
          },
        );
      });
      // `socket` is used in the handler above but is assigned by the time that runs, since no
      // request can arrive before this connection exists.
      const socket = connect(Number(new URL(stopping.base).port), '127.0.0.1', () => {
        // An order under way when the stop begins, and a request behind it on the same connection.
        socket.write(
          `POST ${ORDER} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            'Content-Type: application/x-www-form-urlencoded\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
        );
      });
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(received));
    });
    // The lookahead splits before each status line without consuming it, so every piece begins
    // with its own HTTP/1.1.
    const replies = raw.split(/(?=HTTP\/1\.1 )/);
    // Two replies exactly: the order already under way is completed, and the request behind it is
    // answered and not dropped.
    expect(replies).toHaveLength(2);
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200 [\s\S]*"message":"success"/);
    const [head, body] = replies[1].split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 503 /);
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(head).toMatch(/\r\nretry-after: 5\r\n/i);
    // Tells the client not to send anything more on this connection, which the server is about to
    // end.
    expect(head).toMatch(/\r\nconnection: close\r\n/i);
    expect(head).toMatch(/\r\ncross-origin-opener-policy: same-origin\r\n/i);
    expect(head).toMatch(/\r\ncross-origin-embedder-policy: credentialless\r\n/i);
    expect(JSON.parse(body)).toEqual({ message: expect.stringMatching(/stopping; try again/) });
  });
});

describe('methods on content', () => {
  // Covers data files, images, the shop's pages and addresses such as /cart. OPTIONS is refused
  // like the rest and gets no special answer.
  it.each([
    ['POST', '/tobrina/products.json'],
    ['PUT', '/tobrina/products.json'],
    ['DELETE', '/tobrina/banner_images/banner1.jpg'],
    ['POST', '/tobrina/product_images/1001-1.jpg'],
    ['PATCH', '/shop/'],
    ['POST', '/shop/about.html'],
    ['POST', '/'],
    ['PUT', '/product/1001'],
    ['OPTIONS', '/cart'],
  ])('answers %s %s with 405 and the methods it takes', async (method, path) => {
    const reply = await http(server.base + path, { method, headers: { 'content-length': '0' } });
    expect(reply.status).toBe(405);
    // HTTP requires a 405 to carry Allow, so a client can see which methods would work.
    expect(reply.headers.allow).toBe('GET, HEAD');
    expect(reply.json()).toEqual({ message: expect.stringContaining('GET') });
  });

  // The counterpart of the table above: a known method on a missing file stays 404, and an
  // endpoint lists POST instead of GET and HEAD.
  it('still answers GET on a missing file with 404, and other methods on endpoints with 405', async () => {
    expect((await http(`${server.base}/tobrina/nothing.json`)).status).toBe(404);
    const endpoint = await http(`${server.base}${ORDER}`, { method: 'PUT' });
    expect(endpoint.status).toBe(405);
    expect(endpoint.headers.allow).toBe('POST');
  });
});

describe('limits from the environment', () => {
  it('reads timeouts in seconds and the connection cap as a count', () => {
    // Seconds become milliseconds, fractions included: 0.5 gives 500 and 90 gives 90,000, while
    // the connection count is taken as it stands.
    expect(
      limitsFromEnvironment({
        TOBRINA_HEADERS_TIMEOUT: '0.5',
        TOBRINA_REQUEST_TIMEOUT: '90',
        TOBRINA_KEEP_ALIVE_TIMEOUT: '',
        TOBRINA_MAX_CONNECTIONS: '64',
      }),
    ).toEqual({ headersTimeoutMs: 500, requestTimeoutMs: 90_000, maxConnections: 64 });
    // With no settings, the result has nothing of its own and `connectionLimits` fills in every
    // default.
    expect(connectionLimits(limitsFromEnvironment({}))).toEqual(DEFAULT_LIMITS);
  });

  // Covers zero, negative numbers, a unit after the number, a fraction where a count is needed,
  // and words. A bad value must stop the start instead of falling back to a default unnoticed.
  it.each([
    [{ TOBRINA_REQUEST_TIMEOUT: '0' }, 'TOBRINA_REQUEST_TIMEOUT'],
    [{ TOBRINA_IDLE_TIMEOUT: '-1' }, 'TOBRINA_IDLE_TIMEOUT'],
    [{ TOBRINA_HEADERS_TIMEOUT: '10s' }, 'TOBRINA_HEADERS_TIMEOUT'],
    [{ TOBRINA_MAX_CONNECTIONS: '1.5' }, 'TOBRINA_MAX_CONNECTIONS'],
    [{ TOBRINA_MAX_CONNECTIONS: '0' }, 'TOBRINA_MAX_CONNECTIONS'],
    [{ TOBRINA_MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'TOBRINA_MAX_CONNECTIONS_PER_ADDRESS'],
    [{ TOBRINA_REQUESTS_PER_SECOND: 'many' }, 'TOBRINA_REQUESTS_PER_SECOND'],
    [{ TOBRINA_ORDERS_PER_MINUTE: '-5' }, 'TOBRINA_ORDERS_PER_MINUTE'],
    [{ TOBRINA_ORDER_BURST: '0' }, 'TOBRINA_ORDER_BURST'],
    [{ TOBRINA_PENALTY: 'soon' }, 'TOBRINA_PENALTY'],
  ])('refuses %j, naming the setting', (env, name) => {
    // Given a string, `toThrow` checks that the message contains it, so the wording may change as
    // long as the setting is named.
    expect(() => limitsFromEnvironment(env)).toThrow(name);
  });

  it('reads the per-client limits as counts and the storage settings in seconds and megabytes', () => {
    expect(
      limitsFromEnvironment({
        TOBRINA_MAX_CONNECTIONS_PER_ADDRESS: '8',
        TOBRINA_REQUESTS_PER_SECOND: '50',
        TOBRINA_ORDERS_PER_MINUTE: '5',
        TOBRINA_REQUEST_BURST: '200',
        TOBRINA_ORDER_BURST: '10',
        TOBRINA_PENALTY: '0.25',
      }),
    ).toEqual({
      maxConnectionsPerAddress: 8,
      requestsPerSecond: 50,
      ordersPerMinute: 5,
      requestBurst: 200,
      orderBurst: 10,
      penaltyMs: 250,
    });
    // The free space is given in megabytes of 1,024 × 1,024 bytes, so 1024 becomes 1,073,741,824
    // bytes.
    expect(
      storageFromEnvironment({ TOBRINA_BUSY_TIMEOUT: '0.5', TOBRINA_MIN_FREE_SPACE: '1024' }),
    ).toEqual({ busyTimeoutMs: 500, minFreeBytes: 1024 * 1024 * 1024 });
    expect(storageFromEnvironment({})).toEqual({});
    expect(() => storageFromEnvironment({ TOBRINA_BUSY_TIMEOUT: '2s' })).toThrow(
      'TOBRINA_BUSY_TIMEOUT',
    );
    // The free space takes whole megabytes, whereas the busy timeout above accepts a fraction of a
    // second.
    expect(() => storageFromEnvironment({ TOBRINA_MIN_FREE_SPACE: '1.5' })).toThrow(
      'TOBRINA_MIN_FREE_SPACE',
    );
  });

  it('refuses a headers timeout longer than the request timeout', () => {
    // Only the headers timeout is set, so its 120 s are compared with the default request timeout.
    // The rule spans two settings, which is why it shows up when they are combined with the
    // defaults.
    expect(() =>
      connectionLimits(limitsFromEnvironment({ TOBRINA_HEADERS_TIMEOUT: '120' })),
    ).toThrow('headers timeout');
  });
});
