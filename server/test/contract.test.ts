/** @jest-environment node */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { realText } from '../../src/model/amounts';
import { AD_SETTING_KEYS } from '../seed';
import {
  http,
  line,
  orderFields,
  postForm,
  reach,
  readStore,
  type Ready,
  readyServer,
  type Reply,
  type Running,
  startServer,
  tempDir,
} from './support';

/**
 * Compared as a whole string, so a reply that drops the charset fails as well.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Every web service reply: a JSON object, never an HTML page or a stack trace. */
function envelope(reply: Reply): Record<string, unknown> {
  expect(reply.headers['content-type']).toBe(JSON_TYPE);
  expect(reply.text).not.toMatch(/<html|\n\s+at /i);
  const body = reply.json();
  // Asks for a text message and allows further keys, because successful replies carry their data
  // beside it, such as appDetails or orderId. Tests that want nothing else check the keys
  // themselves.
  expect(body).toEqual(expect.objectContaining({ message: expect.any(String) }));
  return body as Record<string, unknown>;
}

/**
 * One server answers the suites that don't start their own, so orders pile up from test to test.
 * That is why tests find an order by its returned id, or count from a figure taken just before.
 */
let server: Ready;

beforeAll(async () => {
  server = await readyServer();
});

afterAll(async () => {
  await server.stop();
});

describe('getAppDetails', () => {
  it('gives the thirteen ad settings as strings, in the stored order', async () => {
    const body = envelope(await postForm(server.app, 'getAppDetails', { appName: 'Tobrina' }));
    expect(body.message).toBe('success');
    const details = body.appDetails as Record<string, unknown>;
    // Arrays compare by position, so this holds the order of the settings as well as their names.
    // JSON.parse keeps such keys in the order they were sent.
    expect(Object.keys(details)).toEqual([...AD_SETTING_KEYS]);
    expect(Object.values(details).every((value) => typeof value === 'string')).toBe(true);
    expect(details).toMatchObject({
      adsFlag: '0',
      banner_status: '1',
      banner_id: 'ca-app-pub-3940256099942544/6300978111',
      intl_id: 'ca-app-pub-3940256099942544/1033173712',
      native_id: 'ca-app-pub-3940256099942544/2247696110',
    });
  });

  // The fields are pairs and not an object, since an object cannot hold appName twice. A name the
  // server doesn't know is a 404, and case counts; a missing or doubled name is a 400.
  it.each([
    ['an unknown app name', [['appName', 'Other']], 404],
    ['the app name in another case', [['appName', 'tobrina']], 404],
    ['no app name', [], 400],
    [
      'the app name twice',
      [
        ['appName', 'Tobrina'],
        ['appName', 'Tobrina'],
      ],
      400,
    ],
  ] as [string, [string, string][], number][])('refuses %s', async (_case, fields, status) => {
    const reply = await postForm(server.app, 'getAppDetails', fields);
    expect(reply.status).toBe(status);
    const body = envelope(reply);
    expect(body.message).not.toBe('success');
    expect(body).not.toHaveProperty('appDetails');
  });

  it('serves another app details file when one is named', async () => {
    const dir = tempDir('details');
    const file = join(dir, 'closed.json');
    // An empty object names no app, so even Tobrina, which the default server knows, has to be
    // refused. A server that fell back on its default details would answer with success.
    writeFileSync(file, '{}');
    const other = await readyServer({ appDetailsFile: file });
    try {
      const body = envelope(await postForm(other.app, 'getAppDetails', { appName: 'Tobrina' }));
      expect(body.message).not.toBe('success');
    } finally {
      await other.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('getPagesDetailsTobrina', () => {
  // Fetches one page and checks the envelope on the way, so the tests below can deal with the HTML
  // alone.
  const page = async (slug: string): Promise<string> => {
    const body = envelope(
      await postForm(server.app, 'getPagesDetailsTobrina', { page_slug: slug }),
    );
    expect(body.message).toBe('success');
    const { page_description: html } = body.pagesDetails as { page_description: unknown };
    expect(typeof html).toBe('string');
    return html as string;
  };

  it.each(['contact-us', 'about-us', 'privacy-policy', 'return-exchange'])(
    'gives the %s page as HTML with its curly quotes intact',
    async (slug) => {
      const html = await page(slug);
      expect(html).toMatch(/^<h2>/);
      // Curly quotes take several bytes in UTF-8, so text decoded with another charset anywhere on
      // the way would lose them.
      expect(html).toMatch(/[’“”]/);
    },
  );

  it('has a privacy page long enough to scroll and prices in rupees', async () => {
    expect((await page('privacy-policy')).length).toBeGreaterThan(3000);
    expect(await page('return-exchange')).toContain('₹');
  });

  // Slugs match exactly: another case, a path leading out of the folder and an empty text are all
  // answered like a page that doesn't exist.
  it.each(['unknown-page', '../seed/products', 'ABOUT-US', ''])(
    'refuses the slug "%s"',
    async (slug) => {
      const reply = await postForm(server.app, 'getPagesDetailsTobrina', { page_slug: slug });
      expect(reply.status).toBe(404);
      expect(envelope(reply).message).not.toBe('success');
    },
  );
});

describe('orderInsert', () => {
  let before: number;

  // Taken afresh for each test, as earlier tests leave their orders in the store.
  beforeEach(() => {
    before = readStore(server.dataDir).orders.length;
  });

  it('stores the order and all its lines exactly as sent', async () => {
    // The two lines differ where storing could go wrong: a cartId and a null one, a fractional
    // price, a quantity above one, and a name with an apostrophe.
    const sent = [
      line({ cartId: 12, price: 599.5, quantity: 2, size: '7' }),
      line({
        cartId: null,
        productId: 1016,
        name: "Women's Embroidered Jutti - Red",
        price: 849,
        mrp: 1299,
      }),
    ];
    // Texts that break careless handling: quotes and SQL for the database, and &, =, + and % style
    // characters for the form encoding. The total is 2 × 599.5 + 849 = 2048 and must keep its .0.
    const texts = {
      total_amount: '2048.0',
      firstname: "Robert'); DROP TABLE orders;--",
      lastname: `O'Brien" OR 1=1 --`,
      address_1: '4 & 5, “Shanti” Nagar = main road + lane',
      city: 'बेंगलुरु',
      fcm_key: 'token:with/odd+chars=',
    };
    const fields = orderFields(texts, sent);
    const reply = await postForm(server.app, 'orderInsert', fields);
    expect(reply.status).toBe(200);
    const body = envelope(reply);
    expect(body).toEqual({ message: 'success', orderId: expect.any(Number) });
    expect(Number.isInteger(body.orderId)).toBe(true);

    const { orders, lines } = readStore(server.dataDir);
    expect(orders).toHaveLength(before + 1);
    // orderItem is left out because it is stored as rows of its own. The other form fields are
    // expected in columns of the same name with the text unchanged, and line_count must agree with
    // the two lines sent.
    const { orderItem: _lines, ...columns } = fields;
    expect(orders.find((order) => order.id === body.orderId)).toMatchObject({
      ...columns,
      line_count: 2,
    });
    // The array has to match in length and order, so line_no follows the order of sending,
    // starting at 1, and the null cartId stays null.
    expect(lines.filter((row) => row.order_id === body.orderId)).toEqual([
      expect.objectContaining({
        line_no: 1,
        cart_id: 12,
        product_id: 1001,
        size: '7',
        quantity: 2,
        price: 599.5,
      }),
      expect.objectContaining({
        line_no: 2,
        cart_id: null,
        product_id: 1016,
        name: sent[1].name,
        mrp: 1299,
      }),
    ]);
  });

  it('gives each order its own id', async () => {
    const first = envelope(await postForm(server.app, 'orderInsert', orderFields()));
    const second = envelope(await postForm(server.app, 'orderInsert', orderFields()));
    expect(second.orderId).not.toBe(first.orderId);
  });

  // Amounts are held as text, so 650.0 must not come back as 650, nor 54.019999999999996 rounded.
  // The list runs to the largest double, 1.7976931348623157e+308, and the smallest above zero,
  // 5.0e-324, and takes exponents written with and without a decimal part.
  it.each([
    '0',
    '499',
    '650.0',
    '1549.50',
    // Sums of paise prices as doubles: 4.02 + 50, 2319.8 × 3
    '54.019999999999996',
    '7009.400000000001',
    '0.30000000000000004',
    '12345678901234567000',
    (1e20).toFixed(2),
    '1e+21',
    '1.0e+21',
    '1.7976931348623157e+308',
    '1.5e-7',
    '5.0e-324',
  ])('accepts the amount %s and stores it as sent', async (amount) => {
    const body = envelope(
      await postForm(server.app, 'orderInsert', orderFields({ total_amount: amount })),
    );
    expect(body.message).toBe('success');
    const stored = readStore(server.dataDir).orders.find((order) => order.id === body.orderId);
    expect(stored?.total_amount).toBe(amount);
  });

  it.each([
    ['599.0', 599],
    ['54.019999999999996', 54.019999999999996],
    ['7009.400000000001', 7009.400000000001],
    ['0.1', 0.1],
    ['1.0e+21', 1e21],
    ['1.5e-7', 1.5e-7],
    ['0.0', 0],
  ])('stores a line priced %s exactly', async (text, value) => {
    // The number is put into the JSON as text, because JSON.stringify would write 599.0 as 599 and
    // 1.0e+21 as 1e+21. This relies on line() giving a price of 799 and an mrp of 1299: if either
    // default changed, nothing would be replaced and the stored values would not match.
    const json = JSON.stringify([line()])
      .replace('"price":799', `"price":${text}`)
      .replace('"mrp":1299', `"mrp":${text}`);
    const body = envelope(
      await postForm(server.app, 'orderInsert', orderFields({ orderItem: json })),
    );
    expect(body.message).toBe('success');
    const stored = readStore(server.dataDir).lines.filter((row) => row.order_id === body.orderId);
    expect(stored).toEqual([expect.objectContaining({ price: value, mrp: value })]);
    // Turns the stored number back into the text that was sent, so 599 has to read 599.0 again.
    // This ties the server's storage to the formatting in the app's model code.
    expect(realText(stored[0].price)).toBe(text);
  });

  it('takes a catalogue product id with a minus sign', async () => {
    const body = envelope(
      await postForm(server.app, 'orderInsert', orderFields({}, [line({ productId: -42 })])),
    );
    expect(body.message).toBe('success');
    const stored = readStore(server.dataDir).lines.filter((row) => row.order_id === body.orderId);
    expect(stored.map((row) => row.product_id)).toEqual([-42]);
  });

  it('takes texts as long as a shopper may type, counting an emoji as one character', async () => {
    // Each emoji of firstname is two UTF-16 units, so the text has a length of 2000 but 1000
    // characters; a limit on length would refuse it. The family emoji is seven code points, so 100
    // of them make 700. The address lines come to exactly 1000: 8 × 125 and 5 × 200. The refusals
    // further down use 1001.
    const texts = {
      firstname: '😀'.repeat(1000),
      lastname: '👩‍👩‍👧‍👦'.repeat(100),
      address_1: 'Plot 7, '.repeat(125),
      address_2: 'फ्लैट'.repeat(200),
      city: 'c'.repeat(1000),
      email: `${'a'.repeat(988)}@example.in`,
    };
    const lines = [
      line({
        name: '🥿'.repeat(1000),
        size: 'UK 8 / EU 42',
        image: `http://x/${'i'.repeat(4000)}`,
      }),
    ];
    const body = envelope(await postForm(server.app, 'orderInsert', orderFields(texts, lines)));
    expect(body.message).toBe('success');
    const stored = readStore(server.dataDir);
    expect(stored.orders.find((order) => order.id === body.orderId)).toMatchObject(texts);
    expect(stored.lines.find((row) => row.order_id === body.orderId)?.name).toBe(lines[0].name);
  });

  // The texts the address form requires, in the order it sends them.
  const REQUIRED_TEXTS = [
    'firstname',
    'lastname',
    'email',
    'address_1',
    'address_2',
    'city',
    'state',
    'country',
    'app_name',
  ];

  // The counterpart to the refusals below, where the same fields are sent empty: blanks count as
  // text, and nothing is trimmed before the check or before storing.
  it.each(REQUIRED_TEXTS)('takes a %s of blanks only and stores it as typed', async (field) => {
    const body = envelope(
      await postForm(server.app, 'orderInsert', orderFields({ [field]: ' \t ' })),
    );
    expect(body.message).toBe('success');
    const stored = readStore(server.dataDir).orders.find((order) => order.id === body.orderId);
    expect(stored?.[field]).toBe(' \t ');
  });

  // The words for the test title, the form fields as pairs so that one can be doubled, and the
  // text the refusal must mention.
  type Case = [string, [string, string][], string];
  const withoutField = (field: string): Case => [
    `without ${field}`,
    Object.entries(orderFields()).filter(([name]) => name !== field),
    field,
  ];
  // The value is quoted so that blanks and empty texts show in the title, and cut to 40 characters
  // so that one of 5000 doesn't fill it.
  const withField = (field: string, value: string): Case => [
    `with ${field} = ${JSON.stringify(value).slice(0, 40)}`,
    Object.entries(orderFields({ [field]: value })),
    field,
  ];
  // Puts a valid line in front of the bad one, so the refusal has to point at the second, counted
  // from zero, and not just at the field.
  const withLine = (label: string, value: unknown): Case => [
    `with a line holding ${label}`,
    Object.entries(orderFields({ orderItem: JSON.stringify([line(), value]) })),
    'orderItem[1]',
  ];
  // Drops the key altogether. A null cartId is accepted in an order above, while a missing one is
  // refused below.
  const { cartId: _cartId, ...lineWithoutCartId } = line();

  // Many cases sit just past a limit: awb_number with 15 and 13 digits, pincode with 5 and 7,
  // texts of 1001 characters, and 2 ** 53, the first whole number above Number.MAX_SAFE_INTEGER.
  // The price 1e400 is put in as text because it parses to Infinity, which JSON.stringify would
  // write as null. 1.0e+3 is refused although 1.0e+21 is accepted above, so the exponent form is
  // not open to every amount.
  it.each([
    ...Object.keys(orderFields()).map(withoutField),
    [
      'with a field given twice',
      [...Object.entries(orderFields()), ['phone', '9999999999']],
      'phone',
    ],
    withField('orderItem', 'not json'),
    withField('orderItem', '[]'),
    withField('orderItem', '{}'),
    withField('orderItem', 'null'),
    withField('orderItem', '[1]'),
    withLine('a text cartId', { ...line(), cartId: '7' }),
    withLine('a text productId', { ...line(), productId: '1001' }),
    withLine('a fractional productId', { ...line(), productId: 10.5 }),
    withLine('a number name', { ...line(), name: 42 }),
    withLine('a null image', { ...line(), image: null }),
    withLine('a number size', { ...line(), size: 8 }),
    withLine('a text quantity', { ...line(), quantity: '1' }),
    withLine('quantity 0', { ...line(), quantity: 0 }),
    withLine('a text price', { ...line(), price: '799.0' }),
    withLine('a negative mrp', { ...line(), mrp: -1 }),
    withLine('a null price', { ...line(), price: null }),
    withField('orderItem', JSON.stringify([line()]).replace('"price":799', '"price":1e400')),
    withLine('a productId beyond whole-number range', { ...line(), productId: 2 ** 53 }),
    withLine('a name of 1001 characters', { ...line(), name: '🥿'.repeat(1001) }),
    withLine('no cartId', lineWithoutCartId),
    withLine('an unknown key', { ...line(), discount: 10 }),
    withLine('an array instead of an object', [line()]),
    withField('awb_number', '202402010905031'),
    withField('awb_number', '2024020109050'),
    withField('awb_number', '2024020109050a'),
    withField('total_amount', '-5'),
    withField('total_amount', '-0.0'),
    withField('total_amount', 'abc'),
    withField('total_amount', ''),
    withField('total_amount', '1e3'),
    withField('total_amount', '1.0e+3'),
    withField('total_amount', '1e+400'),
    withField('total_amount', 'NaN'),
    withField('total_amount', 'Infinity'),
    withField('total_amount', ' 499'),
    withField('total_amount', '+499'),
    withField('total_amount', '.5'),
    withField('total_amount', '5.'),
    withField('total_amount', '1,499'),
    withField('total_amount', '0x1F'),
    withField('total_amount', '４９９'),
    withField('total_amount', '9'.repeat(41)),
    withField('pincode', '41100'),
    withField('pincode', '4110011'),
    withField('phone', '98765432101'),
    ...REQUIRED_TEXTS.map((field) => withField(field, '')),
    withField('address_1', 'x'.repeat(1001)),
    withField('firstname', '😀'.repeat(1001)),
    withField('fcm_key', 'k'.repeat(5000)),
  ] as Case[])('refuses an order %s and stores nothing', async (_case, fields, field) => {
    const reply = await postForm(server.app, 'orderInsert', fields);
    expect(reply.status).toBe(400);
    const body = envelope(reply);
    // A refusal carries the message alone, so a client can't find an orderId in it. The message
    // names the field at fault, and the count taken before the test must stand.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toContain(field);
    expect(readStore(server.dataDir).orders).toHaveLength(before);
  });

  it("never echoes the shopper's texts in a refusal", async () => {
    // The bad pincode brings on the refusal, while the two marked texts ride along. The reply is
    // searched as raw text, so they may not turn up under any key.
    const fields = orderFields({
      fcm_key: 'SECRET-TOKEN',
      address_1: 'SECRET-HOUSE',
      pincode: '1',
    });
    const reply = await postForm(server.app, 'orderInsert', fields);
    expect(reply.status).toBe(400);
    expect(reply.text).not.toContain('SECRET');
  });
});

describe('replies outside the contract', () => {
  // 307,200 characters, enough to go over the server's limit for a form body.
  const huge = 'x'.repeat(300 * 1024);

  // Each row gives a title, the request and its status. These requests fail on the method, the
  // path, the content type or the size, yet the app still gets JSON it can parse. %zz is not a
  // valid percent escape, so that address can't be decoded and is a 400, not a 404.
  it.each([
    ['GET on an endpoint', 'GET', '/ascp/WebService/orderInsert', {}, undefined, 405],
    ['an unknown endpoint', 'POST', '/ascp/WebService/deleteEverything', FORM, 'a=1', 404],
    ['the service folder itself', 'GET', '/ascp/', {}, undefined, 404],
    [
      'a JSON body',
      'POST',
      '/ascp/WebService/getAppDetails',
      { 'content-type': 'application/json' },
      '{"appName":"Tobrina"}',
      415,
    ],
    [
      'a text body',
      'POST',
      '/ascp/WebService/orderInsert',
      { 'content-type': 'text/plain' },
      'hello',
      415,
    ],
    ['an oversized body', 'POST', '/ascp/WebService/orderInsert', FORM, `orderItem=${huge}`, 413],
    ['a malformed address', 'GET', '/ascp/WebService/%zz', {}, undefined, 400],
    ['an unknown content file', 'GET', '/tobrina/nothing.json', {}, undefined, 404],
  ] as [string, string, string, Record<string, string>, string | undefined, number][])(
    'answers %s with a JSON envelope',
    async (_case, method, path, headers, body, status) => {
      const reply = await reach(server.app, path, { method, headers, body });
      expect(reply.status).toBe(status);
      expect(envelope(reply).message).not.toBe('success');
    },
  );

  it('answers a failure inside the server without its details', async () => {
    // The clock is the part that can be swapped from outside, and it throws a message holding a
    // file path. The whole reply is compared, so neither that message nor any extra key may get
    // out.
    const broken = await readyServer({
      now: () => {
        throw new Error('clock failed in /srv/secret/path.ts:12');
      },
    });
    try {
      const reply = await postForm(broken.app, 'orderInsert', orderFields());
      expect(reply.status).toBe(500);
      expect(envelope(reply)).toEqual({ message: 'internal server error' });
    } finally {
      await broken.stop();
    }
  });
});

// The catalogue's addresses name the port the server listens on, so these go over sockets.
describe('catalogue and images', () => {
  // Hides the outer server within this suite: this one listens on a real port, which the links in
  // the catalogue have to name.
  let server: Running;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  type Product = Record<string, unknown>;
  // Fetched once for the suite. Later tests compare against its ETag, so it also stands for the
  // answer given under the server's own address.
  let catalogue: Reply;
  let products: Product[];

  // Runs after the beforeAll above, since Jest takes hooks of one block in the order they are
  // declared; the server has to be listening by then.
  beforeAll(async () => {
    catalogue = await http(`${server.base}/tobrina/products.json`);
    products = catalogue.json() as Product[];
  });

  it('is served as UTF-8 JSON: about forty records holding only strings', () => {
    expect(catalogue.headers['content-type']).toBe(JSON_TYPE);
    expect(products.length).toBeGreaterThanOrEqual(35);
    for (const product of products) {
      expect(Object.values(product).every((value) => typeof value === 'string')).toBe(true);
    }
    // Ids are strings of digits, and the set shrinks if two records share one.
    const ids = products.map((product) => product.id as string);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps the shapes the app reads', () => {
    for (const product of products) {
      // The lists are split at a comma and one blank. A doubled blank would leave a size starting
      // with a blank, which the pattern for sizes refuses.
      const images = (product.images as string).split(', ');
      expect(images.length).toBeGreaterThanOrEqual(2);
      expect(images.length).toBeLessThanOrEqual(4);
      expect((product.size as string).split(', ').every((size) => /^\S+$/.test(size))).toBe(true);
      // Plain digits with an optional decimal part: no currency sign, thousands comma or minus.
      expect(product.regular_price).toMatch(/^\d+(\.\d+)?$/);
      expect(product.sale_price).toMatch(/^\d+(\.\d+)?$/);
      // Line breaks are the two characters backslash and n, as the app expects.
      expect(product.description).toContain('\\n');
      expect(product.description).not.toContain('\n');
    }
    // At least one product has to be without a discount, so the data covers that case as well.
    expect(products.some((product) => product.regular_price === product.sale_price)).toBe(true);
  });

  it('points every image at the address it was fetched from, and serves each as a small JPEG', async () => {
    const urls = products.flatMap((product) => (product.images as string).split(', '));
    expect(urls.every((url) => url.startsWith(`${server.base}/tobrina/product_images/`))).toBe(
      true,
    );
    // Holds the content of each picture, not its address. The final count falls short if two
    // addresses give the same picture or if one address is listed twice.
    const files = new Set<string>();
    for (const url of urls) {
      const reply = await http(url);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/jpeg');
      // 0xff 0xd8 is the marker that opens every JPEG file, so this checks the bytes and not just
      // the declared type.
      expect(reply.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(reply.body.length).toBeLessThan(64 * 1024);
      files.add(reply.body.toString('base64'));
    }
    expect(files.size).toBe(urls.length);
  });

  it('writes the Host the request named, or the public origin when one is set', async () => {
    const { port } = new URL(server.base);
    const viaEmulator = await http(`${server.base}/tobrina/products.json`, {
      headers: { host: `10.0.2.2:${port}` },
    });
    expect(viaEmulator.text).toContain(
      `"http://10.0.2.2:${port}/tobrina/product_images/1001-1.jpg`,
    );
    // The links inside differ by host, so the tags must too. With one tag for both, a client could
    // get a 304 and keep links to an address it can't reach.
    expect(viaEmulator.headers.etag).not.toBe(catalogue.headers.etag);

    // A quote mark in the host would end the JSON string it is written into, so the request is
    // refused outright.
    const bad = await http(`${server.base}/tobrina/products.json`, {
      headers: { host: 'evil"host' },
    });
    expect(bad.status).toBe(400);

    // Just the origin of the setting is used: the path after the host is dropped, and the real
    // port doesn't appear. No {{origin}} marker may be left in the text.
    const behindProxy = await startServer({ publicOrigin: 'https://shop.example.in/ignored/path' });
    try {
      const { text } = await http(`${behindProxy.base}/tobrina/products.json`);
      expect(text).toContain('"https://shop.example.in/tobrina/product_images/1001-1.jpg');
      expect(text).not.toContain('{{origin}}');
    } finally {
      await behindProxy.stop();
    }
  });

  it.each([
    ['a made-up name', 'x7f3.example.in'],
    ['a made-up name at our port', `attacker.example:PORT`],
    ['our address at another port', '127.0.0.1:1'],
    ['the emulator alias at another port', '10.0.2.2:8080'],
    ['an address not of this computer', '203.0.113.9:PORT'],
  ])('writes its own address for a Host that is not this server: %s', async (_case, host) => {
    // The table above is built before the server listens, so its rows say PORT and the real number
    // is filled in here.
    const { port } = new URL(server.base);
    const reply = await http(`${server.base}/tobrina/products.json`, {
      headers: { host: host.replace('PORT', port) },
    });
    expect(reply.status).toBe(200);
    // A well-formed Host that doesn't belong to the server is answered and not refused, but has no
    // influence: the body and tag are those of the server's own address.
    expect(reply.headers.etag).toBe(catalogue.headers.etag);
    expect(reply.text).toContain(`"http://127.0.0.1:${port}/tobrina/product_images/1001-1.jpg`);
  });

  it('writes a Host of the allowlist, with or without its port', async () => {
    const listed = await startServer({ allowedHosts: ['shop.lan', 'tunnel.example.in:443'] });
    try {
      const { port } = new URL(listed.base);
      // Reads the origin out of the first image link, or gives undefined when there is none, which
      // fails the comparison.
      const origin = async (host: string) => {
        const { text } = await http(`${listed.base}/tobrina/products.json`, { headers: { host } });
        return /"(http:\/\/[^/]+)\/tobrina\/product_images\//.exec(text)?.[1];
      };
      expect(await origin(`shop.lan:${port}`)).toBe(`http://shop.lan:${port}`);
      expect(await origin('tunnel.example.in:443')).toBe('http://tunnel.example.in:443');
      expect(await origin('shop.lan:9')).toBe(`http://127.0.0.1:${port}`);
      expect(await origin(`localhost:${port}`)).toBe(`http://localhost:${port}`);
    } finally {
      await listed.stop();
    }
  });

  it('answers a repeated fetch with 304 while the ETag matches', async () => {
    const etag = catalogue.headers.etag ?? '';
    expect(etag).toMatch(/^".+"$/);
    const url = `${server.base}/tobrina/products.json`;
    expect((await http(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
    // If-None-Match may list several tags, and HTTP compares them weakly, so a W/ prefix makes no
    // difference. One match in the list is enough for a 304.
    expect((await http(url, { headers: { 'if-none-match': `"old", W/${etag}` } })).status).toBe(
      304,
    );
    expect((await http(url, { headers: { 'if-none-match': '"old"' } })).status).toBe(200);
  });

  it('serves three different banners', async () => {
    const banners = await Promise.all(
      [1, 2, 3].map((n) => http(`${server.base}/tobrina/banner_images/banner${n}.jpg`)),
    );
    for (const banner of banners) expect(banner.headers['content-type']).toBe('image/jpeg');
    // Three entries are left just if no two banners have the same bytes.
    expect(new Set(banners.map((banner) => banner.body.toString('base64'))).size).toBe(3);
  });

  it.each([
    '/tobrina/product_images/../../app.ts',
    '/tobrina/product_images/..%2f..%2fapp.ts',
    '/tobrina/banner_images/%2e%2e/app-details.json',
    '/shop/..%2f..%2fdb.ts',
  ])('does not serve files outside the content folders: %s', async (path) => {
    // The path is appended as text. The cases spell the way out with plain dots, encoded slashes
    // and encoded dots, as each may be decoded at a different step.
    const reply = await http(server.base + path);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // Looks for traces of what those paths aim at: an import from a source file, or the Tobrina
    // key of the app details.
    expect(reply.text).not.toMatch(/import|"Tobrina"\s*:/);
  });
});

describe('web pages', () => {
  it('serves the post-order page with a link to a second page', async () => {
    // The slash matters because the page links to about.html relatively: from /shop/ that is
    // /shop/about.html, but from /shop a browser would ask for /about.html.
    const redirect = await reach(server.app, `/shop`);
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe('/shop/');

    const home = await reach(server.app, `/shop/`);
    expect(home.headers['content-type']).toBe('text/html; charset=utf-8');
    // A page without a link gives an empty text, so the next line reports it plainly.
    const link = /<a [^>]*href="([^"]+)"/.exec(home.text)?.[1] ?? '';
    expect(link).toBe('about.html');
    const second = await reach(server.app, `/shop/${link}`);
    expect(second.status).toBe(200);
    expect(second.text).toContain('Our story');
  });

  it('says how to build the web app when there is no build', async () => {
    const reply = await reach(server.app, `/`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('npm run export:web');
  });

  it('serves the web build, with its index page for app routes', async () => {
    // A stand-alone folder with an index page and one script is enough of a build to tell the
    // index fallback from a real file.
    const webDir = tempDir('web');
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const withApp = await readyServer({ webDir });
    try {
      // No file exists for /product/1001 or /cart. They are routes of the app, which picks the
      // screen itself once the index page has loaded.
      for (const path of ['/', '/product/1001', '/cart']) {
        const reply = await reach(withApp.app, path);
        expect(reply.status).toBe(200);
        expect(reply.text).toContain('<div id="root">');
      }
      expect((await reach(withApp.app, `/_expo/app.js`)).text).toBe('console.log(1)');
      // The fallback stops at _expo: a missing script must be a 404, since HTML in its place would
      // fail in the browser as broken JavaScript. The web service paths keep their own answers
      // too, here a 405.
      expect((await reach(withApp.app, `/_expo/missing.js`)).status).toBe(404);
      expect((await reach(withApp.app, `/ascp/WebService/getAppDetails`)).status).toBe(405);
    } finally {
      await withApp.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
