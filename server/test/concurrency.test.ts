/** @jest-environment node */
import { line, orderFields, postForm, readStore, type Running, startServer } from './support';

let server: Running;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.stop();
});

it('stores 200 orders sent at once, each under its own id with its own lines', async () => {
  const count = 200;
  const replies = await Promise.all(
    Array.from({ length: count }, async (_, k) => {
      // Orders get one to three lines, and k * 10 + n gives each line its own cart id, since n
      // stays below 10: order 4 has two lines, 40 and 41.
      const lines = Array.from({ length: 1 + (k % 3) }, (_unused, n) =>
        line({ cartId: k * 10 + n, size: String(n + 5) }),
      );
      const reply = await postForm(
        server.base,
        'orderInsert',
        orderFields({ firstname: `buyer-${k}` }, lines),
      );
      return {
        k,
        lines: lines.length,
        status: reply.status,
        body: reply.json() as { message: string; orderId: number },
      };
    }),
  );

  // Compared with an empty list rather than counted, so that a failure prints the replies that
  // went wrong.
  expect(
    replies.filter((reply) => reply.status !== 200 || reply.body.message !== 'success'),
  ).toEqual([]);
  const ids = replies.map((reply) => reply.body.orderId);
  // A set drops repeats, so its size falls below 200 if two orders share an id.
  expect(new Set(ids).size).toBe(count);

  const { orders, lines } = readStore(server.dataDir);
  expect(orders).toHaveLength(count);
  const byId = new Map(orders.map((order) => [order.id, order]));
  for (const reply of replies) {
    // The id in each reply names the order that request sent.
    expect(byId.get(reply.body.orderId)?.firstname).toBe(`buyer-${reply.k}`);
    const own = lines.filter((row) => row.order_id === reply.body.orderId);
    // Checks the order of the lines as well as their number, so lines mixed up between orders
    // would show.
    expect(own.map((row) => row.cart_id)).toEqual(
      Array.from({ length: reply.lines }, (_, n) => reply.k * 10 + n),
    );
  }
});
