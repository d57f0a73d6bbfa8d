/** @jest-environment node */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import type { OrderSink } from '../app';
import { DATABASE_FILE, openDatabase, type Stored } from '../db';
import { OrderWriter } from '../writer';
import {
  http,
  line,
  orderFields,
  postForm,
  PROJECT_ROOT,
  readStore,
  readyServer,
  type Reply,
  startServer,
  tempDir,
} from './support';

/** Orders go to a writer thread; a lock held elsewhere costs the orders, never the browsing. */

jest.setTimeout(30_000);

type Answer = { message: string; orderId: number };

/** Another process holding the database's write lock until it is told to let go. */
async function holdWriteLock(dataDir: string): Promise<ChildProcessWithoutNullStreams> {
  // `BEGIN IMMEDIATE` takes the write lock at once, without waiting for a first write, and
  // "locked" is printed only after that. Any input on stdin then rolls back and ends the process.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(join(dataDir, DATABASE_FILE))});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  // Runs in the project root so that `require` finds `better-sqlite3` there.
  const child = spawn(process.execPath, ['-e', script], { cwd: PROJECT_ROOT });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    // Covers a holder that dies before it has the lock. On a later exit the promise is already
    // settled, and the rejection does nothing.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return child;
}

it('answers the catalogue at once while orders wait for a lock another process holds', async () => {
  const busyTimeoutMs = 1500;
  const server = await startServer({ busyTimeoutMs });
  // Comes after the server has started, since the server needs to set up the database before
  // anything else locks it.
  const holder = await holdWriteLock(server.dataDir);
  try {
    const events: string[] = [];
    const started = Date.now();
    // All eight requests are started here and not awaited, so they are pending while the catalogue
    // is fetched below.
    const orders = Array.from({ length: 8 }, async () => {
      const reply = await postForm(server.base, 'orderInsert', orderFields());
      events.push('order');
      return { reply, ms: Date.now() - started };
    });
    for (let k = 0; k < 20; k++) {
      const reply = await http(`${server.base}/tobrina/products.json`);
      expect(reply.status).toBe(200);
      events.push('catalogue');
    }
    const answered = await Promise.all(orders);
    // Every catalogue reply came before the first order gave up waiting.
    expect(events.slice(0, 20)).toEqual(Array(20).fill('catalogue'));
    for (const { reply, ms } of answered) {
      expect(reply.status).toBe(503);
      expect(reply.json()).toEqual({ message: expect.stringMatching(/try again later/) });
      // Bounded by the setting, not by how long the lock is held.
      expect(ms).toBeGreaterThanOrEqual(busyTimeoutMs - 50);
      // Between 1450 and 3500 ms for each order. If the eight waited for the lock one after
      // another, the last would need about 8 * 1500 = 12000 ms, so this also shows that they share
      // one wait.
      expect(ms).toBeLessThan(busyTimeoutMs + 2000);
    }

    holder.stdin.write('go\n');
    // The holder's exit proves that the lock is gone before the next order is sent.
    await new Promise((resolve) => holder.once('exit', resolve));
    const after = await postForm(server.base, 'orderInsert', orderFields());
    expect(after.status).toBe(200);
    // Only the last order is there: none of the eight answered with 503 was stored afterwards.
    expect(readStore(server.dataDir).orders).toHaveLength(1);
  } finally {
    // Matters when an assertion fails early; otherwise the holder has already exited.
    holder.kill();
    await server.stop();
  }
});

it('stores orders sent together in shared commits, each with its own id and lines', async () => {
  const server = await startServer();
  try {
    // Each order carries its own name, so a reply can be traced to the row it claims.
    const sent = Array.from({ length: 120 }, (_, k) => orderFields({ firstname: `buyer-${k}` }));
    const replies = await Promise.all(
      sent.map((fields) => postForm(server.base, 'orderInsert', fields)),
    );
    const ids = replies.map((reply) => (reply.json() as { orderId: number }).orderId);
    expect(new Set(ids).size).toBe(sent.length);
    const { orders, lines } = readStore(server.dataDir);
    const byId = new Map(orders.map((order) => [order.id, order]));
    // Distinct ids alone would not show replies swapped within a commit. The id returned to sender
    // 5 must belong to the row of `buyer-5`.
    ids.forEach((id, k) => expect(byId.get(id)?.firstname).toBe(`buyer-${k}`));
    expect(lines).toHaveLength(sent.length);
  } finally {
    await server.stop();
  }
});

it('stores orders sent together under one AWB number, and answers a repeat among them with the first id', async () => {
  const server = await startServer();
  try {
    const taken = orderFields();
    const first = (await postForm(server.base, 'orderInsert', taken)).json() as Answer;
    const replies = await Promise.all([
      postForm(server.base, 'orderInsert', { ...taken, firstname: 'Ravi' }),
      postForm(server.base, 'orderInsert', taken),
      postForm(server.base, 'orderInsert', { ...taken, firstname: 'Someone else' }),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    const ids = replies.map((reply) => (reply.json() as Answer).orderId);
    expect(ids[1]).toBe(first.orderId);
    expect(new Set([first.orderId, ids[0], ids[2]]).size).toBe(3);
    expect(readStore(server.dataDir).orders).toHaveLength(3);
  } finally {
    await server.stop();
  }
});

it('answers an older order of a commit within its own limit, whatever younger orders share it', async () => {
  const busyTimeoutMs = 4000;
  const server = await readyServer({ busyTimeoutMs });
  const holder = await holdWriteLock(server.dataDir);
  const sent = (at: number) =>
    postForm(server.app, 'orderInsert', orderFields()).then((reply) => ({
      status: reply.status,
      waited: Date.now() - at,
    }));
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  try {
    // The first order holds the writer waiting for the lock; the two after it queue behind it
    // and share the next commit, the older with far less of its limit left than the younger.
    const first = sent(Date.now());
    await pause(200);
    const older = sent(Date.now());
    await pause(busyTimeoutMs - 600);
    const younger = sent(Date.now());
    const answered = await Promise.all([first, older, younger]);
    expect(answered.map(({ status }) => status)).toEqual([503, 503, 503]);
    expect(answered[0].waited).toBeGreaterThanOrEqual(busyTimeoutMs - 50);
    // None past its own limit; the younger one gives up with the older (so none waits longer).
    for (const { waited } of answered) expect(waited).toBeLessThan(busyTimeoutMs + 1500);
  } finally {
    holder.kill();
    await server.stop();
  }
});

describe('a writer thread that ends', () => {
  it('is replaced: an order in flight is answered or refused with 503, the next one is stored', async () => {
    const dataDir = tempDir('writer-ends');
    openDatabase(dataDir).close();
    const writer = new OrderWriter({ dataDir, busyTimeoutMs: 2000 });
    const server = await readyServer({ dataDir, orderStore: writer });
    try {
      expect((await postForm(server.app, 'orderInsert', orderFields())).status).toBe(200);
      // Nothing the server does ends the thread; a fault that kills it is stood in for here.
      const thread = (writer as unknown as { worker: Worker }).worker;
      const ended = new Promise((resolve) => thread.once('exit', resolve));
      const inFlight = postForm(server.app, 'orderInsert', orderFields());
      void thread.terminate();
      await ended;
      expect([200, 503]).toContain((await inFlight).status);

      const next = await postForm(server.app, 'orderInsert', orderFields());
      expect(next.status).toBe(200);
      const { orderId } = next.json() as { orderId: number };
      expect(readStore(dataDir).orders.map((order) => order.id)).toContain(orderId);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a storage fault in the middle of a shared commit', () => {
  /** Holds orders until `count` have come, then hands them to the writer at once: one commit. */
  function together(writer: OrderWriter, count: number): OrderSink {
    const held: (() => void)[] = [];
    return {
      insert: (order, receivedAt, key) =>
        new Promise<Stored>((resolve, reject) => {
          held.push(() => void writer.insert(order, receivedAt, key).then(resolve, reject));
          if (held.length === count) for (const send of held.splice(0)) send();
        }),
      status: (key, at) => writer.status(key, at),
      close: () => writer.close(),
    };
  }

  const FAULTY = 'Line that meets a failing disk';
  // Well within the body limit, yet many pages.
  const large = Array.from({ length: 40 }, (_, k) =>
    line({ image: `http://127.0.0.1/${k}/${'i'.repeat(4000)}` }),
  );

  it.each([
    {
      fault: 'the disk filling up (SQLite rolls the whole commit back)',
      settings: {},
      // No page to spare: the small orders fit the pages there are, the large one's lines do not.
      start: async (writer: OrderWriter) =>
        writer.pragma(`max_page_count = ${(await writer.pragma('page_count')) as number}`),
      end: (writer: OrderWriter) => writer.pragma('max_page_count = 1000000'),
      second: orderFields({}, large),
      lineCounts: [1, 40, 1],
    },
    {
      fault: 'a write failing with the commit still open',
      settings: { storageFaultOnLine: FAULTY },
      start: async () => undefined,
      end: async () => undefined,
      second: orderFields({}, [line(), line({ name: FAULTY })]),
      lineCounts: [1, 2, 1],
    },
  ])(
    'on $fault refuses every order of the commit with 503 and stores none, not even in part',
    async ({ settings, start, end, second, lineCounts }) => {
      const dataDir = tempDir('fault-mid-commit');
      openDatabase(dataDir).close();
      const writer = new OrderWriter({ dataDir, busyTimeoutMs: 2000, ...settings });
      const server = await readyServer({ dataDir, orderStore: together(writer, 3) });
      try {
        await start(writer);
        const orders = [orderFields(), second, orderFields()];
        const post = () =>
          Promise.all(orders.map((fields) => postForm(server.app, 'orderInsert', fields)));
        const statuses = (replies: Reply[]) => replies.map((reply) => reply.status);

        expect(statuses(await post())).toEqual([503, 503, 503]);
        expect(readStore(dataDir)).toEqual({ orders: [], lines: [] });

        // The app sends them again once the fault has passed; each is then stored whole.
        await end(writer);
        expect(statuses(await post())).toEqual([200, 200, 200]);
        const { orders: stored, lines } = readStore(dataDir);
        expect(stored.map((order) => order.awb_number)).toEqual(orders.map((o) => o.awb_number));
        expect(stored.map((order) => lines.filter((l) => l.order_id === order.id).length)).toEqual(
          lineCounts,
        );
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
