import { connect, type Socket } from 'node:net';

import { http, type Running, startServer } from './support';

// What a stranger sends: a body the size of the largest photo, from a client that keeps writing
// for as long as the server lets it.
const BODY_BYTES = 8 * 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 0x61);
const REQUESTS = 240;
const AT_ONCE = 24;

let server: Running;
let port: number;

beforeAll(async () => {
  server = await startServer();
  port = Number(new URL(server.base).port);
});

afterAll(async () => {
  await server.stop();
});

/**
 * A POST with an 8 MiB body whose headers pass every check a non-browser client can satisfy
 * (this server's own Host and Origin); resolves with the status once the server has closed the
 * connection, and with the bytes the client managed to hand to its socket.
 */
function strangerPost(path: string, type: string): Promise<{ status: number; written: number }> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let response = '';
    let written = 0;
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => (response += text));
    socket.on('error', () => undefined);
    socket.on('close', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? 0), written }),
    );
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${BODY_BYTES}\r\n\r\n`,
    );
    const pump = () => {
      while (written < BODY_BYTES && !socket.destroyed) {
        written += CHUNK.length;
        if (!socket.write(CHUNK)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

const CASES: [string, string, number][] = [
  ['/console/catalogue/new', 'multipart/form-data; boundary=x', 401],
  ['/console/no-such-page', 'multipart/form-data; boundary=x', 401],
  ['/console/login', 'multipart/form-data; boundary=x', 415],
  ['/console/login', 'application/x-www-form-urlencoded', 413],
];

describe("strangers' bodies", () => {
  it('refuses 240 anonymous 8 MiB posts from their headers, memory staying put, while others are answered', async () => {
    // Warm up the routes and the allocator before the figure taken as the start.
    for (const [path, type, status] of CASES) {
      expect((await strangerPost(path, type)).status).toBe(status);
    }
    let serverRead = 0;
    const count = (socket: Socket) => socket.once('close', () => (serverRead += socket.bytesRead));
    server.app.server.on('connection', count);
    const before = process.memoryUsage().rss;

    let stop = false;
    const others: number[] = [];
    const browsing = (async () => {
      while (!stop) {
        for (const path of ['/console/login', '/tobrina/products.json']) {
          others.push((await http(`${server.base}${path}`)).status);
        }
      }
    })();

    const statuses: number[] = [];
    let peak = before;
    let next = 0;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < REQUESTS) {
          const [path, type, status] = CASES[next % CASES.length];
          next += 1;
          const answer = await strangerPost(path, type);
          statuses.push(answer.status === status ? 0 : answer.status);
          peak = Math.max(peak, process.memoryUsage().rss);
        }
      }),
    );
    stop = true;
    await browsing;
    server.app.server.off('connection', count);

    const grownMb = (peak - before) / 2 ** 20;
    const readMb = serverRead / 2 ** 20;
    console.log(
      `${REQUESTS} stranger posts of 8 MiB: rss grew ${grownMb.toFixed(1)} MB at most; ` +
        `the server read ${readMb.toFixed(1)} MB of the ${REQUESTS * 8} MB sent; ` +
        `${others.length} other requests answered meanwhile`,
    );
    expect(statuses.filter((status) => status !== 0)).toEqual([]);
    // Reading and parsing them would take about 2 GB; a few buffers per connection is all.
    expect(grownMb).toBeLessThan(50);
    expect(readMb).toBeLessThan(REQUESTS * 1);
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((status) => status === 200)).toBe(true);
  }, 60_000);
});
