/*
 * Checks how the calls to the web service turn a reply into an outcome, without any network.
 * `service` builds a `post` that gives back a fixed reply, or throws it, and records what it was
 * handed. The first test looks at the recorded requests; the later ones look only at the outcome,
 * whose kind is `ok`, `refused` or `failed`. Each case builds its own `service`, so no calls carry
 * over.
 */
import { getAppDetails, getPage, insertOrder, type Post } from '@/DBHelper/web_service';

/** A web service that answers every call with `reply` (or fails with it) and records the calls. */
function service(reply: unknown, fails = false) {
  const calls: [Record<string, string>, string][] = [];
  const post: Post = async (body, endpoint) => {
    // Recorded before the throw, so a failing call still shows up in `calls`.
    calls.push([body, endpoint]);
    if (fails) throw reply;
    return reply;
  };
  return { post, calls };
}

test('each call posts its fields to its endpoint', async () => {
  const s = service({ message: 'success' });
  await getAppDetails(s.post);
  await getPage('about-us', s.post);
  await insertOrder({ total_amount: '650.0', awb_number: '20240201090503' }, s.post);
  // Comparing the whole list also fixes the order and number of requests: a call that posted twice
  // would fail here.
  expect(s.calls).toEqual([
    [{ appName: 'Tobrina' }, 'getAppDetails'],
    [{ page_slug: 'about-us' }, 'getPagesDetailsTobrina'],
    [{ total_amount: '650.0', awb_number: '20240201090503' }, 'orderInsert'],
  ]);
});

// Only the exact text `success` is ok, so `Success` is refused even with an id of 12. An id that
// is text or fractional becomes null without turning the order into a refusal.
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
  expect(await insertOrder({}, service(reply).post)).toEqual(outcome);
});

test('a call with no reply fails with its error', async () => {
  const error = new SyntaxError('Unexpected token <');
  // The promise resolves even though `post` threw: callers get the error as a value.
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

// Details of null come out as an empty object here, where missing app details come out as null.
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
