/** @jest-environment node */
import { parseForm } from '../form';
import { validateOrder } from '../orders';
import { formBody, orderFields, postForm, type Ready, readyServer } from './support';

let server: Ready;

beforeAll(async () => {
  server = await readyServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * A list of pairs instead of an object, because a form can carry the same name twice and the order
 * of its fields is kept.
 */
type Pairs = [string, string][];

const pairs = (fields: Record<string, string>): Pairs => Object.entries(fields);
const without = (name: string, list: Pairs): Pairs => list.filter(([key]) => key !== name);
/**
 * Appends the second copy at the end, so the original value still comes first.
 */
const twice = (name: string, list: Pairs): Pairs => [...list, [name, 'again']];
/**
 * Changes the value in place and keeps the field's position. A name that is not in the list
 * changes nothing.
 */
const set = (name: string, value: string, list: Pairs): Pairs =>
  list.map(([key, held]) => [key, key === name ? value : held]);

// Each case sets two faults where the schema's own order would name the other one.
const orders: [string, Pairs][] = [
  ['no fields at all', []],
  [
    'a later field missing and an earlier one twice',
    twice('firstname', without('fcm_key', pairs(orderFields()))),
  ],
  [
    'an empty name and a phone too long',
    set('firstname', '', set('phone', '98765432101', pairs(orderFields()))),
  ],
  [
    'orderItem missing and an empty name',
    without('orderItem', set('firstname', '', pairs(orderFields()))),
  ],
  [
    'an empty city and a short pincode',
    set('city', '', set('pincode', '4110', pairs(orderFields()))),
  ],
  ['a name too long in code points', set('lastname', '😀'.repeat(1001), pairs(orderFields()))],
  ['a pincode of six code points but seven units', set('pincode', '41100😀', pairs(orderFields()))],
  ['every field twice', pairs(orderFields()).flatMap((pair) => [pair, pair])],
  ['an unknown field only', [['colour', 'red']]],
  [
    'orderItem not JSON and an empty name',
    set('orderItem', '[', set('state', '', pairs(orderFields()))),
  ],
];

it.each(orders)('refuses an order with %s as the form check words it', async (_case, fields) => {
  // The expected wording comes from running the same encoded bytes through the parser and
  // validator directly. The test thus pins the HTTP reply to the form check without fixing any
  // text here, and a reworded message needs no change to the cases.
  const expected = validateOrder(parseForm(Buffer.from(formBody(fields))));
  // Guards the cast below: a case that turned out valid would have no message to compare with.
  expect(expected.ok).toBe(false);
  const reply = await postForm(server.app, 'orderInsert', fields);
  expect(reply.status).toBe(400);
  expect(reply.json()).toEqual({ message: (expected as { message: string }).message });
});

it('refuses a body-less order as one without its first field', async () => {
  // Sends neither a body nor a content type, which the pair-based cases above cannot express, as
  // they go through postForm.
  const reply = await server.app.inject({ method: 'POST', url: '/ascp/WebService/orderInsert' });
  expect(reply.statusCode).toBe(400);
  expect(reply.json()).toEqual({ message: 'total_amount is missing' });
});

it.each([
  ['getAppDetails', [], 'appName is missing'],
  [
    'getAppDetails',
    [
      ['appName', 'Tobrina'],
      ['appName', 'Tobrina'],
    ],
    'appName is given more than once',
  ],
  ['getPagesDetailsTobrina', [['slug', 'about-us']], 'page_slug is missing'],
  [
    'getPagesDetailsTobrina',
    [
      ['page_slug', 'a'],
      ['page_slug', 'b'],
    ],
    'page_slug is given more than once',
  ],
] as [string, Pairs, string][])('%s refuses %j: %s', async (endpoint, fields, message) => {
  // Unlike the order cases, these state the exact message, so a change of wording on these two
  // endpoints has to be made here too.
  const reply = await postForm(server.app, endpoint, fields);
  expect(reply.status).toBe(400);
  expect(reply.json()).toEqual({ message });
});

it('serialises only the envelope: no field beyond the reply shape leaves the server', async () => {
  const reply = await postForm(server.app, 'getPagesDetailsTobrina', { page_slug: 'about-us' });
  const body = reply.json() as { message: string; pagesDetails: Record<string, unknown> };
  // Comparing the key lists instead of single values makes an additional field fail the test. The
  // order of the keys counts as well.
  expect(Object.keys(body)).toEqual(['message', 'pagesDetails']);
  expect(Object.keys(body.pagesDetails)).toEqual(['page_description']);
});
