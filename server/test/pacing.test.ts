/** @jest-environment node */
import Fastify, { type FastifyInstance } from 'fastify';

import { OrderPacer, SAMPLE_MS } from '../pacing';
import { http } from './support';

/** Orders give way to browsing only while the event loop has no time to spare. */

let app: FastifyInstance;
beforeEach(async () => {
  app = Fastify();
  app.get('/page', async () => 'page');
});
afterEach(async () => {
  await app.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks for a page every few milliseconds until stopped, as shoppers browsing do. */
function browse(): () => Promise<void> {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let going = true;
  const done = (async () => {
    while (going) {
      await http(`http://127.0.0.1:${port}/page`).catch(() => undefined);
      await pause(10);
    }
  })();
  return async () => {
    going = false;
    await done;
  };
}

/** Runs `count` orders of 30 ms each through the pacer; the most at once, and the finishing order. */
async function orders(pacer: OrderPacer, count: number) {
  let running = 0;
  let most = 0;
  const finished: number[] = [];
  await Promise.all(
    Array.from({ length: count }, (_, k) =>
      pacer.run(async () => {
        most = Math.max(most, ++running);
        await pause(30);
        running -= 1;
        finished.push(k);
        return k;
      }),
    ),
  );
  return { most, finished };
}

it.each([
  ['a saturated loop while pages are asked for', 1, true, 4],
  ['a saturated loop with no browsing', 1, false, 12],
  ['a loop with time to spare', 0.5, true, 12],
])(
  'on %s: %s load, browsing %s, lets %i orders run at once',
  async (_case, load, browsing, expected) => {
    const pacer = new OrderPacer(app, 4, () => load);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const stop = browsing ? browse() : async () => undefined;
    await pause(SAMPLE_MS * 1.5);
    const { most, finished } = await orders(pacer, 12);
    await stop();
    expect(most).toBe(expected);
    expect(finished).toHaveLength(12);
    if (expected === 4) expect(finished.slice(0, 4).sort((a, b) => a - b)).toEqual([0, 1, 2, 3]);
  },
);

it('lets every waiting order go once the loop has time again', async () => {
  let load = 1;
  const pacer = new OrderPacer(app, 1, () => load);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const stop = browse();
  await pause(SAMPLE_MS * 1.5);
  const done = orders(pacer, 6);
  await pause(10);
  load = 0;
  const { finished } = await done;
  await stop();
  expect(finished).toHaveLength(6);
});

it.each([
  ['a saturated loop while pages are asked for', 1, true],
  ['a loop with time to spare', 0.5, false],
])(
  'on %s: holds orders to a rate of starts (%s load) only when contended',
  async (_case, load, held) => {
    // Two starts a sample: six quick orders need two more samples to all have started.
    const pacer = new OrderPacer(app, 4, () => load, 2);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const stop = browse();
    await pause(SAMPLE_MS * 1.5);
    const started = Date.now();
    await Promise.all(Array.from({ length: 6 }, () => pacer.run(() => pause(5))));
    const elapsed = Date.now() - started;
    await stop();
    if (held) expect(elapsed).toBeGreaterThanOrEqual(SAMPLE_MS);
    else expect(elapsed).toBeLessThan(SAMPLE_MS);
  },
);
