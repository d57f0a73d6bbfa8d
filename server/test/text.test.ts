/** @jest-environment node */
import { join } from 'node:path';
import { TextDecoder } from 'node:util';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../db';
import { formBody, line, orderFields, reach, readStore, type Ready, readyServer } from './support';

/** Only well-formed text is stored: whatever a field holds must read back in any SQLite client. */

const ORDER = '/ascp/WebService/orderInsert';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * One server and one database serve all tests here, so those that check for unwanted rows compare
 * counts before and after.
 */
let server: Ready;
beforeAll(async () => {
  server = await readyServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Sends the body exactly as given. `postForm` encodes its fields, so it could not produce the
 * malformed input these tests need.
 */
const post = (body: string | Buffer, path = ORDER) =>
  reach(server.app, path, { method: 'POST', headers: { 'content-type': FORM }, body });

/** A valid order's form body with one field's encoded text replaced as written. */
function withRawField(field: string, encoded: string): string {
  // Splitting on "&" is sound because `formBody` has percent-encoded any "&" or "=" inside a
  // value; the pair `city=Pune` is found by its start, `city=`.
  return formBody(orderFields())
    .split('&')
    .map((pair) => (pair.startsWith(`${field}=`) ? `${field}=${encoded}` : pair))
    .join('&');
}

// %E9 is "é" in Latin-1, but in UTF-8 it opens a three-byte sequence that never follows. %ED%A0%80
// would be U+D800, half of a surrogate pair, and %C0%AF is "/" spelled in two bytes; UTF-8 forbids
// both.
it.each([
  ['a cut-off percent code', 'address_1', '12%20MG%20Road%0'],
  ['a latin-1 percent code', 'firstname', 'Jos%E9'],
  ['a percent sign with no code', 'city', '100%'],
  ['a code that is no hex', 'state', 'Maha%zzrashtra'],
  ['an encoded half surrogate', 'lastname', 'R%ED%A0%80o'],
  ['an overlong encoding', 'country', '%C0%AFIndia'],
])('refuses a form field with %s, naming the field', async (_case, field, encoded) => {
  const before = readStore(server.dataDir).orders.length;
  const reply = await post(withRawField(field, encoded));
  expect(reply.status).toBe(400);
  expect(reply.json()).toEqual({
    message: `${field} has percent codes that do not decode as UTF-8`,
  });
  expect(readStore(server.dataDir).orders).toHaveLength(before);
});

it('refuses the same in the other endpoints and in field names', async () => {
  expect((await post('appName=Tobrina%E9', '/ascp/WebService/getAppDetails')).json()).toEqual({
    message: 'appName has percent codes that do not decode as UTF-8',
  });
  // The name itself cannot be decoded here, so the message speaks of a field name and does not
  // quote one.
  const badName = await post(`${formBody(orderFields())}&x%E9=1`);
  expect(badName.status).toBe(400);
  expect(badName.json()).toEqual({ message: expect.stringMatching(/field name/) });
});

it('refuses a body that is not UTF-8', async () => {
  // The byte 0xE9 goes in raw at the very end, after valid percent codes, so the fault lies in the
  // body and not in a field's encoding. That is why the message differs.
  const body = Buffer.concat([Buffer.from(withRawField('firstname', 'Jos')), Buffer.from([0xe9])]);
  const reply = await post(body);
  expect(reply.status).toBe(400);
  expect(reply.json()).toEqual({ message: 'the form body is not UTF-8 text' });
});

it.each([
  ['name', '\ud800'],
  ['name', 'Chappal \udc00'],
  ['image', 'http://127.0.0.1/x\ud83d.jpg'],
  ['size', '8\ud83d'],
])('refuses a bag line whose %s holds half a surrogate pair', async (key, text) => {
  const lines = [line(), line({ [key]: text })];
  const reply = await post(formBody(orderFields({}, lines)));
  expect(reply.status).toBe(400);
  // The index counts from zero: the bad line is the second one, after a good line.
  expect(reply.json()).toEqual({ message: `orderItem[1].${key} is not well-formed text` });
});

it('stores every other text as it came, readable as UTF-8 by any client', async () => {
  // "+" and "%" have meanings of their own in form encoding: the sign travels as %2B while a blank
  // travels as "+", so decoding twice or in the wrong order would change this address.
  const texts = { firstname: 'José 👟', address_1: '12 MG Road + 4%', city: 'बेंगलुरु' };
  const reply = await post(formBody(orderFields(texts, [line({ name: 'Jutti 👡 – red' })])));
  expect(reply.status).toBe(200);
  const { orderId } = reply.json() as { orderId: number };
  const stored = readStore(server.dataDir);
  expect(stored.orders.find((order) => order.id === orderId)).toMatchObject(texts);
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // With `fatal` the decoder throws on malformed bytes; by default it would put U+FFFD in their
    // place and hide them.
    const strict = new TextDecoder('utf-8', { fatal: true });
    // The cast to BLOB returns the bytes as stored, before the driver turns them into strings. The
    // union puts two columns of each table under `a` and `b`.
    const blobs = db
      .prepare(
        `SELECT CAST(firstname AS BLOB) AS a, CAST(city AS BLOB) AS b FROM orders UNION ALL
         SELECT CAST(name AS BLOB), CAST(size AS BLOB) FROM order_lines`,
      )
      .all() as { a: Buffer; b: Buffer }[];
    for (const row of blobs) {
      expect(() => strict.decode(row.a)).not.toThrow();
      expect(() => strict.decode(row.b)).not.toThrow();
    }
  } finally {
    db.close();
  }
});
