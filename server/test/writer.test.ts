/** @jest-environment node */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { join } from 'node:path';

import { DATABASE_FILE } from '../db';
import { http, orderFields, postForm, PROJECT_ROOT, readStore, startServer } from './support';

/** Orders go to a writer thread; a lock held elsewhere costs the orders, never the browsing. */

jest.setTimeout(30_000);

type Answer = { message: string; orderId: number };

/** Another process holding the database's write lock until it is told to let go. */
async function holdWriteLock(dataDir: string): Promise<ChildProcessWithoutNullStreams> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(join(dataDir, DATABASE_FILE))});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script], { cwd: PROJECT_ROOT });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return child;
}

it('answers the catalogue at once while orders wait for a lock another process holds', async () => {
  const busyTimeoutMs = 1500;
  const server = await startServer({ busyTimeoutMs });
  const holder = await holdWriteLock(server.dataDir);
  try {
    const events: string[] = [];
    const started = Date.now();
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
      expect(ms).toBeLessThan(busyTimeoutMs + 2000);
    }

    holder.stdin.write('go\n');
    await new Promise((resolve) => holder.once('exit', resolve));
    const after = await postForm(server.base, 'orderInsert', orderFields());
    expect(after.status).toBe(200);
    expect(readStore(server.dataDir).orders).toHaveLength(1);
  } finally {
    holder.kill();
    await server.stop();
  }
});

it('stores orders sent together in shared commits, each with its own id and lines', async () => {
  const server = await startServer();
  try {
    const sent = Array.from({ length: 120 }, (_, k) => orderFields({ firstname: `buyer-${k}` }));
    const replies = await Promise.all(
      sent.map((fields) => postForm(server.base, 'orderInsert', fields)),
    );
    const ids = replies.map((reply) => (reply.json() as { orderId: number }).orderId);
    expect(new Set(ids).size).toBe(sent.length);
    const { orders, lines } = readStore(server.dataDir);
    const byId = new Map(orders.map((order) => [order.id, order]));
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
