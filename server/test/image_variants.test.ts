/** @jest-environment node */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { createServer } from '../app';
import {
  askedWidth,
  chooseImageFormat,
  IMAGE_DAY,
  type ImageFormat,
  variantWidth,
  widthsOf,
} from '../images';
import { IMMUTABLE } from '../static';
import { reach, type Ready, readyServer, SEED_DIR, tempDir } from './support';

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * WebP stands before AVIF here, yet the table below expects AVIF: the order of the types in the
 * header does not decide.
 */
const SAFARI =
  'image/webp,image/avif,image/jxl,image/heic,image/heic-sequence,video/*;q=0.8,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';
const OLD = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';
const PHOTO = '/tobrina/product_images/1001-1.jpg';
const BANNER = '/tobrina/banner_images/banner3.jpg';

describe('the format for an Accept header', () => {
  it.each<[string | undefined, ImageFormat]>([
    [CHROME, 'avif'],
    [SAFARI, 'avif'],
    ['image/webp,*/*', 'webp'],
    ['image/avif;q=0, image/webp;q=0.9', 'webp'],
    ['IMAGE/WEBP', 'webp'],
    [OLD, 'jpeg'],
    ['*/*', 'jpeg'],
    ['image/*', 'jpeg'],
    ['image/webp;q=0', 'jpeg'],
    ['image/webp;q=zero', 'jpeg'],
    ['', 'jpeg'],
    [undefined, 'jpeg'],
  ])('%p → %s', (accept, format) => {
    expect(chooseImageFormat(accept)).toBe(format);
  });
});

describe('the width asked for', () => {
  // Query values arrive as strings, and a parameter given twice as a list. No w at all is fine and
  // gives undefined, but an empty w is invalid. 1e3 is refused although Number() would read it as
  // 1000, so only plain digits pass.
  it.each<[Record<string, unknown>, number | undefined | 'invalid']>([
    [{}, undefined],
    [{ w: '480' }, 480],
    [{ w: '1' }, 1],
    [{ w: '4096' }, 4096],
    [{ w: '4097' }, 'invalid'],
    [{ w: '0' }, 'invalid'],
    [{ w: '-5' }, 'invalid'],
    [{ w: '12.5' }, 'invalid'],
    [{ w: '' }, 'invalid'],
    [{ w: '1e3' }, 'invalid'],
    [{ w: ['320', '480'] }, 'invalid'],
  ])('%p → %p', (query, width) => {
    expect(askedWidth(query)).toBe(width);
  });

  // The asked width is rounded up to the next one that is made, so a picture is not sent smaller
  // than needed while a larger one exists: 321 becomes 480, and 824 becomes 960. The picture's own
  // width is the ceiling: 900 asked of a picture 400 wide gives 400, and no picture is enlarged.
  it.each<[number | undefined, number, number]>([
    [undefined, 960, 960],
    [100, 960, 320],
    [320, 960, 320],
    [321, 960, 480],
    [824, 960, 960],
    [4096, 960, 960],
    [900, 400, 400],
    [300, 400, 320],
  ])('asked %p of a picture %i wide → %i', (asked, source, made) => {
    expect(variantWidth(asked, source)).toBe(made);
  });

  it('makes the screens widths below a picture’s own and the picture’s own', () => {
    // For 400 the list is 320, the one screen width below it, and then 400 itself. 480 is left out
    // because it would mean enlarging the picture.
    expect(widthsOf(400)).toEqual([320, 400]);
    expect(widthsOf(960)).toEqual([320, 480, 640, 800, 960]);
  });
});

describe('photos and banners over HTTP', () => {
  // One server and one data folder serve this whole block, so variants made for an earlier test
  // may already be on disk in a later one.
  let server: Ready;
  beforeAll(async () => {
    server = await readyServer();
  });
  afterAll(() => server.stop());

  const get = (path: string, headers: Record<string, string> = {}) =>
    reach(server.app, path, { headers });

  // The fourth column is the format name sharp reports for the body, and sharp reports AVIF as
  // heif. The last is the photo's own width, as no w is asked for.
  it.each<[string, string | undefined, string, string, number]>([
    ['a browser that takes AVIF', CHROME, 'image/avif', 'heif', 400],
    ['one that takes WebP', 'image/webp,*/*', 'image/webp', 'webp', 400],
    ['one that names neither', OLD, 'image/jpeg', 'jpeg', 400],
  ])(
    'sends %s the photo in its best format, by Accept',
    async (_who, accept, type, format, width) => {
      const reply = await get(PHOTO, accept ? { accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.headers.vary).toBe('Accept');
      expect(reply.headers['cache-control']).toBe(IMAGE_DAY);
      // The tag names the width and the format as well as the content, so two variants of one
      // photo cannot be mistaken for each other when a client revalidates.
      expect(reply.headers.etag).toMatch(/^"[0-9a-f]{24}-400-[a-z]+-e\d+"$/);
      const meta = await sharp(reply.body).metadata();
      expect([meta.format, meta.width]).toEqual([format, width]);
    },
  );

  it('sends the shipped file itself to a client that names no format', async () => {
    const reply = await get(PHOTO);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    // Compared byte for byte: without an Accept header the photo is not encoded again, so nothing
    // of its quality is lost.
    expect(reply.body.equals(readFileSync(join(SEED_DIR, 'product_images', '1001-1.jpg')))).toBe(
      true,
    );
  });

  it('tags each format apart and revalidates each by its own tag', async () => {
    const avif = await get(BANNER, { accept: CHROME });
    const webp = await get(BANNER, { accept: 'image/webp' });
    const jpeg = await get(BANNER);
    // Three different tags for one address. With a shared tag, a cache holding the WebP could be
    // told 304 by a reply meant for the AVIF.
    expect(new Set([avif, webp, jpeg].map((r) => r.headers.etag)).size).toBe(3);
    expect(
      (await get(BANNER, { accept: CHROME, 'if-none-match': avif.headers.etag! })).status,
    ).toBe(304);
    // A tag of another format is not this reply's: the client gets the format it now takes.
    const changed = await get(BANNER, { accept: CHROME, 'if-none-match': webp.headers.etag! });
    expect([changed.status, changed.headers['content-type']]).toEqual([200, 'image/avif']);
    // The sizes must fall from JPEG to WebP to AVIF, or choosing the newer format would gain
    // nothing. A change to the encoder settings can upset this order.
    expect(avif.body.length).toBeLessThan(webp.body.length);
    expect(webp.body.length).toBeLessThan(jpeg.body.length);
  });

  // The banner is 960 wide, so the steps are 320, 480, 640, 800 and 960: 412 goes up to 480, 824
  // to 960, and 4096 is accepted but held at 960.
  it.each<[string, number]>([
    ['?w=320', 320],
    ['?w=412', 480],
    ['?w=824', 960],
    ['?w=4096', 960],
  ])('sends the banner at %s as %i pixels wide', async (query, width) => {
    const reply = await get(`${BANNER}${query}`, { accept: 'image/webp' });
    expect(reply.status).toBe(200);
    expect(reply.headers.vary).toBe('Accept');
    const meta = await sharp(reply.body).metadata();
    // The height must follow the width at 16 to 9, so 480 wide means 270 high and 960 means 540. A
    // variant that was cropped or stretched would fail here.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, (width * 9) / 16]);
  });

  // A bad width is refused and not quietly replaced. The last case gives w twice: each value alone
  // would be accepted, but together they form a list.
  it.each(['?w=0', '?w=5000', '?w=wide', '?w=320&w=480'])('refuses the width %s', async (query) => {
    const reply = await get(`${BANNER}${query}`, { accept: CHROME });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({
      message: 'w must be a whole number of pixels from 1 to 4096',
    });
  });

  // The paths try encoded slashes, plain and encoded dots, a subfolder, another extension, a
  // missing file, the bare folder and a well-formed variant name whose hash belongs to no picture.
  it.each([
    '/tobrina/product_images/..%2f..%2fapp.ts',
    '/tobrina/product_images/../../seed.ts',
    '/tobrina/banner_images/%2e%2e/app-details.json',
    '/tobrina/banner_images/sub/banner1.jpg',
    '/tobrina/product_images/1001-1.txt',
    '/tobrina/product_images/missing.jpg',
    '/tobrina/product_images/',
    '/tobrina/variants/0123456789abcdef01234567-400.webp',
    '/tobrina/variants/..%2f..%2fapp.ts',
  ])('answers %s with 404 and nothing from elsewhere', async (path) => {
    const reply = await get(path, { accept: CHROME });
    expect(reply.status).toBe(404);
    // The body is looked at too, since the text of a source file such as app.ts would give itself
    // away by its imports.
    expect(reply.text).not.toMatch(/import|"Tobrina"\s*:/);
  });

  it('serves a variant named by its content for good, and no width that is not made', async () => {
    const address = await server.app.images.variantAddress(
      join(SEED_DIR, 'banner_images', 'banner3.jpg'),
      640,
      'webp',
    );
    // Hash, width and format are all in the name, so the reply depends on nothing but the address.
    // That is why it can be kept for good and carries no Vary, unlike the negotiated addresses
    // above.
    expect(address).toMatch(/^\/tobrina\/variants\/[0-9a-f]{24}-640\.webp$/);
    const reply = await get(address!);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.headers.vary).toBeUndefined();
    expect((await sharp(reply.body).metadata()).width).toBe(640);
    // A variant address is taken literally. 700 is not rounded up to 800 as ?w=700 would be, so
    // clients cannot make the server produce widths at will.
    expect((await get(address!.replace('-640.', '-700.'))).status).toBe(404);
  });

  it('makes each variant once and keeps it in the data folder', async () => {
    const path = '/tobrina/product_images/1002-2.jpg?w=320';
    // Six requests at the same moment for one variant must all get the same bytes, whichever of
    // them set off the encoding.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => get(path, { accept: 'image/webp' })),
    );
    expect(new Set(replies.map((r) => r.body.toString('base64'))).size).toBe(1);
    // The file name starts with the first 24 hex digits of the SHA-256 of the source picture. A
    // changed picture therefore gets new names, and an old variant is not served in its place.
    const hash = createHash('sha256')
      .update(readFileSync(join(SEED_DIR, 'product_images', '1002-2.jpg')))
      .digest('hex')
      .slice(0, 24);
    expect(readdirSync(join(server.dataDir, 'image-variants'))).toContain(`${hash}-320.webp`);
  });
});

describe('an uploaded photo', () => {
  const PASSWORD = 'correct horse battery';
  const ORIGIN = 'http://shop.test';
  let dataDir: string;
  // Runs after the finally block in the test has closed the app, so the folder is not removed
  // under a running server.
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('has its variants made at the upload, served by format and kept for good', async () => {
    dataDir = tempDir('upload');
    // This server is set up by hand because the test needs a console password and a known host.
    // The requests below send shop.test as their host to match allowedHosts.
    const app = createServer({
      dataDir,
      seedDir: SEED_DIR,
      webDir: join(dataDir, 'no-web'),
      logLevel: false,
      allowedHosts: ['shop.test'],
      console: { initialPassword: PASSWORD },
    });
    try {
      await app.ready();
      const login = await app.inject({
        method: 'POST',
        url: '/console/login',
        headers: {
          host: 'shop.test',
          origin: ORIGIN,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({ user: 'admin', password: PASSWORD }).toString(),
      });
      // Keeps the name=value part and drops the attributes after the first semicolon, as a browser
      // does when it sends the cookie back.
      const cookie = String(login.headers['set-cookie']).split(';')[0]!;
      const home = await app.inject({ url: '/console/', headers: { host: 'shop.test', cookie } });
      // The token is read from a page fetched with the session cookie and goes back as a field of
      // the upload form, next to that same cookie.
      const csrf = /name="csrf" value="([^"]+)"/.exec(home.body)![1]!;
      const photo = await sharp({
        create: { width: 800, height: 800, channels: 3, background: '#3060a0' },
      })
        .png()
        .toBuffer();
      const boundary = 'xBoundary42';
      const fields = {
        csrf,
        id: '6001',
        name: 'Canvas Shoes - Blue',
        sale_price: '599',
        regular_price: '999',
        size: '7',
        images: '',
      };
      // Put together from buffers because the PNG is binary; joining it into a string would damage
      // its bytes. The blank line after each part's headers and the closing delimiter with two
      // extra hyphens are required by the multipart format.
      const payload = Buffer.concat([
        ...Object.entries(fields).map(([name, value]) =>
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          ),
        ),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        photo,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const saved = await app.inject({
        method: 'POST',
        url: '/console/catalogue/new',
        headers: {
          host: 'shop.test',
          origin: ORIGIN,
          cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
      expect(saved.statusCode).toBe(303);
      const products = JSON.parse(
        (await app.inject({ url: '/tobrina/products.json', headers: { host: 'shop.test' } })).body,
      ) as Record<string, string>[];
      // The catalogue holds a full URL, while inject is given a path and a host header, so just
      // the pathname is kept.
      const address = new URL(products.find((p) => p.id === '6001')!.images).pathname;
      const hash = /uploads\/([0-9a-f]{24})\.jpg$/.exec(address)![1];

      // Made at the upload: every width and format is in the data folder before anyone asks.
      const kept = readdirSync(join(dataDir, 'image-variants'));
      // 400 is not one of the screen widths, so the 400 files belong to a picture whose own width
      // is 400. The PNG sent above is 800 wide and would itself give 320, 480, 640 and 800.
      for (const name of ['320.avif', '320.webp', '320.jpg', '400.avif', '400.webp']) {
        expect(kept.some((file) => file.endsWith(`-${name}`))).toBe(true);
      }
      expect(existsSync(join(dataDir, 'content', 'uploads', `${hash}.jpg`))).toBe(true);

      const reply = await app.inject({
        url: `${address}?w=320`,
        headers: { host: 'shop.test', accept: 'image/webp,*/*' },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/webp');
      // The address is fixed to the content, hence the lasting cache header, but the format is
      // still chosen by Accept. Without Vary a shared cache could hand the WebP to a client that
      // cannot read it.
      expect(reply.headers.vary).toBe('Accept');
      expect(reply.headers['cache-control']).toBe(IMMUTABLE);
      expect((await sharp(reply.rawPayload).metadata()).width).toBe(320);
    } finally {
      await app.close();
    }
  });
});
