import {
  getAppDetails,
  getPage,
  insertOrder,
  orderStatus,
  type Post,
} from '@/DBHelper/web_service';

/** A web service that answers every call with `reply` (or fails with it) and records the calls. */
function service(reply: unknown, fails = false) {
  const calls: unknown[][] = [];
  const post: Post = async (...call) => {
    calls.push(call);
    if (fails) throw reply;
    return reply;
  };
  return { post, calls };
}

const KEY = '0123456789abcdef0123456789abcdef';

test('each call posts its fields to its endpoint', async () => {
  const s = service({ message: 'success' });
  await getAppDetails(s.post);
  await getPage('about-us', s.post);
  await insertOrder({ total_amount: '650.0', awb_number: '20240201090503' }, KEY, s.post);
  await orderStatus(KEY, s.post);
  expect(s.calls).toEqual([
    [{ appName: 'Tobrina' }, 'getAppDetails'],
    [{ page_slug: 'about-us' }, 'getPagesDetailsTobrina'],
    [
      { total_amount: '650.0', awb_number: '20240201090503' },
      'orderInsert',
      { 'Idempotency-Key': KEY },
    ],
    [{ idempotency_key: KEY }, 'orderStatus'],
  ]);
});

test.each<[string, unknown, unknown]>([
  ['success with an id', { message: 'success', orderId: 12 }, { kind: 'ok', orderId: 12 }],
  ['success without an id', { message: 'success' }, { kind: 'ok', orderId: null }],
  ['an id as text', { message: 'success', orderId: '12' }, { kind: 'ok', orderId: null }],
  ['a fractional id', { message: 'success', orderId: 12.5 }, { kind: 'ok', orderId: null }],
  ['"Success"', { message: 'Success', orderId: 12 }, { kind: 'refused', message: 'Success' }],
  [
    'a message of its own',
    { message: ' Pincode not served ' },
    { kind: 'refused', message: 'Pincode not served' },
  ],
  ['an empty message', { message: '  ' }, { kind: 'refused', message: null }],
  ['no message', { orderId: 12 }, { kind: 'refused', message: null }],
  ['a message that is not text', { message: 1 }, { kind: 'refused', message: null }],
  ['an array', ['success'], { kind: 'refused', message: null }],
  ['null', null, { kind: 'refused', message: null }],
])('an order reply of %s', async (_, reply, outcome) => {
  expect(await insertOrder({}, KEY, service(reply).post)).toEqual(outcome);
});

test.each<[string, unknown, unknown]>([
  ['found', { message: 'success', orderId: 12 }, { kind: 'found', orderId: 12 }],
  ['found without an id', { message: 'success' }, { kind: 'found', orderId: null }],
  ['not found', { message: 'not found' }, { kind: 'notFound' }],
  // A web service without the endpoint answers with its own refusal or page.
  ['a 404 envelope', { message: 'no such endpoint' }, { kind: 'unsupported' }],
  ['"Not found" in another case', { message: 'Not Found' }, { kind: 'unsupported' }],
  ['no envelope', { orderId: 12 }, { kind: 'unsupported' }],
  ['an array', [], { kind: 'unsupported' }],
  ['null', null, { kind: 'unsupported' }],
])('an order status reply of %s', async (_, reply, outcome) => {
  expect(await orderStatus(KEY, service(reply).post)).toEqual(outcome);
});

test('an order status reply that is not JSON means no such endpoint; no reply leaves it open', async () => {
  const page = new SyntaxError('Unexpected token <');
  expect(await orderStatus(KEY, service(page, true).post)).toEqual({ kind: 'unsupported' });
  const lost = new TypeError('Failed to fetch');
  expect(await orderStatus(KEY, service(lost, true).post)).toEqual({ kind: 'failed', error: lost });
});

test('a call with no reply fails with its error', async () => {
  const error = new SyntaxError('Unexpected token <');
  expect(await getPage('about-us', service(error, true).post)).toEqual({ kind: 'failed', error });
});

test.each<[unknown, unknown]>([
  [
    { message: 'success', appDetails: { adsFlag: '0' } },
    { kind: 'ok', appDetails: { adsFlag: '0' } },
  ],
  [
    { message: 'success', appDetails: 'none' },
    { kind: 'ok', appDetails: null },
  ],
  [{ message: 'success' }, { kind: 'ok', appDetails: null }],
  [
    { message: 'error', appDetails: { adsFlag: '0' } },
    { kind: 'refused', message: 'error' },
  ],
])('app details %j', async (reply, outcome) => {
  expect(await getAppDetails(service(reply).post)).toEqual(outcome);
});

test.each<[unknown, unknown]>([
  [
    { message: 'success', pagesDetails: { page_description: '<p>Hi</p>' } },
    { kind: 'ok', pageDetails: { page_description: '<p>Hi</p>' } },
  ],
  [
    { message: 'success', pagesDetails: null },
    { kind: 'ok', pageDetails: {} },
  ],
  [{ message: 'error' }, { kind: 'refused', message: 'error' }],
])('page %j', async (reply, outcome) => {
  expect(await getPage('about-us', service(reply).post)).toEqual(outcome);
});
