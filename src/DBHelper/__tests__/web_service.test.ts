import {
  getAppDetails,
  getPage,
  insertOrder,
  orderStatus,
  type Post,
  type PostForReply,
} from '@/DBHelper/web_service';

/** A web service that answers every call with `reply` (or fails with it) and records the calls. */
function service(reply: unknown, fails = false) {
  // Keeps the whole argument list of each call, so the test sees an extra header argument as well
  // as a missing one.
  const calls: unknown[][] = [];
  const post: Post = async (...call) => {
    calls.push(call);
    // A flag of its own decides about throwing, because an error object alone does not say whether
    // it is to be returned or thrown.
    if (fails) throw reply;
    return reply;
  };
  return { post, calls };
}

const KEY = '0123456789abcdef0123456789abcdef';

/** The same, with an HTTP status, for a caller that reads it. */
function statusService(reply: unknown, status = 200, fails = false) {
  const calls: unknown[][] = [];
  const post: PostForReply = async (...call) => {
    calls.push(call);
    if (fails) throw reply;
    return { status, body: reply };
  };
  return { post, calls };
}

test('each call posts its fields to its endpoint', async () => {
  const s = service({ message: 'success' });
  await getAppDetails(s.post);
  await getPage('about-us', s.post);
  await insertOrder({ total_amount: '650.0', awb_number: '20240201090503' }, KEY, s.post);
  const status = statusService({ message: 'not found' });
  await orderStatus(KEY, status.post);
  // The calls sit in two recorders, so they are joined with the orderStatus call last, in the
  // order made.
  expect([...s.calls, ...status.calls]).toEqual([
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

// Only the exact text 'success' means ok; 'Success' is a refusal. An id that is not a whole
// number, such as '12' or 12.5, becomes null while the order still counts as accepted. A refusal
// carries the trimmed message, or null when that is blank or not a text.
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

// Only the exact message 'not found' under status 200 says that the shop lacks the order. Under
// 404, 405 or 501 a message does not count as an answer about the order, so a caller cannot
// mistake a missing endpoint for a missing order.
test.each<[string, unknown, number, unknown]>([
  ['found', { message: 'success', orderId: 12 }, 200, { kind: 'found', orderId: 12 }],
  ['found without an id', { message: 'success' }, 200, { kind: 'found', orderId: null }],
  ['not found', { message: 'not found' }, 200, { kind: 'notFound' }],
  // A web service without the endpoint answers with its own refusal or page.
  ['a 404 envelope', { message: 'unknown endpoint' }, 404, { kind: 'unsupported' }],
  ['a 405 envelope', { message: 'POST only' }, 405, { kind: 'unsupported' }],
  ['a 501', { message: 'not implemented' }, 501, { kind: 'unsupported' }],
  ['no envelope', { orderId: 12 }, 200, { kind: 'unsupported' }],
  ['a message that is not a text', { message: 1 }, 200, { kind: 'unsupported' }],
  ['an array', [], 200, { kind: 'unsupported' }],
  ['null', null, 200, { kind: 'unsupported' }],
])('an order status reply of %s', async (_, reply, status, outcome) => {
  expect(await orderStatus(KEY, statusService(reply, status).post)).toEqual(outcome);
});

// 500 stays open while 501 above means unsupported. 'Not Found' under 200 is not the agreed text,
// so it must not be taken as proof that the order is absent.
test.each<[string, unknown, number]>([
  // The endpoint is there but cannot answer now: whether the shop has the order stays open.
  ['a full or busy shop', { message: 'orders cannot be stored now' }, 503],
  ['too many requests', { message: 'too many requests from this address' }, 429],
  ['"Not found" in another case', { message: 'Not Found' }, 200],
  ['a server fault', { message: 'internal server error' }, 500],
])('an order status reply of %s leaves the question open', async (_, reply, status) => {
  expect(await orderStatus(KEY, statusService(reply, status).post)).toMatchObject({
    kind: 'failed',
  });
});

test('an order status reply that is not JSON means no such endpoint; no reply leaves it open', async () => {
  // A SyntaxError means that something answered, but not with JSON, so the endpoint is taken as
  // absent. A TypeError, as fetch gives when the connection fails, says nothing about the endpoint
  // or the order.
  const page = new SyntaxError('Unexpected token <');
  expect(await orderStatus(KEY, statusService(page, 200, true).post)).toEqual({
    kind: 'unsupported',
  });
  const lost = new TypeError('Failed to fetch');
  expect(await orderStatus(KEY, statusService(lost, 200, true).post)).toEqual({
    kind: 'failed',
    error: lost,
  });
});

// Here the same SyntaxError gives failed with the error attached; only orderStatus reads it as an
// unsupported endpoint.
test('a call with no reply fails with its error', async () => {
  const error = new SyntaxError('Unexpected token <');
  expect(await getPage('about-us', service(error, true).post)).toEqual({ kind: 'failed', error });
});

// Details that are not an object become null and the reply stays ok. With a message other than
// success, the details are dropped even when they are present.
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

// Missing page details become an empty object, unlike the null used for app details, so the two
// callers need different checks.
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
