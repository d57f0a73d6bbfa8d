/** @jest-environment node */
import { captureLogs, type LogCapture } from '@test/test_utils';

import { setupTestServer } from '@/DBHelper/testing';
import { ProductModel } from '@/model/product_model';
import { CatalogueError, ProductService } from '@/model/ProductService';
import { overrideSettings } from '@/settings';

const server = setupTestServer();
let logs: LogCapture;

beforeEach(() => {
  // The base has to end in a slash, because getProducts joins it to CATALOGUE_PATH by plain
  // concatenation.
  overrideSettings({ contentServerBase: `${server.base}content/` });
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Takes any value, not just an array, so that malformed catalogues can be served too. The reply
 * names no ETag, so a load through it leaves `known` null.
 */
function serve(records: unknown, contentType = 'application/json; charset=utf-8') {
  server.reply = { contentType, body: JSON.stringify(records) };
}

/**
 * Spread into records that test some other field: without both prices a record would be left out
 * of the list and its other fields could not be checked.
 */
const priced = { regular_price: '999', sale_price: '599' };

describe('getProducts', () => {
  it('downloads the file once a run, then asks by its ETag and keeps the same list while unchanged', async () => {
    const body = JSON.stringify([{ id: '1', name: 'Runner', ...priced }]);
    let tag = '"v1"';
    // The function runs for each request and reads `tag` at that moment, so assigning a new tag
    // below acts as a new version of the file on the server.
    server.reply = (request) =>
      request.headers['if-none-match'] === tag
        ? { status: 304, body: '', headers: { ETag: tag } }
        : { body, headers: { ETag: tag } };

    const first = await ProductService.getProducts();
    expect(first.map((p) => p.name)).toEqual(['Runner']);
    // toBe asks for the very same array, which only the 304 branch can return; parsing the body
    // again would give an equal but different one.
    expect(await ProductService.getProducts()).toBe(first);

    // Only the tag changes and the body stays as it was, so the new array further down shows that
    // the status decides whether the file is parsed again, not a comparison of contents.
    tag = '"v2"';
    const changed = await ProductService.getProducts();
    expect(changed).not.toBe(first);
    expect(changed).toEqual(first);
    // The third request still carries "v1": the stored tag is replaced only after a full reply has
    // been parsed, so "v2" would first be sent by a fourth call.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
      '"v1"',
    ]);
  });

  it('without an ETag every call downloads the file afresh', async () => {
    serve([{ id: '1', name: 'Runner', ...priced }]);
    const first = await ProductService.getProducts();
    expect(await ProductService.getProducts()).not.toBe(first);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  it('GETs the catalogue file under the content server, setting no headers of its own', async () => {
    serve([]);
    expect(await ProductService.getProducts()).toEqual([]);
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/content/tobrina/products.json');
    expect(request!.headers['content-type']).toBeUndefined();
  });

  it('makes one product per record, in file order, keeping images and sizes unsplit', async () => {
    // The first record covers number forms and an unknown key: "1499.00" becomes 1499, "899.5"
    // stays 899.5 and `stock` is dropped. The second has only an id and prices, so its four texts
    // come out empty.
    serve([
      {
        id: '12',
        name: 'Runner',
        description: 'Light',
        images: 'https://a/1.jpg, https://a/2.jpg',
        regular_price: '1499.00',
        sale_price: '899.5',
        size: '6, 7, 8',
        stock: 'ignored',
      },
      { id: '7', ...priced },
    ]);
    expect(await ProductService.getProducts()).toEqual([
      new ProductModel(
        12,
        'Runner',
        'Light',
        'https://a/1.jpg, https://a/2.jpg',
        1499,
        899.5,
        '6, 7, 8',
      ),
      new ProductModel(7, '', '', '', 999, 599, ''),
    ]);
  });

  // Each row gives a record and just the fields it is about. Number() ignores the white space
  // around " -3 " and reads "1.5e3" as 1500, while DECIMAL admits both "999." and ".5".
  it.each<[string, Record<string, unknown>, Partial<ProductModel>]>([
    ['no id gives 0', { ...priced }, { id: 0 }],
    ['a null id gives 0', { id: null, ...priced }, { id: 0 }],
    ['sign and white space around an id', { id: ' -3 ', ...priced }, { id: -3 }],
    [
      'null texts give empty texts',
      { id: '1', name: null, size: null, ...priced },
      { name: '', size: '' },
    ],
    [
      'a price with an exponent',
      { id: '1', regular_price: '1.5e3', sale_price: ' 600 ' },
      { regular_price: 1500, sale_price: 600 },
    ],
    [
      'a price without fraction digits',
      { id: '1', regular_price: '999.', sale_price: '.5' },
      { regular_price: 999, sale_price: 0.5 },
    ],
  ])('reads %s', async (_case, record, expected) => {
    serve([record]);
    const [product] = await ProductService.getProducts();
    expect(product).toMatchObject(expected);
  });

  // Several of these would get past Number() alone: "0x1F" would read as 31 and "7.5" as 7.5, so
  // the patterns must refuse them first. "9007199254740993" is 2^53 + 1; it matches the pattern
  // but rounds to 9007199254740992, which the safe-integer check rejects. The "oops" row puts a
  // good record first, to show that it is not returned alone.
  it.each<[string, unknown]>([
    ['an id with a fraction', [{ id: '7.5', ...priced }]],
    ['an id in hex', [{ id: '0x1F', ...priced }]],
    ['an id beyond exact whole numbers', [{ id: '9007199254740993', ...priced }]],
    ['a price written as a JSON number', [{ id: '1', regular_price: 999, sale_price: '599' }]],
    ['a name that is not a string', [{ id: '1', name: ['Runner'], ...priced }]],
    ['a price that is not a decimal', [{ id: '1', regular_price: 'free', sale_price: '599' }]],
    ['a price of Infinity', [{ id: '1', regular_price: 'Infinity', sale_price: '599' }]],
    ['an element that is not an object', [{ id: '1', ...priced }, 'oops']],
    ['an object instead of an array', { products: [] }],
    ['null instead of an array', null],
  ])('fails the whole load on %s', async (_case, catalogue) => {
    serve(catalogue);
    await expect(ProductService.getProducts()).rejects.toThrow(CatalogueError);
  });

  // The status is not looked at, so the HTML goes to JSON.parse, whose SyntaxError reaches the
  // caller as it is and not as a CatalogueError.
  it('fails on a body that is not JSON, whatever the status', async () => {
    server.reply = { status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' };
    await expect(ProductService.getProducts()).rejects.toThrow(SyntaxError);
  });

  it('uses the body whatever the status', async () => {
    server.reply = { status: 500, body: JSON.stringify([{ id: '3', ...priced }]) };
    expect((await ProductService.getProducts()).map((p) => p.id)).toEqual([3]);
  });

  // Absent, null and empty all become null in parsePrice, so the three cases take the same path:
  // the record is skipped, its neighbours stay in order, and one line is logged.
  it.each<[string, Record<string, unknown>]>([
    ['absent', { regular_price: '999' }],
    ['null', { regular_price: null, sale_price: '599' }],
    ['empty', { regular_price: '999', sale_price: '' }],
  ])('leaves out a record whose price is %s, with one line naming it', async (_case, prices) => {
    serve([
      { id: '1', ...priced },
      { id: '42', name: 'No price yet', ...prices },
      { id: '2', ...priced },
    ]);
    expect((await ProductService.getProducts()).map((p) => p.id)).toEqual([1, 2]);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Product 42 left out: no (regular|sale)_price$/);
  });

  // toProduct parses both prices before it checks either for null, so the malformed sale price
  // throws even though the empty regular price alone would merely have left the record out.
  it('still fails on a bad price in a record that has no other price', async () => {
    serve([{ id: '1', regular_price: '', sale_price: 'n/a' }]);
    await expect(ProductService.getProducts()).rejects.toThrow(CatalogueError);
  });

  // In UTF-8 "é" is the two bytes C3 A9, and in Latin-1 the single byte E9. The last row shows
  // that a charset named in the header wins over what the bytes look like: C3 A9 is read as two
  // letters.
  it.each<[string, string | null, Buffer, string]>([
    [
      'UTF-8 without a charset',
      'application/json',
      Buffer.from('[{"id":"1","name":"Café ₹","regular_price":"1","sale_price":"1"}]', 'utf8'),
      'Café ₹',
    ],
    [
      'Latin-1 bytes without a charset',
      null,
      Buffer.from('[{"id":"1","name":"Café","regular_price":"1","sale_price":"1"}]', 'latin1'),
      'Café',
    ],
    [
      'UTF-8 bytes labelled Latin-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from('[{"id":"1","name":"é","regular_price":"1","sale_price":"1"}]', 'utf8'),
      'Ã©',
    ],
  ])('decodes by the charset rule: %s', async (_case, contentType, body, name) => {
    server.reply = { contentType, body };
    expect((await ProductService.getProducts())[0]!.name).toBe(name);
  });

  it('fails when the content server cannot be reached', async () => {
    overrideSettings({ contentServerBase: 'http://127.0.0.1:1/' });
    await expect(ProductService.getProducts()).rejects.toThrow();
  });
});
