/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { captureLogs, type LogCapture } from '@test/test_utils';
import fc from 'fast-check';

import { setupTestServer } from '@/DBHelper/testing';
import { ProductModel } from '@/model/product_model';
import { ProductService } from '@/model/ProductService';
import { overrideSettings } from '@/settings';

/**
 * Whatever the content server sends, getProducts yields the whole catalogue or fails with an
 * Error: never a partial list, never a product with a field of the wrong kind.
 */

const server = setupTestServer();

let logs: LogCapture;
beforeEach(() => {
  overrideSettings({ contentServerBase: server.base });
  logs = captureLogs();
});
afterEach(() => logs.restore());

const JSON_UTF8 = 'application/json; charset=utf-8';
const KEYS = ['id', 'name', 'description', 'images', 'regular_price', 'sale_price', 'size'];

/**
 * Both results are plain data, so a property can compare a whole outcome with toEqual instead of
 * handling a rejection.
 */
type Outcome = { products: ProductModel[] } | { failed: true };

/**
 * Jest runs tests in a context with its own globals, so an Error made by Node outside it can fail
 * `instanceof`. The tag check still recognises such an error.
 */
const isError = (error: unknown) =>
  error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';

/**
 * Leaving out `contentType` gives the JSON type, but an explicit null does not trigger the default
 * and is handed to the server as null.
 */
async function load(body: Uint8Array | string, contentType: string | null = JSON_UTF8) {
  server.reply = { contentType, body };
  try {
    return { products: await ProductService.getProducts() } as Outcome;
  } catch (error) {
    // Thrown again rather than counted as a failure, so a rejection with anything but an Error
    // breaks the property that called this.
    if (!isError(error)) throw new Error(`failed with a non-Error: ${String(error)}`);
    return { failed: true } as Outcome;
  }
}

// White space that a number text may carry around it, ASCII and not.
const blanks = fc.string({
  unit: fc.constantFrom(' ', '\t', '\n', '\u00a0', '\u2003', '\ufeff'),
  maxLength: 2,
});
/**
 * Puts up to two blanks on each side. Both `\s` in the patterns and Number() accept all of the
 * characters used, so padding must never change the value read.
 */
const padded = (core: fc.Arbitrary<string>) =>
  fc.tuple(blanks, core, blanks).map(([a, text, b]) => a + text + b);

/** A record that must load, with the product it must give. */
const goodRecord = fc
  .record(
    {
      id: fc.oneof(
        fc.constant(undefined),
        fc.constant(null),
        fc.tuple(fc.constantFrom('', '+', '-'), fc.integer({ min: 0, max: 2 ** 53 - 1 })),
      ),
      name: fc.option(fc.string({ unit: 'binary', maxLength: 30 }), { nil: undefined }),
      description: fc.option(fc.string({ unit: 'grapheme', maxLength: 60 })),
      images: fc.option(
        fc.array(fc.webUrl(), { maxLength: 3 }).map((urls) => urls.join(', ')),
        { nil: undefined },
      ),
      size: fc.option(fc.constantFrom('6, 7, 8', '8', '', 'Free Size'), { nil: undefined }),
      regular: fc.double({ min: 0, max: 1e6, noNaN: true }),
      sale: fc.double({ min: 0, max: 1e6, noNaN: true }),
      priceForm: fc.constantFrom('plain', 'fixed', 'exponent'),
      extra: fc.dictionary(
        fc.string().filter((k) => !KEYS.includes(k)),
        fc.jsonValue(),
        { maxKeys: 2 },
      ),
    },
    { requiredKeys: ['regular', 'sale', 'priceForm', 'extra'] },
  )
  .chain((r) =>
    fc
      .tuple(
        padded(fc.constant(priceText(r.regular, r.priceForm))),
        padded(fc.constant(priceText(r.sale, r.priceForm))),
        padded(fc.constant(idText(r.id))),
      )
      .map(([regularText, saleText, idPadded]) => {
        // The extra keys were filtered against KEYS, so they cannot supply a field that this
        // record is meant to lack.
        const record: Record<string, unknown> = { ...r.extra };
        // Three cases: a null id is written as null, an undefined one leaves the key out, and a
        // sign with a number is written as padded text. The first two must both load as id 0.
        if (r.id === null) record.id = null;
        else if (r.id !== undefined) record.id = idPadded;
        // Of these four only `description` can be null here; the others are left out instead. Null
        // is written to the record, and both ways must load as an empty text.
        for (const key of ['name', 'description', 'images', 'size'] as const) {
          if (r[key] !== undefined) record[key] = r[key];
        }
        record.regular_price = regularText;
        record.sale_price = saleText;
        const id = Array.isArray(r.id) ? (r.id[0] === '-' ? -r.id[1] : r.id[1]) : 0;
        // The expected prices are read back from the text sent, since toFixed(2) may have rounded
        // them: 0.126 goes out as "0.13". An id sent as "-0" is expected as plain 0, because
        // toEqual tells -0 from 0.
        const product = new ProductModel(
          id === 0 ? 0 : id,
          r.name ?? '',
          r.description ?? '',
          r.images ?? '',
          Number(regularText),
          Number(saleText),
          r.size ?? '',
        );
        return { record, product };
      }),
  );

/**
 * For a null or missing id the result is not used, so the empty text never reaches a record.
 */
function idText(id: unknown): string {
  return Array.isArray(id) ? `${id[0]}${id[1]}` : '';
}

/**
 * 1500 becomes "1500.00", "1.5e+3" or "1500". The plain form can carry an exponent too, as
 * String(1e-7) is "1e-7".
 */
function priceText(value: number, form: string): string {
  if (form === 'fixed') return value.toFixed(2);
  if (form === 'exponent') return value.toExponential();
  return String(value);
}

/** One way of making a record unloadable; each must fail the whole catalogue. */
const spoil = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(...KEYS),
      fc.oneof(
        fc.integer(),
        fc.boolean(),
        fc.array(fc.string(), { maxLength: 2 }),
        fc.object({ maxDepth: 1 }),
      ),
    )
    .map(([key, value]) => (record: Record<string, unknown>) => ({ ...record, [key]: value })),
  fc
    .constantFrom('7.5', 'abc', '1e3', '0x10', '', ' ', '9007199254740993', '١٢')
    .map((id) => (record: Record<string, unknown>) => ({ ...record, id })),
  fc
    .tuple(
      fc.constantFrom('regular_price', 'sale_price'),
      fc.constantFrom('12,50', '₹99', 'NaN', 'Infinity', '1e999', '.', '1.2.3', ' '),
    )
    .map(([key, text]) => (record: Record<string, unknown>) => ({ ...record, [key]: text })),
  fc.constantFrom<unknown>(null, 7, 'record', [], [{}], true).map((value) => () => value),
);

/**
 * The product class alone proves nothing about its values, so each field is checked: a safe whole
 * id, finite prices and real strings.
 */
const isProduct = (p: unknown) =>
  p instanceof ProductModel &&
  Number.isSafeInteger(p.id) &&
  Number.isFinite(p.regular_price) &&
  Number.isFinite(p.sale_price) &&
  [p.name, p.description, p.images, p.size].every((t) => typeof t === 'string');

/** A record without one of its prices (absent, null or empty): it is left out of the list. */
const pricelessRecord = fc
  .tuple(
    goodRecord,
    fc.constantFrom('regular_price', 'sale_price'),
    fc.constantFrom(undefined, null, ''),
  )
  .map(([{ record }, key, value]) => {
    // Works on a copy, so that the generated record itself is not altered.
    const copy: Record<string, unknown> = { ...record };
    if (value === undefined) delete copy[key];
    else copy[key] = value;
    // The null product marks a record that must be missing from the result without failing the
    // load.
    return { record: copy, product: null };
  });

describe('getProducts', () => {
  it('yields every good record in file order, exactly, leaving out those without a price', async () => {
    // About four entries in five are good, so most lists mix products with gaps.
    const entry = fc.oneof(
      { weight: 4, arbitrary: goodRecord },
      { weight: 1, arbitrary: pricelessRecord },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 12 }), async (entries) => {
        const outcome = await load(JSON.stringify(entries.map((e) => e.record)));
        // Entries without a product drop out and the rest keep their order, so this checks
        // completeness and file order at once.
        expect(outcome).toEqual({
          products: entries.flatMap((e) => (e.product ? [e.product] : [])),
        });
      }),
      { numRuns: 200 },
    );
  });

  it('fails as a whole when any one record is bad', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(goodRecord, { minLength: 1, maxLength: 8 }),
        fc.nat(),
        spoil,
        async (entries, at, spoilt) => {
          const records: unknown[] = entries.map((e) => e.record);
          // The remainder turns any number into a valid position: 10 with four records picks index
          // 2. The list has at least one record, so the divisor is never 0.
          const i = at % records.length;
          records[i] = spoilt(records[i] as Record<string, unknown>);
          expect(await load(JSON.stringify(records))).toEqual({ failed: true });
        },
      ),
      { numRuns: 200 },
    );
  });

  it('on any other body yields well-formed products or fails with an Error', async () => {
    const catalogueText = fc
      .array(goodRecord, { maxLength: 6 })
      .map((e) => JSON.stringify(e.map((x) => x.record)));
    // The cut lies between 0 and the full length, so the truncated texts run from an empty body to
    // an intact catalogue. The other bodies are arbitrary JSON, raw bytes and typical error
    // replies.
    const body = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.array(fc.jsonValue(), { maxLength: 5 }).map((v) => JSON.stringify(v)),
      fc.tuple(catalogueText, fc.nat()).map(([t, cut]) => t.slice(0, cut % (t.length + 1))),
      fc.uint8Array({ maxLength: 64 }),
      fc.constantFrom('<html>404 Not Found</html>', '', '{"message":"error"}', 'null'),
    );
    const contentType = fc.constantFrom<string | null>(
      JSON_UTF8,
      'application/json',
      'application/json; charset=iso-8859-1',
      'application/json; charset=us-ascii',
      'text/html; charset=koi8-r',
      null,
    );
    await fc.assert(
      fc.asyncProperty(body, contentType, async (bytes, type) => {
        const outcome = await load(bytes, type);
        // A failed outcome needs no check here, because `load` has already thrown if the cause was
        // not an Error.
        if ('products' in outcome) expect(outcome.products.every(isProduct)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('reads names in the charset the reply names', async () => {
    // The letters take from one to four bytes in UTF-8: "a" one, "é" two, "₹" three and "😀" four.
    const name = fc.string({
      unit: fc.constantFrom('a', 'Z', ' ', 'é', 'ß', '₹', '😀', 'ñ'),
      maxLength: 8,
    });
    await fc.assert(
      fc.asyncProperty(name, async (text) => {
        const json = JSON.stringify([{ id: '1', name: text, regular_price: '1', sale_price: '1' }]);
        const utf8 = Buffer.from(json, 'utf8');
        const named = await load(utf8, JSON_UTF8);
        expect(named).toEqual({ products: [new ProductModel(1, text, '', '', 1, 1, '')] });
        // Read as Latin-1, every byte is one letter: "é" arrives as "Ã©".
        const asLatin1 = await load(utf8, 'application/json; charset=iso-8859-1');
        // Every byte must become the code point of the same number. "₹" is E2 82 B9, and its
        // middle byte must arrive as U+0082, not as the comma-like mark that windows-1252 puts
        // there.
        expect(asLatin1).toEqual({
          products: [
            new ProductModel(1, Buffer.from(text, 'utf8').toString('latin1'), '', '', 1, 1, ''),
          ],
        });
        // ASCII refuses any byte above 0x7F.
        const ascii = await load(utf8, 'application/json; charset=us-ascii');
        // Only the name can hold letters beyond ASCII, so it alone decides the outcome. Spreading
        // the text goes by code point and keeps "😀" whole.
        expect('failed' in ascii).toBe([...text].some((c) => c.codePointAt(0)! > 0x7f));
      }),
      { numRuns: 60 },
    );
  });
});

describe('getProducts when the connection breaks', () => {
  let broken: Server;
  // Shared with the server's handler, which reads it at each request, so it must be set before
  // getProducts is called.
  let sent = Buffer.alloc(0);

  beforeAll(async () => {
    broken = createServer((_req, res) => {
      // Promises 512 bytes more than will be sent, so even a complete JSON text counts as a body
      // cut short.
      res.writeHead(200, {
        'Content-Type': JSON_UTF8,
        'Content-Length': String(sent.length + 512),
      });
      // The socket is destroyed only once the write has been handed over.
      res.write(sent, () => res.destroy());
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => broken.close(() => resolve()));
  });

  it('fails with an Error, never a partial list', async () => {
    // Replaces the base address that beforeEach has just set.
    overrideSettings({
      contentServerBase: `http://127.0.0.1:${(broken.address() as AddressInfo).port}/`,
    });
    await fc.assert(
      fc.asyncProperty(fc.array(goodRecord, { maxLength: 6 }), fc.nat(), async (entries, cut) => {
        const full = Buffer.from(JSON.stringify(entries.map((e) => e.record)), 'utf8');
        // May be the whole text. Even then the load has to fail, since the connection ends before
        // the promised length.
        sent = full.subarray(0, cut % (full.length + 1));
        try {
          await ProductService.getProducts();
          // This lands in the catch below, where it would pass as an ordinary Error; comparing the
          // message tells an unexpected success from a real failure.
          throw new Error('a cut-off catalogue loaded');
        } catch (error) {
          expect(isError(error)).toBe(true);
          expect((error as Error).message).not.toBe('a cut-off catalogue loaded');
        }
      }),
      { numRuns: 40 },
    );
  });
});
