/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { captureLogs, type LogCapture } from '@test/test_utils';
import fc from 'fast-check';

import { setupTestServer } from '@/DBHelper/testing';
import { postAPI } from '@/DBHelper/wp-api';
import type * as Charset from '@/model/charset';
import { overrideSettings } from '@/settings';

/**
 * Whatever the web service sends back, postAPI either yields exactly the JSON the bytes hold in
 * their charset, or fails with an Error; it never yields something else or hangs.
 */

const server = setupTestServer();
let logs: LogCapture;

beforeEach(() => {
  // The address is set before each test, so the service path hangs off this test server; the
  // console expectation below relies on the same prefix.
  overrideSettings({ webServiceBase: `${server.base}ascp/WebService/` });
  logs = captureLogs();
});
afterEach(() => logs.restore());

type Named = 'utf-8' | 'iso-8859-1' | 'us-ascii' | null;

// Headers with the charset each of them names; null: none that the app knows.
const CONTENT_TYPES: [string | null, Named][] = [
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json;charset=UTF8', 'utf-8'],
  ['text/html; charset="utf-8"', 'utf-8'],
  ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
  ['application/json; charset=latin1', 'iso-8859-1'],
  ['text/plain; format=flowed; charset=l1', 'iso-8859-1'],
  ['application/json; charset=US-ASCII', 'us-ascii'],
  ['text/plain; charset=ascii', 'us-ascii'],
  ['application/json; charset=windows-1252', null],
  ['application/json; charset=', null],
  ['application/json', null],
  ['text/html', null],
  [null, null],
];

const utf8Reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the bytes read as, by the charset rule; undefined when they are not valid in it. */
function referenceText(bytes: Uint8Array, named: Named): string | undefined {
  // Latin-1 maps each byte to the code point of the same number, so this decoding cannot fail:
  // byte 0x80 becomes U+0080, and no byte is remapped to a Windows-1252 letter.
  const latin1 = () => Buffer.from(bytes).toString('latin1');
  const utf8 = () => {
    try {
      return utf8Reference.decode(bytes);
    } catch {
      // Undefined stands for bytes that are not valid UTF-8. An empty text is a different answer:
      // it is valid here and fails later, in JSON.parse.
      return undefined;
    }
  };
  switch (named) {
    case 'utf-8':
      return utf8();
    case 'iso-8859-1':
      return latin1();
    case 'us-ascii':
      // Below 0x80 ASCII and Latin-1 agree, so the Latin-1 decoder can serve both. A single higher
      // byte makes the whole reply invalid, with no fallback.
      return bytes.every((b) => b < 0x80) ? latin1() : undefined;
    case null:
      // Unlabelled replies are taken as UTF-8 when they are valid UTF-8, else as Latin-1.
      return utf8() ?? latin1();
  }
}

/**
 * The kind of failure is left out on purpose of comparison: bad bytes and bad JSON both count as
 * failed, and other tests check the error classes.
 */
type Outcome = { value: unknown } | { failed: true };

/**
 * Computes the expected result without calling postAPI. The bytes 22 E9 22 show the difference a
 * label makes: named utf-8 they fail, while unlabelled they are read as Latin-1 and give the value
 * 'é'.
 */
function referenceOutcome(bytes: Uint8Array, named: Named): Outcome {
  const text = referenceText(bytes, named);
  if (text === undefined) return { failed: true };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { failed: true };
  }
}

/**
 * Jest runs tests in a realm of their own, so an error made by Node's core may not be an instance
 * of this realm's Error. The object tag still identifies it.
 */
const isError = (error: unknown) =>
  error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';

async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (error) {
    // A rejection with something other than an Error is thrown on, so it fails the property
    // instead of passing as an ordinary failed reply.
    if (!isError(error)) throw new Error(`failed with a non-Error: ${String(error)}`);
    return { failed: true };
  }
}

/**
 * An empty requiredKeys lets each key be absent, so the envelopes range from an empty object to a
 * full one, with values of the wrong type mixed in.
 */
const envelope = fc.record(
  {
    message: fc.oneof(
      fc.constantFrom('success', 'Success', 'error', ''),
      fc.string({ unit: 'binary' }),
      fc.jsonValue(),
    ),
    appDetails: fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.jsonValue())),
    pagesDetails: fc.record({ page_description: fc.oneof(fc.string(), fc.jsonValue()) }),
    orderId: fc.oneof(fc.integer(), fc.string(), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

const jsonText = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  envelope.map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary' }).map((s) => JSON.stringify({ message: 'success', text: s })),
);

/** Reply bodies: JSON in either encoding, JSON cut short or with stray bytes, and plain noise. */
const replyBytes = fc.oneof(
  jsonText.map((t) => Uint8Array.from(Buffer.from(t, 'utf8'))),
  jsonText.map((t) => Uint8Array.from(Buffer.from(t, 'latin1'))),
  fc
    .tuple(jsonText, fc.nat())
    .map(([t, cut]) => Uint8Array.from(Buffer.from(t, 'utf8').subarray(0, cut % (t.length + 1)))),
  fc.tuple(jsonText, fc.nat(), fc.integer({ min: 0x80, max: 0xff })).map(([t, at, byte]) => {
    const b = Buffer.from(t, 'utf8');
    // The modulus is the length plus one, so the byte can also land after the last one: for 10
    // bytes and at = 21, 21 % 11 = 10 appends it. One added byte of 0x80 or more cannot leave
    // valid UTF-8 valid, because lead and continuation bytes no longer match up.
    const i = at % (b.length + 1);
    return Uint8Array.from(Buffer.concat([b.subarray(0, i), Buffer.of(byte), b.subarray(i)]));
  }),
  fc.uint8Array({ maxLength: 48 }),
  fc
    .constantFrom('<html><body>502 Bad Gateway</body></html>', '', ' ', '\ufeff{}')
    .map((t) => Uint8Array.from(Buffer.from(t, 'utf8'))),
);

describe('postAPI on any reply', () => {
  it('yields exactly what the bytes hold in their charset, or fails with an Error', async () => {
    await fc.assert(
      fc.asyncProperty(
        replyBytes,
        fc.constantFrom(...CONTENT_TYPES),
        fc.constantFrom(200, 400, 404, 500, 503),
        async (bytes, [contentType, named], status) => {
          server.reply = { status, contentType, body: bytes };
          const outcome = await outcomeOf(() => postAPI({ appName: 'Tobrina' }, 'getAppDetails'));
          // The status is not passed to the reference, which states the rule that it has no
          // influence: the same bytes and header must give the same outcome under 200 and 503.
          expect(outcome).toEqual(referenceOutcome(bytes, named));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('never writes a field value to the console, whatever the reply', async () => {
    // The prefix and the minimum of 12 characters make each value at least 16 long, so a random
    // reply that is logged will hardly contain one by chance.
    const secret = fc.stringMatching(/^[A-Za-z0-9:_-]{12,40}$/).map((s) => `tok-${s}`);
    await fc.assert(
      fc.asyncProperty(secret, secret, replyBytes, async (token, address, bytes) => {
        // The beforeEach hook runs once for the test, not once per generated case, so the lines of
        // the previous case have to be dropped here for lines[0] to be this call's.
        logs.clear();
        server.reply = { contentType: 'application/json; charset=utf-8', body: bytes };
        // The outcome is ignored because the rule covers replies that parse and replies that fail;
        // outcomeOf keeps an Error from ending the case early.
        await outcomeOf(() => postAPI({ address_1: address, fcm_key: token }, 'orderInsert'));
        const lines = logs.lines;
        expect(lines[0]).toBe(`postAPIUSR : ${server.base}ascp/WebService/orderInsert`);
        for (const line of lines) {
          expect(line).not.toContain(token);
          expect(line).not.toContain(address);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('postAPI on any request body', () => {
  // Lone surrogates cannot be percent-encoded; everything else must arrive intact.
  const text = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.string({ unit: fc.constantFrom('&', '=', '+', '%', ' ', '?', '#', ';', '₹', 'é') }),
    fc.string({
      unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
      minLength: 1,
      maxLength: 2,
    }),
  );
  // Matches a high surrogate with no low one after it, or a low one with no high one before it.
  // D83D DE00 is a pair and passes; DE00 D83D matches. Two random surrogates can form a pair by
  // luck, and then the text must arrive intact.
  const hasLoneSurrogate = (s: string) =>
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

  it('sends every field intact and in order, or refuses before sending', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(text, text), { maxLength: 6 }), async (pairs) => {
        // Without a prototype, a generated name such as __proto__ becomes an ordinary key instead
        // of reaching the inherited setter.
        const body: Record<string, string> = Object.create(null) as Record<string, string>;
        for (const [name, value] of pairs) body[name] = value;
        // What is expected is read back from the object, not from pairs: a repeated name keeps its
        // first place with its last value, and integer-like names such as '7' move to the front.
        const entries = Object.entries(body);
        server.requests.length = 0;
        server.reply = { body: '{"message":"success"}' };
        const outcome = await outcomeOf(() => postAPI(body, 'orderInsert'));
        if (entries.some(([n, v]) => hasLoneSurrogate(n) || hasLoneSurrogate(v))) {
          expect(outcome).toEqual({ failed: true });
          // The refusal must come before any traffic, so that no partly encoded order reaches the
          // service.
          expect(server.requests).toHaveLength(0);
          return;
        }
        expect(outcome).toEqual({ value: { message: 'success' } });
        expect([...new URLSearchParams(server.requests[0]!.body)]).toEqual(entries);
      }),
      { numRuns: 150 },
    );
  });
});

describe('postAPI when the connection breaks', () => {
  let broken: Server;
  let base = '';
  // Shared between the test and the server's handler: each case replaces it before calling
  // postAPI, and the handler reads it when the request has ended.
  let plan: { declared: number; sent: Buffer } = { declared: 0, sent: Buffer.alloc(0) };

  beforeAll(async () => {
    broken = createServer((req, res) => {
      // The request body has to be drained, otherwise 'end' does not fire and no reply is started.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(plan.declared),
        });
        // The socket is destroyed from the write callback, so the bytes are handed over before the
        // connection is cut.
        res.write(plan.sent, () => res.destroy());
      });
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(broken.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => broken.close(() => resolve()));
  });

  it('fails with an Error when the body stops short of its length', async () => {
    overrideSettings({ webServiceBase: base });
    await fc.assert(
      fc.asyncProperty(
        jsonText,
        fc.nat(),
        fc.integer({ min: 1, max: 4096 }),
        async (t, cut, missing) => {
          const bytes = Buffer.from(t, 'utf8');
          const sent = bytes.subarray(0, cut % (bytes.length + 1));
          // For 10 bytes, cut = 15 and missing = 3, 15 % 11 = 4 bytes are sent and 7 declared. As
          // missing is at least 1, the body is short even when the whole JSON was sent, and that
          // must fail too.
          plan = { declared: sent.length + missing, sent };
          expect(
            await outcomeOf(() => postAPI({ page_slug: 'about-us' }, 'getPagesDetailsTobrina')),
          ).toEqual({
            failed: true,
          });
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('the UTF-8 decoder of engines without TextDecoder', () => {
  // The device may lack a built-in decoder; the hand-written one must then give the same answers.
  const mostlyUtf8 = fc
    .array(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 6 }).map((s) => Buffer.from(s, 'utf8')),
        fc.uint8Array({ minLength: 1, maxLength: 3, min: 0x80 }),
        fc.constantFrom(Buffer.of(0xef, 0xbb, 0xbf), Buffer.of(0xed, 0xa0, 0x80)),
      ),
      { maxLength: 12 },
    )
    .map((pieces) => Uint8Array.from(Buffer.concat(pieces)));

  // Besides valid text and stray high bytes, the input mixes in EF BB BF, the byte order mark,
  // which must be kept, and ED A0 80, an encoded surrogate, which UTF-8 forbids.
  it('agrees with a standard fatal decoder on any bytes', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder')!;
    let handWritten: typeof Charset | undefined;
    try {
      Object.defineProperty(globalThis, 'TextDecoder', { value: undefined, configurable: true });
      // A fresh module registry makes the charset module load again while TextDecoder is hidden; a
      // copy loaded earlier could already have chosen the built-in decoder.
      jest.isolateModules(() => {
        handWritten = jest.requireActual<typeof Charset>('@/model/charset');
      });
      const { decodeUtf8, CharsetError } = handWritten!;
      // A call made while TextDecoder is missing fixes the choice for this module copy.
      expect(decodeUtf8(Uint8Array.of(0x41))).toBe('A');
      Object.defineProperty(globalThis, 'TextDecoder', saved);
      fc.assert(
        fc.property(mostlyUtf8, (input) => {
          let expected: string | undefined;
          try {
            expected = utf8Reference.decode(input);
          } catch {
            expected = undefined;
          }
          // CharsetError comes from the same isolated copy as decodeUtf8. The class from a normal
          // import would be a different object, and toThrow would not match it.
          if (expected === undefined) expect(() => decodeUtf8(input)).toThrow(CharsetError);
          else expect(decodeUtf8(input)).toBe(expected);
        }),
        { numRuns: 1000 },
      );
    } finally {
      // Repeats the restore for the case where loading or the first call throws before the line
      // above that does it; otherwise later tests would run without TextDecoder.
      Object.defineProperty(globalThis, 'TextDecoder', saved);
    }
  });
});
