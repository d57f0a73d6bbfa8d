/** @jest-environment node */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../db';
import { READY_BOUND_MS } from '../routes/health';
import { orderFields, postForm, reach, readyServer, type Reply, until } from './support';

jest.setTimeout(30_000);

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

async function shop(options: Parameters<typeof readyServer>[0] = {}) {
  const ready = await readyServer(options);
  stops.push(ready.stop);
  return ready;
}

it('answers /health while the process runs, and /ready once the writer and the disk can take orders', async () => {
  const { app } = await shop();
  const health = await reach(app, '/health');
  expect(health.status).toBe(200);
  expect(health.json()).toEqual({ status: 'live' });
  expect(health.headers['cache-control']).toBe('no-store');
  const ready = await reach(app, '/ready');
  expect(ready.status).toBe(200);
  expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', disk: 'ok' } });
  expect((await reach(app, '/ready', { method: 'HEAD' })).status).toBe(200);
});

it('is not ready while the disk guard refuses orders, and ready again after', async () => {
  let free = 10 * 1024 * 1024;
  const { app } = await shop({ minFreeBytes: 64 * 1024 * 1024, freeBytes: async () => free });
  const low = await reach(app, '/ready');
  expect(low.status).toBe(503);
  expect(low.json()).toEqual({ status: 'not ready', checks: { database: 'ok', disk: 'low' } });
  // Still live: a supervisor must not restart a server for a full disk.
  expect((await reach(app, '/health')).status).toBe(200);
  free = 1024 * 1024 * 1024;
  // The free space is read again at most once a second.
  await until(async () => (await reach(app, '/ready')).status === 200, 'ready with space again');
});

it('is not ready while the writer is stuck behind a lock, within its bound, and ready once it is let go', async () => {
  const { app, dataDir } = await shop({ busyTimeoutMs: 20_000 });
  // Another connection holds the write lock (an operator's sqlite3, say); an order makes the
  // writer wait for it.
  const holder = new Database(join(dataDir, DATABASE_FILE));
  holder.exec('BEGIN IMMEDIATE');
  const order = postForm(app, 'orderInsert', orderFields());
  try {
    // Once the order has reached the writer, its probe cannot be answered.
    let stuck: Reply | undefined;
    let took = 0;
    await until(async () => {
      const started = Date.now();
      stuck = await reach(app, '/ready');
      took = Date.now() - started;
      return stuck.status === 503;
    }, 'the writer stuck');
    expect(stuck?.json()).toEqual({
      status: 'not ready',
      checks: { database: 'timeout', disk: 'ok' },
    });
    expect(took).toBeLessThan(READY_BOUND_MS + 1000);
  } finally {
    holder.exec('COMMIT');
    holder.close();
  }
  expect((await order).status).toBe(200);
  let status = 0;
  // The probe sent while it was stuck comes back first; then a new one answers.
  for (let tries = 0; tries < 3 && status !== 200; tries++)
    status = (await reach(app, '/ready')).status;
  expect(status).toBe(200);
});
