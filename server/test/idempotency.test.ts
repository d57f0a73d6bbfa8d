/** @jest-environment node */
import { KEY_REUSED, KEY_VOIDED } from '../db';
import { describeEngine, ENGINES, type EngineStore } from './engines';
import {
  formBody,
  line,
  orderFields,
  reach,
  type Ready,
  readyServer,
  type Running,
  startServer,
  type Target,
} from './support';

/** An order request sent with an Idempotency-Key, as the app sends every placement. */

type Answer = { message: string; orderId?: number };

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

/**
 * One counter serves the whole module, so the runs on different engines never share a key either.
 */
let keyCount = 0;
/**
 * The count goes up before it is written, as eight hex digits followed by 24 fixed characters: the
 * first call gives 00000001 and then abab…, 32 in all. That is well inside the 128 characters a
 * key may have.
 */
const newKey = () => `${(++keyCount).toString(16).padStart(8, '0')}${'ab'.repeat(12)}`;

/**
 * Leaving the key out sends no Idempotency-Key header at all, while an empty string is still sent
 * as a header. The tests need that difference: a request without a key falls back to the AWB rule,
 * and an empty key is refused.
 */
function placeOrder(target: Target, fields: Record<string, string>, key?: string | string[]) {
  // A copy, because the key is written into this object below; adding it to FORM itself would pass
  // one test's key on to later requests, orderStatus included.
  const headers: Record<string, string> = { ...FORM };
  // node:http takes a list as a header given more than once.
  if (key !== undefined) (headers as Record<string, string | string[]>)['idempotency-key'] = key;
  return reach(target, '/ascp/WebService/orderInsert', {
    method: 'POST',
    headers,
    body: formBody(fields),
  });
}

/**
 * The look-up carries the key as the form field idempotency_key, not as the header that placeOrder
 * uses.
 */
function orderStatus(target: Target, key: string) {
  return reach(target, '/ascp/WebService/orderStatus', {
    method: 'POST',
    headers: FORM,
    body: formBody({ idempotency_key: key }),
  });
}

for (const engine of ENGINES) {
  describeEngine(engine)(`on ${engine.name}`, () => {
    // Filled in by beforeAll, so it is still unset while the describe bodies run to collect the
    // tests. Read it in hooks and tests, not directly in a describe body.
    let store: EngineStore;
    beforeAll(async () => {
      store = await engine.open();
    });
    afterAll(async () => {
      // If open() failed, store is undefined; the optional call keeps the teardown from adding a
      // second error on top of the real one.
      await store?.drop();
    });

    describe('orderInsert with an Idempotency-Key', () => {
      let server: Ready;
      // Jest runs the outer beforeAll before this one and the outer afterAll after the inner one,
      // so the store is open before a server gets its options and is dropped after that server has
      // stopped.
      beforeAll(async () => {
        server = await readyServer(store.options);
      });
      afterAll(async () => {
        await server?.stop();
      });
      // Reads the rows from the store itself instead of trusting the server's replies, so a second
      // row hidden behind a correct-looking answer would still be found.
      const stored = async () => (await store.read(server.dataDir)).orders;

      it('answers a repeat of a key with the first reply and stores nothing more', async () => {
        const key = newKey();
        const fields = orderFields();
        const first = await placeOrder(server.app, fields, key);
        const again = await placeOrder(server.app, fields, key);
        expect(first.json()).toEqual({ message: 'success', orderId: expect.any(Number) });
        expect(again.status).toBe(200);
        expect(again.json()).toEqual(first.json());
        expect(
          (await stored()).filter((order) => order.awb_number === fields.awb_number),
        ).toHaveLength(1);
      });

      // Each change is laid over the fields first sent, so one field differs and the key stays the
      // same. The AWB case shows that a new AWB number does not turn a used key into a new order.
      it.each([
        ['another field', { firstname: 'Ravi' }],
        ['another AWB number', { awb_number: '20991231235959' }],
        ['another push token', { fcm_key: 'another-token' }],
        ['another line', { orderItem: JSON.stringify([line({ size: '9' })]) }],
      ])('refuses the key again with %s: 422 naming the reason', async (_case, change) => {
        const key = newKey();
        const fields = orderFields();
        const first = (await placeOrder(server.app, fields, key)).json() as Answer;
        // Counted after the first order is in, so the 422 must leave exactly this number. Orders
        // from earlier tests in the block are in it too, which is why the count is compared and
        // not fixed.
        const before = (await stored()).length;
        const other = await placeOrder(server.app, { ...fields, ...change }, key);
        expect(other.status).toBe(422);
        expect(other.json()).toEqual({ message: KEY_REUSED });
        expect(await stored()).toHaveLength(before);
        // The first body is still answered as before.
        expect((await placeOrder(server.app, fields, key)).json()).toEqual(first);
      });

      it('keeps two keys apart even for equal bodies, and keeps keys of other orders apart', async () => {
        const a = orderFields();
        const b = orderFields();
        const [ra, rb] = await Promise.all([
          placeOrder(server.app, a, newKey()),
          placeOrder(server.app, b, newKey()),
        ]);
        expect((ra.json() as Answer).orderId).not.toBe((rb.json() as Answer).orderId);
      });

      // The length case is one past the limit: 129 characters here, against the 128 that the next
      // test has accepted. The empty case shows that a header without a value is refused and not
      // treated as a missing one.
      it.each([
        ['empty', ''],
        ['too long', 'k'.repeat(129)],
        ['a blank', 'abc def'],
        ['a dot', 'abc.def'],
        ['non-ASCII', 'clé'],
      ])('refuses a key that is %s with 400 and stores nothing', async (_case, key) => {
        const before = (await stored()).length;
        const reply = await placeOrder(server.app, orderFields(), key);
        expect(reply.status).toBe(400);
        expect(reply.json()).toEqual({
          message: expect.stringMatching(/^Idempotency-Key must be/),
        });
        expect(await stored()).toHaveLength(before);
      });

      it('takes the longest key and every allowed character', async () => {
        // Six characters 21 times make 126, and the two after them bring the key to exactly 128.
        // The repeated group holds a lower-case and an upper-case letter, digits, the underscore
        // and the hyphen.
        const key = `${'aZ09_-'.repeat(21)}ab`;
        expect(key).toHaveLength(128);
        const reply = await placeOrder(server.app, orderFields(), key);
        expect(reply.json()).toEqual({ message: 'success', orderId: expect.any(Number) });
      });

      it('keeps the AWB repeat rule for a request without a key', async () => {
        const fields = orderFields();
        const first = await placeOrder(server.app, fields);
        // With no key to go by, the equal AWB number is what ties the second request to the first,
        // and the reply carries the same orderId.
        const again = await placeOrder(server.app, fields);
        expect(again.json()).toEqual(first.json());
      });
    });

    describe('orderStatus', () => {
      let server: Ready;
      beforeAll(async () => {
        server = await readyServer(store.options);
      });
      afterAll(async () => {
        await server?.stop();
      });

      it('names the order stored under a key, as often as it is asked', async () => {
        const key = newKey();
        const placed = (await placeOrder(server.app, orderFields(), key)).json() as Answer;
        // Asked twice, since a look-up can write: it voids a key it does not find. Finding an
        // order must leave the key as it was.
        for (let i = 0; i < 2; i++) {
          const reply = await orderStatus(server.app, key);
          expect(reply.status).toBe(200);
          expect(reply.json()).toEqual({ message: 'success', orderId: placed.orderId });
        }
      });

      it('voids a key it does not find, so a first sending arriving later is refused', async () => {
        const key = newKey();
        // This look-up changes state. From here on the key is refused for placing an order, which
        // is what lets a client told "not found" place the order again under a new key without
        // getting two.
        expect((await orderStatus(server.app, key)).json()).toEqual({ message: 'not found' });
        const before = (await store.read(server.dataDir)).orders.length;
        const late = await placeOrder(server.app, orderFields(), key);
        expect(late.status).toBe(422);
        expect(late.json()).toEqual({ message: KEY_VOIDED });
        expect((await store.read(server.dataDir)).orders).toHaveLength(before);
        // The refused order must not have brought the key back to life: the answer stays "not
        // found".
        expect((await orderStatus(server.app, key)).json()).toEqual({ message: 'not found' });
      });

      // In the last case both values are well-formed 32-character keys, so the refusal comes from
      // the repetition and not from the form of either one.
      it.each([
        ['a missing field', ''],
        ['a malformed key', 'idempotency_key=a%20b'],
        ['the field twice', `idempotency_key=${'a'.repeat(32)}&idempotency_key=${'b'.repeat(32)}`],
      ])('refuses %s with 400 and a message', async (_case, body) => {
        // Sent through reach with a raw body, because orderStatus builds its body from an object
        // and cannot leave the field out or give it twice.
        const reply = await reach(server.app, '/ascp/WebService/orderStatus', {
          method: 'POST',
          headers: FORM,
          body,
        });
        expect(reply.status).toBe(400);
        expect(reply.json()).toEqual({ message: expect.stringContaining('idempotency_key') });
      });
    });

    describe('one key at the same moment, over sockets', () => {
      let server: Running;
      beforeAll(async () => {
        server = await startServer(store.options);
      });
      afterAll(async () => {
        await server?.stop();
      });

      it('stores one order for eight equal requests sent at once with one key', async () => {
        const key = newKey();
        // Each under its own AWB number would be eight orders without the key.
        const bodies = Array.from({ length: 8 }, () => orderFields());
        const replies = await Promise.all(
          bodies.map((fields, n) => placeOrder(server.base, n === 0 ? fields : bodies[0], key)),
        );
        // Requests that arrive while the first is still being stored must also end in 200 with its
        // orderId, not in a conflict or an error.
        expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
        expect(new Set(replies.map((reply) => (reply.json() as Answer).orderId)).size).toBe(1);
        const awbs = new Set(bodies.map((fields) => fields.awb_number));
        expect(
          (await store.read(server.dataDir)).orders.filter((o) => awbs.has(o.awb_number)),
        ).toHaveLength(1);
      });

      it('lets a look-up and a first sending of one key at once give one answer: found, or refused', async () => {
        // Which of the two requests gets there first is not controlled, so the race is run ten
        // times with a new key and a new order. Either outcome passes, as long as both replies and
        // the stored rows tell the same story.
        for (let round = 0; round < 10; round++) {
          const key = newKey();
          const fields = orderFields();
          const [placed, status] = await Promise.all([
            placeOrder(server.base, fields, key),
            orderStatus(server.base, key),
          ]);
          const found = status.json() as Answer;
          if (found.message === 'success') {
            expect(placed.json()).toEqual({ message: 'success', orderId: found.orderId });
          } else {
            expect(found).toEqual({ message: 'not found' });
            expect(placed.status).toBe(422);
          }
          // Checked in the store as well: a look-up that said "not found" beside an order that was
          // stored after all would lead the client to place it twice.
          const held = (await store.read(server.dataDir)).orders.filter(
            (order) => order.awb_number === fields.awb_number,
          );
          expect(held).toHaveLength(found.message === 'success' ? 1 : 0);
        }
      });

      it('refuses a key given twice in one request', async () => {
        // Two different keys in a list, which go out as two header lines. The request is refused
        // rather than settled by picking one of them.
        const reply = await placeOrder(server.base, orderFields(), [newKey(), newKey()]);
        expect(reply.status).toBe(400);
        expect(reply.json()).toEqual({ message: expect.stringContaining('more than once') });
      });
    });
  });
}
