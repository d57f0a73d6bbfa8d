/** @jest-environment node */
import { captureLogs, type LogCapture } from '@test/test_utils';
import fc from 'fast-check';

import { DBHelper } from '@/DBHelper/DBHelper';
import { setupTestServer, useTestDatabase } from '@/DBHelper/testing';
import { postAPI, postForReply } from '@/DBHelper/wp-api';
import { log } from '@/logger';
import { real } from '@/model/amounts';
import { CartItem } from '@/model/cart_model';
import { FakeClock, FakeRandom } from '@/platform/fakes';
import { overrideSettings } from '@/settings';
import {
  _orderInsert,
  type DeliveryAddress,
  type OrderOutcome,
} from '@/view/payment/order_placement';

/**
 * Whatever the web service answers an order with, placement ends in one of its outcomes, stores
 * the order on the device exactly when the reply is a success with an order id, and never writes
 * the address or the push token to the console.
 */

const server = setupTestServer();
useTestDatabase();

/**
 * The token and the address values are unusual texts, so finding one in a console line cannot be a
 * chance match.
 */
const TOKEN = 'fcmTok-Q9x7Zr2Lw5Vb8Np3';
const ADDRESS: DeliveryAddress = {
  fName: 'Quillonia',
  mName: 'Zephyrwood',
  house: '91 Marmaduke Crescent',
  apartment: 'Flat 7X, Obsidian Towers',
  country: 'Ruritania',
  city: 'Vexborough',
  state: 'Wyvernshire',
  pincode: '682317',
  phone: '9731864205',
  email: 'quillonia.zephyrwood@example.in',
};
/**
 * Taking the values from the object covers a field added later as well. None may be empty, because
 * every string contains the empty string and the check would then fail on any line.
 */
const SECRETS = [TOKEN, ...Object.values(ADDRESS)];

/**
 * The same line goes into the bag table and into the order input, so the placement finds the bag
 * it was told of.
 */
const LINE = new CartItem({
  productId: 1001,
  name: "Men's Kolhapuri Leather Chappal - Tan",
  image: 'http://shop/1001-1.jpg',
  size: '8',
  quantity: 1,
  price: 799,
  mrp: 1299,
});

let consoleLines: string[];
let logs: LogCapture;

beforeEach(() => {
  overrideSettings({ webServiceBase: `${server.base}ascp/WebService/` });
  logs = captureLogs();
  consoleLines = logs.lines;
});
afterEach(() => logs.restore());

/**
 * Ordinary ids are mixed with doubtful ones: zero, a negative, a fraction, a number as text, and 2
 * ** 53, the first integer past the safe range.
 */
const orderId = fc.oneof(
  fc.integer({ min: 1, max: 2 ** 31 }),
  fc.constantFrom<unknown>(0, -1, 1.5, '12', null, true, 2 ** 53, [], {}),
);

/**
 * Three kinds of answer: a success whose id may be absent, near misses such as `Success` or
 * `success ` with a trailing blank, and any JSON value at all.
 */
const reply = fc.oneof(
  fc.record({ message: fc.constant('success'), orderId }, { requiredKeys: ['message'] }),
  fc.record(
    {
      message: fc.oneof(fc.constantFrom('error', 'Success', 'success ', ''), fc.jsonValue()),
      orderId,
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);

/**
 * With weights 4, 1 and 1, about two thirds of the bodies are valid JSON; the rest are broken
 * texts, such as an object without its closing brace, and raw bytes.
 */
const body = fc.oneof(
  { weight: 4, arbitrary: reply.map((r) => JSON.stringify(r) ?? 'null') },
  { weight: 1, arbitrary: fc.constantFrom('<html>502</html>', '', '{"message":"success"', 'nul') },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 24 }).map((b) => Buffer.from(b)) },
);

const contentType = fc.constantFrom<string | null>(
  'application/json; charset=utf-8',
  'application/json',
  'text/html; charset=iso-8859-1',
  'application/json; charset=us-ascii',
  null,
);

/**
 * Uses the real posting functions and the real store; only the clock, the random source and the
 * page callbacks are replaced.
 */
async function placeOnce(): Promise<{ outcome: OrderOutcome; logs: string[] }> {
  const logs: string[] = [];
  const outcome = await _orderInsert(
    { payAmount: real(849), cartList: [LINE], address: ADDRESS, pushToken: TOKEN },
    {
      clock: new FakeClock(new Date(2024, 1, 1, 9, 5, 3)),
      random: new FakeRandom([3, 14, 15, 9, 2, 6]),
      postAPI,
      postForReply,
      store: DBHelper.instance,
      clearPreference: () => undefined,
      showPostOrderPage: () => undefined,
      // Each line is also passed to the real logger, so that it reaches the captured console and
      // the search for leaked values covers it.
      log: (line) => {
        logs.push(line);
        log(line);
      },
    },
  );
  // The outcome can arrive before the local writes are done, so counting rows without this wait
  // could come too early.
  if (outcome.kind === 'accepted') await outcome.settled;
  return { outcome, logs };
}

describe('order placement on any reply', () => {
  it('stores the order exactly when it is accepted with an id, and leaks nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        body,
        contentType,
        fc.constantFrom(200, 400, 500),
        async (bytes, type, status) => {
          server.reply = { status, contentType: type, body: bytes };
          // Emptied so that `requests[0]` below is the sending of this run and not of an earlier
          // one.
          server.requests.length = 0;
          // Shortening the array in place keeps it the one the capture writes to; a new array
          // would stay empty.
          consoleLines.length = 0;
          // Accepted orders pile up in one database over the 60 runs, so each run compares with
          // the count before it and not with zero.
          const before = (await DBHelper.instance.getAllOrders()).length;
          await DBHelper.instance.insert(LINE);

          const { outcome } = await placeOnce();

          // The token and the address did go to the server, and only there.
          expect(new URLSearchParams(server.requests[0]!.body).get('fcm_key')).toBe(TOKEN);
          for (const line of consoleLines) {
            for (const secret of SECRETS) expect(line).not.toContain(secret);
          }

          const orders = await DBHelper.instance.getAllOrders();
          const bag = await DBHelper.instance.getAllRows();
          // An accepted reply without a usable id falls into the other branch: the bag is emptied
          // but no order is stored.
          if (outcome.kind === 'accepted' && outcome.orderId !== null) {
            expect(orders).toHaveLength(before + 1);
            expect(orders[orders.length - 1]).toMatchObject({ orderId: outcome.orderId });
            expect(await DBHelper.instance.getAllOrdersItem(outcome.orderId)).not.toHaveLength(0);
          } else {
            expect(orders).toHaveLength(before);
          }
          const pending = await DBHelper.instance.pendingPlacement();
          if (outcome.kind === 'accepted') expect(bag).toHaveLength(0);
          else {
            expect(['refused', 'unconfirmed']).toContain(outcome.kind);
            expect(bag.length).toBeGreaterThan(0);
            // A placement that was not accepted leaves its line in the bag, where it would add to
            // the line inserted by the next run.
            await DBHelper.instance.emptyCartTable();
          }
          // Only a placement without a usable answer stays pending, to be asked about later.
          expect(pending !== null).toBe(outcome.kind === 'unconfirmed');
          // If it stayed, the next run would ask about this placement instead of sending its own
          // order.
          if (pending) await DBHelper.instance.dropPlacement(pending.key);
        },
      ),
      { numRuns: 60 },
    );
  }, 20_000);
});
