/** @jest-environment node */
import { connect } from 'node:net';

import fc from 'fast-check';

import { ORDER_FIELDS } from '../orders';
import {
  formBody,
  http,
  type Line,
  line,
  orderFields,
  postForm,
  readStore,
  type Reply,
  type Running,
  startServer,
  type StoredLine,
  type StoredOrder,
} from './support';

/**
 * orderInsert under random form bodies: every reply is a JSON envelope, an order is stored only
 * when it is answered with success and then exactly as sent, nothing that breaks the rules ever
 * reaches the database, and the server keeps answering.
 */

// A few seconds per property; FUZZ_RUNS=5000 digs deeper.
const RUNS = Number(process.env.FUZZ_RUNS ?? 150);
/**
 * Allows 60 ms per run with a floor of 20 seconds: the default 150 runs would give 9 seconds and
 * get 20, while 5000 runs get 300 seconds.
 */
const TIMEOUT_MS = Math.max(20_000, RUNS * 60);
const ORDER_URL = '/ascp/WebService/orderInsert';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * One server and one store serve the whole file, so orders pile up from test to test. The
 * properties therefore compare counts before and after a request and do not expect absolute
 * numbers.
 */
let server: Running;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Applies to accepted and refused requests alike, and returns the parsed body so that callers can
 * go on to check the message and id.
 */
function envelope(reply: Reply): Record<string, unknown> {
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = reply.json() as Record<string, unknown>;
  expect(typeof body).toBe('object');
  // Needed besides the typeof check, since typeof null is also 'object'.
  expect(body).not.toBeNull();
  expect(typeof body.message).toBe('string');
  return body;
}

/**
 * Reads the store anew on each call. Comparing two counts is sound because the tests send one
 * request at a time.
 */
const storedOrders = () => readStore(server.dataDir).orders.length;

/** The rules an order on file must meet, checked apart from the server's own validation. */
function checkStored(order: StoredOrder, lines: StoredLine[]): void {
  const row = order as unknown as Record<string, unknown>;
  for (const field of ORDER_FIELDS) {
    // orderItem is left out because its content is kept as separate line rows, which are checked
    // further down.
    if (field !== 'orderItem') expect(typeof row[field]).toBe('string');
  }
  for (const field of ['firstname', 'lastname', 'email', 'address_1', 'address_2', 'city']) {
    expect(row[field]).not.toBe('');
  }
  expect(row.state).not.toBe('');
  expect(row.country).not.toBe('');
  expect(row.app_name).not.toBe('');
  // Only the length is checked for these two, in UTF-16 units, so an emoji counts as two.
  expect((row.pincode as string).length).toBe(6);
  expect((row.phone as string).length).toBe(10);
  expect(row.awb_number).toMatch(/^[0-9]{14}$/);
  // Accepts plain decimals such as 250.5 and signed exponents such as 1e+21, the way JavaScript
  // prints very large numbers. The text 1e5 does not match, as it has no sign, and neither does a
  // negative amount.
  expect(row.total_amount).toMatch(/^[0-9]+(\.[0-9]+)?$|^[0-9](\.[0-9]+)?e[+-][0-9]+$/);
  // Not covered by the pattern: a run of 400 nines matches it but converts to Infinity.
  expect(Number.isFinite(Number(row.total_amount))).toBe(true);
  expect(lines.length).toBe(order.line_count);
  expect(lines.length).toBeGreaterThan(0);
  lines.forEach((stored, index) => {
    // Line numbers start at 1 and have no gaps, in the order in which the store returns them.
    expect(stored.line_no).toBe(index + 1);
    expect(Number.isSafeInteger(stored.product_id)).toBe(true);
    expect(Number.isInteger(stored.quantity) && stored.quantity >= 1).toBe(true);
    expect(stored.price >= 0 && stored.mrp >= 0).toBe(true);
    expect([stored.name, stored.image, stored.size].every((t) => typeof t === 'string')).toBe(true);
  });
}

// Texts of every kind, short of lone surrogates (which no form encoder can send).
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e5',
    '00000000000000',
    '٠١٢٣٤٥',
    '＋９１',
    '\u0000',
    '<script>',
  ),
  fc.string({ unit: fc.constantFrom('9', '0', '.', '&', '=', '+', '%', ' '), maxLength: 16 }),
  fc.nat({ max: 6000 }).map((n) => 'x'.repeat(n)),
);

/**
 * Names found on every JavaScript object, such as constructor, would look present to code that
 * tests for a field on a plain object without care. The list also holds real order fields, so an
 * extra field can turn out to be a duplicate.
 */
const fieldName = fc.oneof(
  fc.constantFrom(...ORDER_FIELDS),
  fc.constantFrom('__proto__', 'constructor', 'hasOwnProperty', 'toString', 'orderItem[]', ''),
  fc.string({ maxLength: 12 }),
);

/**
 * Mixes wrong types with numbers at the edges: 2 ** 53 is one past the largest safe integer, and
 * 1e308 overflows to Infinity when multiplied by 2.
 */
const lineValue = fc.oneof(
  anyText,
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(-1, 0, 1, 1000, 1001, 1.5, 2 ** 53, 1e308, null, true),
);
/**
 * Taken from the helper's default line, so a key added there is fuzzed without a change here.
 */
const LINE_KEYS = Object.keys(line()) as (keyof Line)[];

/** A bag line with at most two things changed: a key dropped, added or given another value. */
const fuzzedLine = fc
  .array(
    fc.oneof(
      fc.tuple(fc.constant('set' as const), fc.constantFrom(...LINE_KEYS), lineValue),
      fc.tuple(fc.constant('drop' as const), fc.constantFrom(...LINE_KEYS), fc.constant(null)),
      fc.tuple(fc.constant('add' as const), fc.string({ maxLength: 8 }), lineValue),
    ),
    { maxLength: 2 },
  )
  .map((changes) => {
    // Works on a fresh copy. The changes run in order, so a later one wins, and an added key that
    // happens to match a real one overwrites it.
    const result: Record<string, unknown> = { ...line() };
    for (const [kind, key, value] of changes) {
      if (kind === 'drop') delete result[key];
      else result[key] = value;
    }
    return result;
  });

/**
 * The weights add up to six, so half of the samples are bags of zero to four slightly altered
 * lines. The rest are valid JSON of any shape, plain text that is mostly not JSON, and long bags
 * of 199 to 202 identical lines.
 */
const orderItemText = fc.oneof(
  { weight: 3, arbitrary: fc.array(fuzzedLine, { maxLength: 4 }).map((l) => JSON.stringify(l)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: anyText },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 199, max: 202 }).map((n) => JSON.stringify(Array(n).fill(line()))),
  },
);

/**
 * The kinds twice and extra are applied in the same way, by appending a pair. They differ only in
 * the names drawn for them: order fields for one, any name for the other.
 */
type Change =
  | { kind: 'set'; field: string; value: string }
  | { kind: 'drop'; field: string }
  | { kind: 'twice'; field: string; value: string }
  | { kind: 'extra'; field: string; value: string };

/**
 * The five branches are equally likely. orderItem has one to itself, so it is changed about as
 * often as all other fields together, and with values that are mostly bag-shaped.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    field: fc.constantFrom(...ORDER_FIELDS.filter((f) => f !== 'orderItem')),
    value: anyText,
  }),
  fc.record({
    kind: fc.constant('set' as const),
    field: fc.constant('orderItem'),
    value: orderItemText,
  }),
  fc.record({ kind: fc.constant('drop' as const), field: fc.constantFrom(...ORDER_FIELDS) }),
  fc.record({
    kind: fc.constant('twice' as const),
    field: fc.constantFrom(...ORDER_FIELDS),
    value: anyText,
  }),
  fc.record({ kind: fc.constant('extra' as const), field: fieldName, value: anyText }),
);

/**
 * Fields for which an empty value alone makes the order bad. The number fields are covered by
 * their exact lengths in applyChanges.
 */
const REQUIRED = [
  'firstname',
  'lastname',
  'email',
  'address_1',
  'address_2',
  'city',
  'state',
  'country',
  'app_name',
];

/** Form pairs: a valid order with some changes; `certainlyBad` when the result must be refused. */
function applyChanges(changes: Change[]): { pairs: [string, string][]; certainlyBad: boolean } {
  // Changes act on the list as the earlier ones left it: doubling phone and then dropping it
  // removes both copies, and setting a field that was dropped does nothing.
  let pairs = Object.entries(orderFields());
  for (const c of changes) {
    if (c.kind === 'drop') pairs = pairs.filter(([name]) => name !== c.field);
    else if (c.kind === 'set') {
      pairs = pairs.map(([name, value]) => [name, name === c.field ? c.value : value]);
    } else pairs.push([c.field, c.value]);
  }
  const count = (field: string) => pairs.filter(([name]) => name === field).length;
  const value = (field: string) => pairs.find(([name]) => name === field)?.[1];
  // True means the order has to be refused, but false promises nothing: fourteen letters as
  // awb_number or a broken orderItem still leave it false. The count check comes first, so the
  // length checks run only when each order field is there exactly once.
  const certainlyBad =
    ORDER_FIELDS.some((field) => count(field) !== 1) ||
    REQUIRED.some((field) => value(field) === '') ||
    value('awb_number')!.length !== 14 ||
    value('pincode')!.length !== 6 ||
    value('phone')!.length !== 10;
  return { pairs, certainlyBad };
}

describe('orderInsert with random form bodies', () => {
  it(
    'answers each with an envelope and stores exactly the orders it accepts',
    async () => {
      let accepted = 0;
      let refused = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(change, { maxLength: 3 }), async (changes) => {
          const { pairs, certainlyBad } = applyChanges(changes);
          const before = storedOrders();
          const reply = await postForm(server.base, 'orderInsert', pairs);
          const body = envelope(reply);
          const store = readStore(server.dataDir);
          if (reply.status === 200) {
            accepted += 1;
            // The flag is used only in this direction, because a refusal can have reasons that it
            // does not cover.
            expect(certainlyBad).toBe(false);
            expect(body.message).toBe('success');
            expect(Number.isSafeInteger(body.orderId)).toBe(true);
            expect(store.orders.length).toBe(before + 1);
            const stored = store.orders.find((o) => o.id === body.orderId)!;
            // fromEntries keeps the last of several equal names. That cannot hide a duplicate
            // order field here, since certainlyBad is already known to be false.
            const sent = Object.fromEntries(pairs);
            for (const field of ORDER_FIELDS) {
              if (field !== 'orderItem') expect(stored[field]).toBe(sent[field]);
            }
            checkStored(
              stored,
              store.lines.filter((l) => l.order_id === stored.id),
            );
          } else {
            refused += 1;
            expect(reply.status).toBeGreaterThanOrEqual(400);
            // A 5xx status fails the property, so no input may end in an internal error.
            expect(reply.status).toBeLessThan(500);
            expect(body.message).not.toBe('success');
            expect(store.orders.length).toBe(before);
          }
          // The unchanged order has to be accepted, otherwise a server that refused everything
          // would meet all the checks above.
          if (changes.length === 0) expect(reply.status).toBe(200);
        }),
        { numRuns: RUNS },
      );
      // Both outcomes must have come up, or the generators are off.
      expect(accepted).toBeGreaterThan(5);
      // The two bounds together need at least 6 + 21 = 27 runs, so a smaller FUZZ_RUNS cannot
      // pass.
      expect(refused).toBeGreaterThan(20);
    },
    TIMEOUT_MS,
  );

  it(
    'answers raw bodies of any bytes and any content type with an envelope, storing nothing bad',
    async () => {
      const contentType = fc.constantFrom<string | undefined>(
        FORM_TYPE,
        'application/x-www-form-urlencoded',
        'application/x-www-form-urlencoded; charset=iso-8859-1',
        'application/json',
        'text/plain',
        'multipart/form-data; boundary=x',
        undefined,
      );
      // Covers raw bytes, a valid order followed by broken escapes, and an order sent as JSON. In
      // the second kind, %C3%28 is a malformed two-byte sequence and %ED%A0%80 encodes a
      // surrogate, neither of which is valid UTF-8.
      const rawBody = fc.oneof(
        fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
        fc
          .array(
            fc.oneof(
              fc.constantFrom('%', '%F', '%FF', '%C3%28', '%ED%A0%80', '&', '=', '+'),
              fc.string(),
            ),
            {
              maxLength: 20,
            },
          )
          .map((parts) => Buffer.from(formBody(orderFields()) + '&' + parts.join(''), 'utf8')),
        fc.constant(Buffer.from(JSON.stringify(orderFields()), 'utf8')),
      );
      await fc.assert(
        fc.asyncProperty(rawBody, contentType, async (body, type) => {
          const before = storedOrders();
          const headers: Record<string, string> = type ? { 'content-type': type } : {};
          const reply = await http(`${server.base}${ORDER_URL}`, { method: 'POST', headers, body });
          const answer = envelope(reply);
          const after = readStore(server.dataDir);
          // Whether a body is accepted is not predicted here. A success must have left an order
          // that meets the rules, and any other status must have left the count as it was.
          if (reply.status === 200) {
            expect(answer.message).toBe('success');
            const stored = after.orders.find((o) => o.id === answer.orderId)!;
            checkStored(
              stored,
              after.lines.filter((l) => l.order_id === stored.id),
            );
          } else {
            expect(after.orders.length).toBe(before);
          }
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'keeps serving after connections that break off mid-request',
    async () => {
      const { port } = new URL(server.base);
      await fc.assert(
        fc.asyncProperty(fc.nat(), fc.integer({ min: 1, max: 5000 }), async (cut, extra) => {
          const body = Buffer.from(formBody(orderFields()), 'utf8');
          // The remainder is always below the full length, so at least one byte is missing. With a
          // body of 300 bytes, a cut of 950 sends the first 50, while the header announces between
          // 301 and 5300.
          const sent = body.subarray(0, cut % body.length);
          const before = storedOrders();
          await new Promise<void>((resolve) => {
            const socket = connect(Number(port), '127.0.0.1', () => {
              socket.write(
                `POST ${ORDER_URL} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_TYPE}\r\n` +
                  `Content-Length: ${body.length + extra}\r\n\r\n`,
              );
              socket.end(sent);
              // Drops the connection without waiting for the data to be sent, so the server may
              // see any part of the request, or none.
              socket.destroy();
              resolve();
            });
            // An error event without a listener would be thrown and end the test run. A broken
            // connection is a valid outcome here, so it counts as done.
            socket.on('error', () => resolve());
          });
          expect(storedOrders()).toBe(before);
        }),
        { numRuns: Math.ceil(RUNS / 5) },
      );
      // A complete order must still go through after all the broken ones.
      const reply = await postForm(server.base, 'orderInsert', orderFields());
      expect(reply.status).toBe(200);
      expect(envelope(reply).message).toBe('success');
    },
    TIMEOUT_MS,
  );

  // Depends on the tests above having filled the store; run alone it finds no orders, and the loop
  // checks nothing.
  it('is still up afterwards, with only orders that meet the rules on file', async () => {
    const reply = await postForm(server.base, 'getAppDetails', { appName: 'Tobrina' });
    expect(envelope(reply).message).toBe('success');
    const { orders, lines } = readStore(server.dataDir);
    for (const order of orders) {
      checkStored(
        order,
        lines.filter((l) => l.order_id === order.id),
      );
    }
  });
});
