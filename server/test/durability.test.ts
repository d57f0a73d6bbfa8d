/** @jest-environment node */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../db';
import {
  formBody,
  type Line,
  line,
  orderFields,
  postForm,
  PROJECT_ROOT,
  readStore,
  SERVER_MAIN,
  tempDir,
  UNLIMITED_CLIENTS_ENV,
} from './support';

// This limit covers each test and hook. startChild alone may wait 20 seconds before it gives up,
// and the crash test starts two servers in a row.
jest.setTimeout(60_000);

interface Child {
  process: ChildProcessWithoutNullStreams;
  /**
   * Holds no trailing slash, because the pattern in startChild leaves it out of the captured
   * group.
   */
  base: string;
  output: () => string;
  /**
   * Exactly one of the two is set: a process that ends by itself has a code and a null signal, one
   * ended by a signal has the reverse.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// Every server process a test started: one a failed test left running would keep this test
// worker from exiting.
const started: ChildProcessWithoutNullStreams[] = [];

/** The real server as a separate process, the way the shop runs it. */
function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's env is spread last so that it can override any setting above it, as the
  // grace test does.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOBRINA_DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...UNLIMITED_CLIENTS_ENV,
      ...env,
    },
  });
  started.push(child);
  let output = '';
  // Listening starts at once, before the server is ready, so an early exit is not missed. The same
  // promise later tells the tests how the process ended.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(
    (resolvePromise) => child.on('exit', (code, signal) => resolvePromise({ code, signal })),
  );
  // Three events race here: the address is printed, 20 seconds pass, or the process exits. The
  // first one settles the promise and later calls have no effect, so the exit of a server that did
  // start does not turn into a rejection.
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // The search runs over everything received so far, since the line may arrive split over two
      // chunks. Requiring the slash after the digits keeps a port that is cut in half from
      // matching.
      const match = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        // Passed as a function because collect goes on appending after this point. The shutdown
        // message is read through it long after the start.
        resolvePromise({ process: child, base: match[1], output: () => output, exited });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited:\n${output}`));
    });
  });
}

interface Sent {
  marker: string;
  lines: Line[];
  /**
   * Stays undefined when no success reply was seen. Such an order may still be in the database, as
   * the reply can be lost after the commit.
   */
  orderId?: number;
}

/** Keeps `workers` orders in flight until the server stops answering. */
async function streamOrders(
  base: string,
  workers: number,
  onSuccess: (count: number) => void,
): Promise<Sent[]> {
  const sent: Sent[] = [];
  let successes = 0;
  let next = 0;
  const worker = async () => {
    for (;;) {
      // Shared by all workers. There is no await between reading and raising it, so no two orders
      // get the same number or marker.
      const k = next++;
      // For k = 6 this gives the marker buyer-6 and 1 + 6 % 4 = 3 lines, with cart ids 60, 61 and
      // 62 and prices 100.5, 101.5 and 102.5. An order has four lines at most, so cart ids do not
      // overlap between orders.
      const order: Sent = {
        marker: `buyer-${k}`,
        lines: Array.from({ length: 1 + (k % 4) }, (_, n) =>
          line({ cartId: k * 10 + n, price: 100 + n + 0.5 }),
        ),
      };
      // Recorded before the request goes out, so an order that was stored but never answered can
      // still be matched by its marker.
      sent.push(order);
      try {
        const reply = await postForm(
          base,
          'orderInsert',
          orderFields({ firstname: order.marker }, order.lines),
        );
        const body = reply.json() as { message?: string; orderId?: number };
        if (body.message === 'success') {
          order.orderId = body.orderId;
          // The count rises by one per call, so a caller that compares it with === acts exactly
          // once.
          onSuccess(++successes);
        }
      } catch {
        // A request that throws is the only way out of the loop; a reply other than success just
        // leads to the next order.
        return;
      }
    }
  };
  // Resolves once every worker has hit a failed request, so the caller has to stop the server from
  // within onSuccess or this waits forever.
  await Promise.all(Array.from({ length: workers }, worker));
  return sent;
}

function expectCompleteOrders(dataDir: string, sent: Sent[]): void {
  const { orders, lines } = readStore(dataDir);
  const linesOf = (id: number) => lines.filter((row) => row.order_id === id);
  // No order with only some of its lines, whether or not its reply got out.
  for (const order of orders) {
    const marker = sent.find((item) => item.marker === order.firstname);
    expect(marker).toBeDefined();
    // No array has length -1, so a missing marker could not pass here as an order with zero lines.
    expect(linesOf(order.id)).toHaveLength(marker?.lines.length ?? -1);
    expect(order.line_count).toBe(marker?.lines.length);
  }
  // Every order that was answered with success is there, with every line.
  for (const item of sent.filter((entry) => entry.orderId !== undefined)) {
    const stored = orders.find((order) => order.id === item.orderId);
    expect(stored?.firstname).toBe(item.marker);
    // The comparison depends on order: lines must come back in the sequence in which they were
    // sent.
    expect(linesOf(item.orderId ?? -1).map((row) => [row.cart_id, row.price])).toEqual(
      item.lines.map((sentLine) => [sentLine.cartId, sentLine.price]),
    );
  }
}

let dataDir: string;

beforeEach(() => {
  dataDir = tempDir('durable');
});

afterEach(async () => {
  // splice empties the shared list, so the next test starts with none. Both codes are null only
  // while a process has not ended, and waiting for the exit of one already gone would hang.
  const running = started.splice(0).filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    running.map(
      (c) =>
        new Promise((resolvePromise) => {
          // The listener goes on before the kill so that the exit cannot slip past it.
          c.once('exit', resolvePromise);
          c.kill('SIGKILL');
        }),
    ),
  );
  // Comes after the exits, since a live server could still be writing to this directory.
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every order it answered with success when killed mid-stream', async () => {
  const first = await startChild(dataDir);
  const sent = await streamOrders(first.base, 8, (successes) => {
    // The other seven workers may have requests under way at this moment, which is what makes
    // half-written orders possible.
    if (successes === 150) first.process.kill('SIGKILL');
  });
  expect((await first.exited).signal).toBe('SIGKILL');
  const answered = sent.filter((item) => item.orderId !== undefined);
  expect(answered.length).toBeGreaterThanOrEqual(150);
  // Each worker stops on an order that got no success, so the full list has to be longer than the
  // answered one.
  expect(sent.length).toBeGreaterThan(answered.length);

  // Starting on the same directory makes the server open the database just as the kill left it.
  const second = await startChild(dataDir);
  try {
    expectCompleteOrders(dataDir, sent);
    // Opened read-only because the second server is using the same file.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // Ids are never handed out twice, even after a crash.
    const reply = (
      await postForm(second.base, 'orderInsert', orderFields({ firstname: 'after' }))
    ).json() as {
      orderId: number;
    };
    expect(reply.orderId).toBeGreaterThan(Math.max(...answered.map((item) => item.orderId ?? 0)));
  } finally {
    second.process.kill('SIGKILL');
    await second.exited;
  }
});

it('finishes open orders and closes the database on SIGTERM', async () => {
  const child = await startChild(dataDir);
  const sent = await streamOrders(child.base, 8, (successes) => {
    if (successes === 40) child.process.kill('SIGTERM');
  });
  const { code } = await child.exited;
  // A process killed by an unhandled signal reports a null code, so 0 shows that the server caught
  // SIGTERM and ended by itself.
  expect(code).toBe(0);
  expect(child.output()).toContain('Tobrina shop stopped');
  // A clean close folds the write-ahead log back into the database file.
  expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  expect(sent.filter((item) => item.orderId !== undefined).length).toBeGreaterThanOrEqual(40);
  expectCompleteOrders(dataDir, sent);
});

it('on SIGTERM lets a request finish within the grace, cuts a half-sent one, closes the database and exits 0', async () => {
  const child = await startChild(dataDir, { TOBRINA_SHUTDOWN_GRACE: '1.5' });
  const { port } = new URL(child.base);
  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  // Gathers all the socket receives and hands it over when the connection closes. An empty string
  // therefore means that it was closed without a reply.
  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
    });
  const head = (length: number) =>
    `POST /ascp/WebService/orderInsert HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  // Kept alive after a request of its own.
  const idle = await open();
  const idleClosed = closed(idle);
  const firstReply = new Promise((resolve) => idle.once('data', resolve));
  idle.write('GET /tobrina/products.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await firstReply;
  const halfSent = await open();
  const halfSentClosed = closed(halfSent);
  // Announces 500 bytes but sends only 10, so the server is left waiting for a body that never
  // completes.
  halfSent.write(`${head(500)}firstname=`);
  const finishing = await open();
  const finishingReply = closed(finishing);
  const body = formBody(orderFields({ firstname: 'last one' }));
  finishing.write(head(Buffer.byteLength(body)) + body.slice(0, 20));
  // Gives the server time to read both partial requests, so they are under way when the signal
  // arrives.
  await new Promise((resolve) => setTimeout(resolve, 100));

  const signalled = Date.now();
  child.process.kill('SIGTERM');
  // Sent in full after the signal, within the grace.
  setTimeout(() => finishing.write(body.slice(20)), 300);

  await idleClosed;
  // Below the grace of 1.5 seconds, which shows that an idle connection is not kept until the
  // grace runs out.
  expect(Date.now() - signalled).toBeLessThan(1000);
  await expect(open())
    .rejects.toBeDefined()
    .catch(() => undefined);
  expect(await finishingReply).toMatch(/^HTTP\/1\.1 200 [\s\S]*"message":"success"/);
  expect(await halfSentClosed).toBe('');
  const { code } = await child.exited;
  expect(code).toBe(0);
  // The grace plus three seconds of slack for closing down on a slow machine, 4.5 seconds in all.
  expect(Date.now() - signalled).toBeLessThan(1500 + 3000);
  expect(child.output()).toContain('Tobrina shop stopped');
  expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  // Only the request completed after the signal left an order; the half-sent one left no row.
  expect(readStore(dataDir).orders.map((order) => order.firstname)).toEqual(['last one']);
});
