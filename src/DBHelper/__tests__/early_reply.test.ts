/** @jest-environment node */
import { captureLogs, type LogCapture } from '@test/test_utils';

import { EARLY_REQUEST_KEY, type EarlyReply } from '@/DBHelper/early_reply.web';
import { setupTestServer } from '@/DBHelper/testing';
import { FORM_CONTENT_TYPE, postAPI, RequestTimeoutError } from '@/DBHelper/wp-api';
import { overrideSettings } from '@/settings';

// The web build's hand-over, as the browser resolves `./early_reply`.
jest.mock('@/DBHelper/early_reply', () => jest.requireActual('@/DBHelper/early_reply.web'));

const server = setupTestServer();
let logs: LogCapture;
/**
 * The global object seen as the slot where the page leaves its request. The content is typed as
 * unknown because the app has to check it before use.
 */
const holder = globalThis as { [EARLY_REQUEST_KEY]?: unknown };

const ENDPOINT = 'getAppDetails';
const BODY = 'appName=Tobrina';
/**
 * A function, so that `server.base` is read when a test runs and not while this module loads.
 */
const address = () => `${server.base}ascp/WebService/${ENDPOINT}`;
const pageReply = (text: string): EarlyReply => ({
  contentType: 'application/json; charset=utf-8',
  bytes: new TextEncoder().encode(text).buffer as ArrayBuffer,
});

/**
 * Leaves a request as the page would. By default it matches the app's own call in address, content
 * type and body; `changes` is spread last, so it can make one of them differ.
 */
function pageAsked(reply: Promise<EarlyReply>, changes: Record<string, string> = {}): void {
  // Marks a rejected reply as handled, or Node could report it before `postAPI` gets to it. The
  // slot holds the original promise, so the app still sees the failure.
  void reply.catch(() => {});
  holder[EARLY_REQUEST_KEY] = {
    address: address(),
    contentType: FORM_CONTENT_TYPE,
    body: BODY,
    reply,
    ...changes,
  };
}

beforeEach(() => {
  overrideSettings({ webServiceBase: `${server.base}ascp/WebService/` });
  // The message tells the two sources apart: "from the app" means the request really reached the
  // server.
  server.reply = { body: '{"message":"from the app"}' };
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The global outlives a test, and an entry that wasn't taken would be picked up by the next one.
  delete holder[EARLY_REQUEST_KEY];
});

it("takes the page's reply to the identical request instead of sending it, once", async () => {
  pageAsked(Promise.resolve(pageReply('{"message":"from the page"}')));

  await expect(postAPI({ appName: 'Tobrina' }, ENDPOINT)).resolves.toEqual({
    message: 'from the page',
  });
  expect(server.requests).toHaveLength(0);
  // The same console lines as a request the app sent itself.
  expect(logs.lines).toEqual([
    `postAPIUSR : ${address()}`,
    `${ENDPOINT} {"message":"from the page"}`,
  ]);

  // The first call used up the page's entry, so the same request now goes to the server.
  await expect(postAPI({ appName: 'Tobrina' }, ENDPOINT)).resolves.toEqual({
    message: 'from the app',
  });
  expect(server.requests).toHaveLength(1);
});

it.each([
  ['another address', { address: 'http://elsewhere.example/ascp/WebService/getAppDetails' }],
  ['another body', { body: 'appName=Other' }],
  ['another content type', { contentType: 'text/plain' }],
])('sends its own request when the page asked with %s, and leaves that one', async (_, change) => {
  pageAsked(Promise.resolve(pageReply('{"message":"from the page"}')), change);

  await expect(postAPI({ appName: 'Tobrina' }, ENDPOINT)).resolves.toEqual({
    message: 'from the app',
  });
  expect(server.requests).toHaveLength(1);
  // The entry must stay, because a later call that does match may still take it.
  expect(holder[EARLY_REQUEST_KEY]).toBeDefined();
});

it("sends its own request when the page's failed", async () => {
  pageAsked(Promise.reject(new TypeError('Failed to fetch')));

  await expect(postAPI({ appName: 'Tobrina' }, ENDPOINT)).resolves.toEqual({
    message: 'from the app',
  });
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0]!.body).toBe(BODY);
});

it('ignores anything else left under the name', async () => {
  // The address and body match, but there is no content type and the reply can't be awaited as a
  // page's reply, so the entry must not be used.
  holder[EARLY_REQUEST_KEY] = { address: address(), body: BODY, reply: 'not a promise' };

  await expect(postAPI({ appName: 'Tobrina' }, ENDPOINT)).resolves.toEqual({
    message: 'from the app',
  });
  expect(server.requests).toHaveLength(1);
});

describe('time limit', () => {
  // Limited to this block, as the other tests talk to the test server in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("gives up on a page's request that never answers, like its own", async () => {
    pageAsked(new Promise<EarlyReply>(() => {}));
    const call = postAPI({ appName: 'Tobrina' }, ENDPOINT);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody listening.
    const settled = expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
    // The async form also lets promise callbacks run between timers, which the time limit needs in
    // order to reach the caller.
    await jest.advanceTimersByTimeAsync(30_000);
    await settled;
    // Running out of time ends the call, unlike a failed page request, after which the app sends
    // its own.
    expect(server.requests).toHaveLength(0);
  });
});
