/** @jest-environment node */
import { captureLogs, type LogCapture } from '@test/test_utils';

import { setupTestServer } from '@/DBHelper/testing';
import {
  postAPI,
  postForReply,
  REQUEST_TIME_LIMIT_MS,
  RequestTimeoutError,
} from '@/DBHelper/wp-api';
import { CharsetError } from '@/model/charset';
import { overrideSettings } from '@/settings';

const server = setupTestServer();
let logs: LogCapture;

beforeEach(() => {
  overrideSettings({ webServiceBase: `${server.base}ascp/WebService/` });
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Keeps one byte per character, so it suits only characters up to U+00FF: 'é' becomes the single
 * byte E9, where utf8 below gives C3 A9.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('the request', () => {
  it('posts the fields form-encoded, in order, to the base address plus the endpoint', async () => {
    server.reply = { body: '{"message":"success"}' };
    // Each value holds a character that would break the format if sent raw. In 'a&b=c d' the &
    // becomes %26, = becomes %3D and the space +, so a real + has to go out as %2B. The rupee sign
    // becomes its three UTF-8 bytes, %E2%82%B9, and an empty value keeps its name and equals sign.
    const reply = await postAPI(
      { page_slug: 'a&b=c d', 'odd name': 'x+y%z', rupee: '₹ 1/2', empty: '' },
      'getPagesDetailsTobrina',
    );
    expect(reply).toEqual({ message: 'success' });

    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/ascp/WebService/getPagesDetailsTobrina');
    expect(request!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request!.body).toBe(
      'page_slug=a%26b%3Dc+d&odd+name=x%2By%25z&rupee=%E2%82%B9+1%2F2&empty=',
    );
    // What a standard form parser makes of it is what was sent.
    expect([...new URLSearchParams(request!.body)]).toEqual([
      ['page_slug', 'a&b=c d'],
      ['odd name', 'x+y%z'],
      ['rupee', '₹ 1/2'],
      ['empty', ''],
    ]);
  });

  it('sends texts that any form parser reads back as typed', async () => {
    server.reply = { body: '{"message":"success"}' };
    // Covers characters that encodeURIComponent leaves alone, such as the apostrophe, brackets, *
    // and ~, together with line breaks, a tab and an emoji outside the basic plane.
    const fields = {
      address_1: "D'Souza Villa (Flat 2)*, Lane ~4!",
      address_2: 'line one\nline two\ttab',
      phone: '+91 98765 43210',
      note: '100% 👟 & "more"=yes',
    };
    await postAPI(fields, 'orderInsert');
    expect(Object.fromEntries(new URLSearchParams(server.requests[0]!.body))).toEqual(fields);
  });

  it('sends a header it is given besides the content type, and the same console lines', async () => {
    server.reply = { body: '{"message":"success","orderId":3}' };
    const key = '0123456789abcdef0123456789abcdef';
    await postAPI({ awb_number: '20240201090503' }, 'orderInsert', { 'Idempotency-Key': key });
    await postAPI({ appName: 'Tobrina' }, 'getAppDetails');
    const [order, details] = server.requests;
    // Node lowercases the names of received headers, so the key is looked up in lower case.
    expect(order!.headers['idempotency-key']).toBe(key);
    expect(order!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(details!.headers['idempotency-key']).toBeUndefined();
    // The whole list is compared, so an extra line showing the idempotency key would fail here.
    expect(logs.lines).toEqual([
      `postAPIUSR : ${server.base}ascp/WebService/orderInsert`,
      'orderInsert {"message":"success","orderId":3}',
      `postAPIUSR : ${server.base}ascp/WebService/getAppDetails`,
      'getAppDetails {"message":"success","orderId":3}',
    ]);
  });

  it('gives the status with the reply to a caller that asks for it, and the same console lines', async () => {
    server.reply = { status: 404, body: '{"message":"unknown endpoint"}' };
    const reply = await postForReply({ idempotency_key: 'k' }, 'orderStatus');
    expect(reply).toEqual({ status: 404, body: { message: 'unknown endpoint' } });
    expect(await postAPI({ idempotency_key: 'k' }, 'orderStatus')).toEqual({
      message: 'unknown endpoint',
    });
    // Only the first two lines belong to postForReply; the postAPI call after it adds its own.
    expect(logs.lines.slice(0, 2)).toEqual([
      `postAPIUSR : ${server.base}ascp/WebService/orderStatus`,
      'orderStatus {"message":"unknown endpoint"}',
    ]);
  });

  it('writes the address line, then the endpoint with the raw reply, and never the body', async () => {
    server.reply = { body: '{"message":"success","orderId":12}' };
    await postAPI({ address_1: '12 Secret Lane', fcm_key: 'token-abc' }, 'orderInsert');
    expect(logs.lines).toEqual([
      `postAPIUSR : ${server.base}ascp/WebService/orderInsert`,
      'orderInsert {"message":"success","orderId":12}',
    ]);
    expect(JSON.stringify(logs.lines)).not.toMatch(/Secret|token-abc/);
  });

  it('refuses a field that is not a text before anything is sent', async () => {
    // The cast gets a null past the compiler, as untyped data could at run time. It must be
    // refused, not sent as the text 'null', and the refusal must be a rejected promise, since a
    // synchronous throw would not reach rejects.
    const body = { fcm_key: null } as unknown as Record<string, string>;
    await expect(postAPI(body, 'orderInsert')).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the reply', () => {
  it('is returned whatever its status', async () => {
    // An error status does not reject: the envelope is handed back, and the caller judges it by
    // its message.
    server.reply = { status: 500, body: '{"message":"error"}' };
    expect(await postAPI({}, 'getAppDetails')).toEqual({ message: 'error' });
  });

  it.each([
    ['an HTML error page', 'text/html', '<html><body>Bad gateway</body></html>'],
    ['an empty body', 'application/json', ''],
  ])('fails when it is not JSON: %s', async (_case, contentType, body) => {
    // The failure comes from parsing, not from the 502. An empty body fails too, because an empty
    // text is not JSON.
    server.reply = { status: 502, contentType, body };
    await expect(postAPI({}, 'getAppDetails')).rejects.toThrow(SyntaxError);
  });

  it('fails when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. The class of the
    // error is left open.
    overrideSettings({ webServiceBase: 'http://127.0.0.1:1/' });
    await expect(postAPI({}, 'getAppDetails')).rejects.toThrow();
  });

  // A named charset is obeyed even when the bytes suggest another: 'é' as UTF-8 is C3 A9, which
  // under ISO-8859-1 reads as 'Ã©'. An unknown or missing name tries UTF-8 first and falls back to
  // Latin-1, so the single byte E9 still gives 'é'.
  it.each<[string, string | null, Buffer, string]>([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8('"₹ Café"'), '₹ Café'],
    ['UTF-8 under an alias, quoted', 'application/json; Charset="UTF8"', utf8('"é"'), 'é'],
    ['Latin-1 named', 'text/plain; charset=ISO-8859-1', latin1('"Café"'), 'Café'],
    [
      'Latin-1 byte 0x80 is U+0080',
      'text/plain; charset=latin1',
      Buffer.from([0x22, 0x80, 0x22]),
      '\u0080',
    ],
    ['Latin-1 keeps UTF-8 bytes as letters', 'text/plain; charset=iso-8859-1', utf8('"é"'), 'Ã©'],
    ['US-ASCII named', 'application/json; charset=us-ascii', utf8('"plain"'), 'plain'],
    ['no charset, UTF-8 bytes', 'application/json', utf8('"₹ Café"'), '₹ Café'],
    ['no header at all', null, utf8('"₹"'), '₹'],
    ['no charset, bytes not UTF-8', 'application/json', latin1('"Café"'), 'Café'],
    ['unknown charset decodes as unlabelled', 'text/plain; charset=klingon', utf8('"é"'), 'é'],
  ])('decodes by the charset rule: %s', async (_case, contentType, body, expected) => {
    server.reply = { contentType, body };
    // Each body is one JSON string, so the parsed reply is the decoded text itself and can be
    // compared directly.
    expect(await postAPI({}, 'getAppDetails')).toBe(expected);
  });

  // A named charset has no fallback. The byte E9 that passes in an unlabelled reply is an error
  // once the header says utf-8.
  it.each<[string, string, Buffer]>([
    ['US-ASCII with a byte above 0x7F', 'application/json; charset=us-ascii', utf8('"é"')],
    ['UTF-8 with a Latin-1 byte', 'application/json; charset=utf-8', latin1('"é"')],
  ])('fails on bytes invalid in the named charset: %s', async (_case, contentType, body) => {
    server.reply = { contentType, body };
    await expect(postAPI({}, 'getAppDetails')).rejects.toThrow(CharsetError);
  });
});

describe('the time limit', () => {
  // A connection that never answers: like the platform's fetch, it ends only when aborted.
  function stalledFetch(stage: 'headers' | 'body') {
    // Collects the signal of each fetch, so a test can see whether and when the request was
    // aborted.
    const signals: AbortSignal[] = [];
    const aborted = (signal: AbortSignal) =>
      new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        ),
      );
    const fetchMock = jest.spyOn(global, 'fetch').mockImplementation(async (_url, init) => {
      const signal = init!.signal!;
      signals.push(signal);
      // For 'headers' fetch itself stays pending. For 'body' it resolves and arrayBuffer stalls
      // instead, so the time limit has to go on running after the headers have arrived.
      if (stage === 'headers') return aborted(signal);
      return {
        headers: new Headers({ 'content-type': 'application/json' }),
        arrayBuffer: () => aborted(signal),
      } as unknown as Response;
    });
    return { fetchMock, signals };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each(['headers', 'body'] as const)(
    'a reply that stalls before its %s fails after the limit, and not before',
    async (stage) => {
      const { signals } = stalledFetch(stage);
      const settled = jest.fn();
      const call = postAPI({ a: '1' }, 'orderInsert');
      // Handling both results here records when the call settles, and keeps the rejection from
      // being reported as unhandled while the clock is moved on.
      call.then(settled, settled);

      // Stops at 29,999 ms, where the call must still be pending; the one millisecond added below
      // reaches the limit. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      expect(signals[0]!.aborted).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      await expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
      await expect(call).rejects.toThrow(/orderInsert within 30 s/);
      // The connection must be ended as well as the promise rejected, or the stalled request would
      // live on after the caller was told it failed.
      expect(signals[0]!.aborted).toBe(true);
    },
  );

  it('is one constant of 30 s, and a reply in time leaves no timer behind', async () => {
    expect(REQUEST_TIME_LIMIT_MS).toBe(30_000);
    jest
      .spyOn(global, 'fetch')
      .mockResolvedValue(
        new Response('{"message":"success"}', { headers: { 'content-type': 'application/json' } }),
      );
    await expect(postAPI({}, 'getAppDetails')).resolves.toEqual({ message: 'success' });
    // A timer left running after a reply would later abort a request that is already over, so
    // success has to clear it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a connection that fails for another reason keeps its own error', async () => {
    const refused = new TypeError('fetch failed');
    jest.spyOn(global, 'fetch').mockRejectedValue(refused);
    // Compared by identity: the error from fetch must come through unchanged, neither wrapped nor
    // turned into a RequestTimeoutError. The timer has to be cleared on this path as well.
    await expect(postAPI({}, 'getAppDetails')).rejects.toBe(refused);
    expect(jest.getTimerCount()).toBe(0);
  });
});
