/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { cacheControlFor, chooseEncoding, IMMUTABLE, REVALIDATE } from '../static';
import { PROJECT_ROOT, reach, type Ready, readyServer, tempDir } from './support';

/**
 * The cache rule recognises a hash of 32 hex digits in the file name, so this must keep that
 * length for the built files to count as immutable.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const WORKER_CHUNK = `/_expo/static/js/web/worker-${'f'.repeat(32)}.js`;
const ICON = `/assets/assets/Icon.${HASH}.png`;
const FONT = `/assets/node_modules/@expo/vector-icons/Fonts/MaterialIcons.${HASH}.ttf`;

/**
 * Highly repetitive, so that a compressed reply is far below the fifth of the original size that
 * the bundle test demands.
 */
const bundleText = `(function(){${'var shop = "Tobrina"; console.log(shop);\n'.repeat(400)}})();`;
/**
 * The repeated style rule gives the page enough text to earn a compressed copy. The script address
 * is a parameter so that a test can make a build that differs only there.
 */
const indexHtml = (script: string) =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Tobrina</title>` +
  `<style>${'html, body { height: 100%; }\n'.repeat(40)}</style></head>` +
  `<body><div id="root"></div><script src="${script}" defer></script></body></html>`;

/**
 * Paths may start with a slash, as the URL constants do, because `join` still places them under
 * `dir`.
 */
function write(dir: string, path: string, body: string | Buffer): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), body);
}

/** A small web build, finished by the same steps as `npm run export:web`. */
function makeBuild(index = indexHtml(BUNDLE)): string {
  const dir = tempDir('web');
  write(dir, 'index.html', index);
  write(dir, BUNDLE, bundleText);
  write(dir, WORKER_CHUNK, 'self.onmessage = () => {};');
  write(dir, ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  // Equal bytes shrink well, so the font gets a Brotli copy, while the 600-byte favicon below
  // stays without one.
  write(dir, FONT, Buffer.alloc(4096, 7));
  write(dir, 'favicon.ico', Buffer.alloc(600, 1));
  write(dir, 'metadata.json', '{"version":0,"bundler":"metro","fileMetadata":{}}');
  // Must come after all the writes, since the scripts work on the files they find in the folder.
  finish(dir);
  return dir;
}

/**
 * The order matters: the first script writes `sw.js`, and the second can then make a compressed
 * copy of it, which the HTTP tests expect. A script that exits with an error makes `execFileSync`
 * throw, so the test stops there.
 */
function finish(dir: string): void {
  for (const script of ['service-worker.mjs', 'precompress.mjs']) {
    execFileSync(process.execPath, [join(PROJECT_ROOT, 'scripts', script), dir], {
      stdio: 'pipe',
    });
  }
}

/**
 * Any other encoding is read as plain text, so an unexpected one shows up as a mismatch in the
 * caller's comparison.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * Takes the list out of the worker's source text, so it has to be written there as a plain JSON
 * array. If the constant is missing, the match is null and the test fails with an error.
 */
const precacheOf = (worker: string): string[] =>
  JSON.parse(/const PRECACHE = (\[[\s\S]*?\]);/.exec(worker)![1]!);
const cacheOf = (worker: string): string => /const CACHE = "([0-9a-f]+)";/.exec(worker)![1]!;

describe('cache rule by file name', () => {
  it.each([
    ['_expo/static/js/web/index-1d74f571444820c5b9f18c16401f45e3.js', IMMUTABLE],
    ['_expo/static/js/web/index-1d74f571444820c5b9f18c16401f45e3.js.br', IMMUTABLE],
    ['assets/assets/Icon.94c5fdf5501dc2f3e866aa73c1a2d57f.png', IMMUTABLE],
    ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
    ['assets/x/dotlottie-player.90a146dcdf88cc2df9597e7e922ef68e.wasm.gz', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['favicon.ico', REVALIDATE],
    ['metadata.json', REVALIDATE],
    ['assets/assets/Icon.png', REVALIDATE],
    ['assets/x/file.0123456789abcdef.js', REVALIDATE],
  ])('%s → %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });
});

describe('encoding by Accept-Encoding', () => {
  // Brotli wins whenever it is allowed, whatever the weights: `br;q=0.1, gzip;q=0.9` still gives
  // br. A weight of 0 forbids an encoding, and `*` speaks only for those not named, so `*;q=0,
  // gzip` gives gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.1, gzip;q=0.9', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('the web build over HTTP', () => {
  let webDir: string;
  let server: Ready;

  beforeAll(async () => {
    webDir = makeBuild();
    server = await readyServer({ webDir });
  });

  afterAll(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  // For `*` the bundle comes as gzip, whereas `chooseEncoding` answers br to the same header, so
  // the two tables cannot be merged.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=1', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the bundle as %s', async (accept, encoding) => {
    // With undefined the header is left out altogether, which is not the same request as one with
    // an empty value.
    const reply = await reach(server.app, BUNDLE, {
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
    expect(decoded(reply.body, encoding)).toBe(bundleText);
    // Shows that the body really was compressed on the wire and not merely labelled so.
    if (encoding) expect(reply.body.length).toBeLessThan(bundleText.length / 5);
  });

  // The build has no files for `/product/1001` or `/cart`. They get the index page so that the app
  // can open at any of its own addresses.
  it.each(['/', '/product/1001', '/cart'])(
    'sends the index page for %s compressed, revalidated by its ETag',
    async (path) => {
      const reply = await reach(server.app, path, { headers: { 'accept-encoding': 'br' } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe(REVALIDATE);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
      expect(decoded(reply.body, 'br')).toBe(indexHtml(BUNDLE));
      // An absent tag becomes an empty string and fails here, before it could be sent back as a
      // meaningless `if-none-match`.
      const etag = reply.headers.etag ?? '';
      expect(etag).not.toBe('');

      const again = await reach(server.app, path, {
        headers: { 'accept-encoding': 'br', 'if-none-match': etag },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // The plain page is another representation with its own tag.
      const plain = await reach(server.app, path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // With a shared tag, a cache could confirm the compressed page to a client that had asked
      // for the plain one.
      expect(plain.headers.etag).not.toBe(etag);
      expect(plain.text).toBe(indexHtml(BUNDLE));
    },
  );

  // Every request accepts br and gzip, so an undefined encoding means that the file has no
  // compressed copy. The shop's images keep their names when replaced, so they are cached for a
  // day (86400 seconds) and not as immutable.
  it.each([
    [ICON, IMMUTABLE, undefined],
    [FONT, IMMUTABLE, 'br'],
    ['/favicon.ico', REVALIDATE, undefined],
    ['/metadata.json', REVALIDATE, undefined],
    ['/sw.js', REVALIDATE, 'br'],
    ['/tobrina/banner_images/banner1.jpg', 'public, max-age=86400', undefined],
    ['/tobrina/product_images/1001-1.jpg', 'public, max-age=86400', undefined],
  ])('%s: %s, encoding %s', async (path, rule, encoding) => {
    const reply = await reach(server.app, path, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(rule);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.etag).toBeTruthy();
  });

  it('keeps the catalogue revalidated and the web service out of the web build', async () => {
    const catalogue = await reach(server.app, `/tobrina/products.json`);
    expect(catalogue.headers['cache-control']).toBe('no-cache');
    const etag = catalogue.headers.etag ?? '';
    // The plain catalogue has a strong tag, one that starts with the quote and has no `W/` before
    // it.
    expect(etag).toMatch(/^".+"$/);
    const again = await reach(server.app, `/tobrina/products.json`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    // A GET to the web service must give 405 and not the index page. Likewise a missing script
    // gives 404, since falling back to HTML would hand the browser a page where it expects
    // JavaScript.
    expect((await reach(server.app, `/ascp/WebService/getAppDetails`)).status).toBe(405);
    expect((await reach(server.app, `/_expo/static/js/web/missing.js`)).status).toBe(404);
  });

  // Unlike the index page, whose forms have separate tags, the compressed catalogue carries the
  // plain tag made weak with `W/`. Weak fits because the forms hold the same content but not the
  // same bytes.
  it('sends the catalogue compressed when asked, with one tag for every form', async () => {
    const url = '/tobrina/products.json';
    const plain = await reach(server.app, url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const etag = plain.headers.etag ?? '';
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br, gzip', 'br'],
    ] as const) {
      const reply = await reach(server.app, url, { headers: { 'accept-encoding': accept } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers.vary).toBe('Host, Accept-Encoding');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers.etag).toBe(`W/${etag}`);
      expect(reply.body.length).toBeLessThan(plain.body.length / 2);
      expect(decoded(reply.body, encoding)).toBe(plain.text);
      // Sends back the weak tag exactly as received, which must be enough for a 304 in each
      // encoding.
      const again = await reach(server.app, url, {
        headers: { 'accept-encoding': accept, 'if-none-match': reply.headers.etag! },
      });
      expect(again.status).toBe(304);
    }
  });

  it('lists the app shell and every file of the build for the service worker', async () => {
    const worker = (await reach(server.app, `/sw.js`)).text;
    const precache = precacheOf(worker);
    // The index page is listed as `/`, the address it is requested by, and so `index.html` must
    // not appear as a second entry.
    expect(precache[0]).toBe('/');
    expect(precache).toEqual(
      expect.arrayContaining([BUNDLE, WORKER_CHUNK, ICON, FONT, '/favicon.ico']),
    );
    // Compressed copies are left out because the server picks them by header under the original
    // address. The worker does not list itself either.
    expect(precache.filter((url) => /\.(br|gz)$|index\.html|sw\.js|metadata/.test(url))).toEqual(
      [],
    );
    // Every listed address is served, so the worker's install cannot fail on a missing file.
    for (const url of precache) expect((await reach(server.app, url)).status).toBe(200);
  });
});

describe('build steps', () => {
  // `first` and `same` have equal content in different folders, so the folder must not affect the
  // cache name. `other` differs only in the script address inside its index page.
  it('names a new cache when the build changes, and only then', () => {
    const first = makeBuild();
    const same = makeBuild();
    const other = makeBuild(indexHtml(`/_expo/static/js/web/index-${'a'.repeat(32)}.js`));
    try {
      const cache = (dir: string) => cacheOf(readFileSync(join(dir, 'sw.js'), 'utf8'));
      expect(cache(same)).toBe(cache(first));
      expect(cache(other)).not.toBe(cache(first));
      // The new favicon has the same name and the same 600 bytes of length, so only a cache name
      // that depends on file content can change here.
      writeFileSync(join(same, 'favicon.ico'), Buffer.alloc(600, 2));
      finish(same);
      expect(cache(same)).not.toBe(cache(first));
    } finally {
      for (const dir of [first, same, other]) rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps only copies that are smaller, and none for small files or gone ones', () => {
    const dir = makeBuild();
    try {
      // Random bytes do not compress.
      write(dir, '_expo/static/js/web/noise.js', randomBytes(8192));
      // There is no `gone.js` beside it, so this copy has lost its source and the next run must
      // delete it.
      write(dir, 'gone.js.br', 'left from an earlier build');
      // The build was already finished once by `makeBuild`; this second run picks up the two files
      // added since.
      finish(dir);
      expect(existsSync(join(dir, `${BUNDLE}.br`))).toBe(true);
      expect(existsSync(join(dir, `${BUNDLE}.gz`))).toBe(true);
      // 600 equal bytes would compress well, so the favicon has no copy for a reason other than
      // lack of gain.
      expect(existsSync(join(dir, 'favicon.ico.br'))).toBe(false);
      expect(existsSync(join(dir, `${ICON}.br`))).toBe(false);
      expect(existsSync(join(dir, 'gone.js.br'))).toBe(false);
      expect(existsSync(join(dir, '_expo/static/js/web/noise.js.br'))).toBe(false);
      expect(existsSync(join(dir, '_expo/static/js/web/noise.js.gz'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
