/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import type { CatalogueRecord } from '../seed';
import { REVALIDATE } from '../static';
import { PROJECT_ROOT, reach, type Ready, readyServer, tempDir } from './support';

/**
 * The phrase "tiles without products" occurs once here and is what FAKE_RENDERER replaces, so
 * finding it in a reply means the page went out undrawn.
 */
const INDEX =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Tobrina</title>' +
  `<style>${'html, body { height: 100%; }\n'.repeat(40)}</style></head>` +
  '<body><div id="first-frame">tiles without products</div><div id="root"></div></body></html>';

// Draws the names and first photos of the first two products in place of the frame, and counts
// its drawings; a product named "unreadable" stands for a catalogue it cannot read.
const FAKE_RENDERER = `
exports.renders = 0;
exports.renderPage = (page, text) => {
  const products = JSON.parse(text);
  if (products.some((p) => p.name === 'unreadable')) throw new Error('cannot read it');
  exports.renders++;
  const tiles = products.slice(0, 2).map((p) => '<p>' + p.name + ' ' + p.images.split(',')[0] + '</p>');
  return page.replace('tiles without products', tiles.join(''));
};`;

/**
 * Makes a temporary web directory holding INDEX and, unless `renderer` is null, that source as
 * first-frame.cjs. The caller removes the directory.
 */
function build(renderer: string | null): string {
  const dir = tempDir('web');
  writeFileSync(join(dir, 'index.html'), INDEX);
  if (renderer !== null) writeFileSync(join(dir, 'first-frame.cjs'), renderer);
  return dir;
}

/**
 * `{{origin}}` is literal text here, not an interpolation: product('7', …) has the image
 * `{{origin}}/tobrina/product_images/7-1.jpg`, and the tests expect a real origin in its place
 * when the server replies.
 */
const product = (id: string, name: string): CatalogueRecord => ({
  id,
  name,
  description: 'Soft.',
  images: `{{origin}}/tobrina/product_images/${id}-1.jpg`,
  regular_price: '999',
  sale_price: '499',
  size: '7, 8',
});

describe('the first page drawn from the catalogue', () => {
  let webDir: string;
  let server: Ready;
  // Kept as the module's exports object, not as a copied number, so reading `renders` gives the
  // count at that moment.
  let renderer: { renders: number };

  beforeAll(async () => {
    webDir = build(FAKE_RENDERER);
    server = await readyServer({ webDir });
    // The server's own instance: Node keeps one per file.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    renderer = require('node:module').createRequire(__filename)(join(webDir, 'first-frame.cjs'));
  });

  afterAll(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/product/1001', '/cart'])(
    '%s holds the first products of the catalogue as this origin reads it',
    async (path) => {
      const reply = await reach(server.app, path, { headers: { host: 'localhost' } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe(REVALIDATE);
      // The page holds image addresses built from the Host and its body may be compressed, so a
      // cache has to keep replies apart by both headers.
      expect(reply.headers.vary).toBe('Host, Accept-Encoding');
      expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
      // The same addresses as the catalogue the app reads with the same Host.
      const catalogue = (
        await reach(server.app, '/tobrina/products.json', { headers: { host: 'localhost' } })
      ).json() as CatalogueRecord[];
      const [first, second] = catalogue;
      // `[^{]+` cannot cross a brace, so an origin placeholder left in the address fails the
      // match.
      expect(first!.images).toMatch(/^http:\/\/[^{]+\/tobrina\/product_images\//);
      // The fake joins its tiles with nothing between them, hence `</p><p>`. The expected text
      // stops after the second name, so only the first product's photo is compared.
      expect(reply.text).toContain(
        `<p>${first!.name} ${first!.images.split(',')[0]}</p><p>${second!.name} `,
      );
      expect(reply.text).not.toContain('tiles without products');
    },
  );

  it('draws a catalogue once, whatever the number of pages, and revalidates by its ETag', async () => {
    // This request gets any drawing still due for this host out of the way, so the count read next
    // does not depend on which tests ran before.
    await reach(server.app, '/', { headers: { host: 'localhost' } });
    const before = renderer.renders;
    const plain = await reach(server.app, '/', { headers: { host: 'localhost' } });
    const packed = await reach(server.app, '/cart', {
      headers: { host: 'localhost', 'accept-encoding': 'br' },
    });
    expect(renderer.renders).toBe(before);
    expect(packed.headers['content-encoding']).toBe('br');
    // The two replies come from different paths, so this shows both that the compressed body
    // unpacks correctly and that `/` and `/cart` share one page.
    expect(brotliDecompressSync(packed.body).toString('utf8')).toBe(plain.text);
    const etag = plain.headers.etag!;
    // The pattern starts at the quote, so a weak tag with a `W/` prefix would fail.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await reach(server.app, '/', {
      headers: { host: 'localhost', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('shows a changed catalogue in the next page', async () => {
    const seed = server.app.seed;
    const shipped = seed.catalogue;
    const first = await reach(server.app, '/', { headers: { host: 'localhost' } });
    try {
      // Assigns a new array and leaves `shipped` untouched. The server is shared by the tests of
      // this block, so the `finally` must put the old array back or later tests would see the
      // boots.
      seed.catalogue = [product('7', 'Rain Boots - Green'), ...shipped];
      const next = await reach(server.app, '/', { headers: { host: 'localhost' } });
      expect(next.text).toMatch(
        /<p>Rain Boots - Green http:\/\/[^{]+\/tobrina\/product_images\/7-1.jpg<\/p>/,
      );
      expect(next.headers.etag).not.toBe(first.headers.etag);
    } finally {
      seed.catalogue = shipped;
    }
  });

  it('sends the build’s own page when the catalogue cannot be drawn from', async () => {
    const seed = server.app.seed;
    const shipped = seed.catalogue;
    try {
      seed.catalogue = [product('8', 'unreadable')];
      // The second round checks that a failed drawing still yields the plain page when asked for
      // again, not only the first time.
      for (let i = 0; i < 2; i++) {
        const reply = await reach(server.app, '/', { headers: { host: 'localhost' } });
        expect(reply.status).toBe(200);
        expect(reply.text).toBe(INDEX);
        expect(reply.headers['cache-control']).toBe(REVALIDATE);
      }
      // Restored inside the `try` because recovery is part of the test; the `finally` repeats it
      // for the case where an earlier expectation throws.
      seed.catalogue = shipped;
      const back = await reach(server.app, '/', { headers: { host: 'localhost' } });
      expect(back.text).toContain(`<p>${shipped[0]!.name} `);
    } finally {
      seed.catalogue = shipped;
    }
  });

  it('never serves the renderer itself', async () => {
    // Three spellings of the same file's path. Each must give 404, not the page that app routes
    // such as `/cart` receive.
    for (const path of ['/first-frame.cjs', '//first-frame.cjs', '/./first-frame.cjs']) {
      expect((await reach(server.app, path)).status).toBe(404);
    }
  });
});

describe('a build without a renderer', () => {
  it('sends its own page', async () => {
    const webDir = build(null);
    const server = await readyServer({ webDir });
    try {
      const reply = await reach(server.app, '/product/1001');
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(INDEX);
    } finally {
      await server.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('the build’s renderer', () => {
  let webDir: string;
  let server: Ready;

  // Order matters: index.html must exist before the script works on the directory, and the server
  // starts only once the script has finished. execFileSync throws on a non-zero exit, so a failed
  // script stops the block here.
  beforeAll(async () => {
    webDir = tempDir('web');
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!DOCTYPE html><html><head><title>Tobrina</title></head><body><div id="root"></div>' +
        '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>',
    );
    execFileSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'first-frame.mjs'), webDir], {
      stdio: 'pipe',
    });
    server = await readyServer({ webDir });
  }, 60_000);

  afterAll(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Returns the bodies of bare `<script>` tags in page order; a tag with attributes, such as the
  // bundle's with `src`, is not matched.
  const inlineScripts = (page: string) =>
    [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

  it('draws the first four products as tiles that name their product and keep their tap', async () => {
    const page = (await reach(server.app, '/', { headers: { host: 'localhost' } })).text;
    // Captures position and product id: `home-tile-0-1001` gives "0" and "1001". Comparing the
    // whole list below checks number and order as well.
    const tiles = [...page.matchAll(/data-first-tap="home-tile-(\d)-(\d+)"/g)];
    const catalogue = server.app.seed.catalogue;
    expect(tiles.map((m) => [m[1], m[2]])).toEqual(
      catalogue.slice(0, 4).map((record, i) => [String(i), record.id]),
    );
    // The names as the page writes text: "Men's" with its apostrophe escaped.
    expect(page).toContain(`alt="${catalogue[0]!.name.replace(/'/g, '&#x27;')}"`);
    expect(page).toMatch(
      new RegExp(`src="http://[^"{]+/tobrina/product_images/${catalogue[0]!.id}-1\\.jpg"`),
    );
    expect(page).toContain('aria-label="Open menu"');
    expect(page).toContain('data-first-tap="dashboard-bottom-category"');
    expect(page).not.toContain('inert');
  });

  it('is left out of what the service worker keeps for the browser', () => {
    execFileSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'service-worker.mjs'), webDir], {
      stdio: 'pipe',
    });
    const worker = readFileSync(join(webDir, 'sw.js'), 'utf8');
    // The lazy match ends at the first `];`, and the list must be valid JSON. If it is not found,
    // the null result throws and the test fails.
    const precache = JSON.parse(/const PRECACHE = (\[[\s\S]*?\]);/.exec(worker)![1]!) as string[];
    // Shows the list was really filled; an empty one would pass the next expectation by itself.
    expect(precache).toContain('/');
    expect(precache).not.toContain('/first-frame.cjs');
  });

  it('writes the same inline scripts whatever the catalogue, so they can be hashed', async () => {
    const seed = server.app.seed;
    const shipped = seed.catalogue;
    const before = (await reach(server.app, '/', { headers: { host: 'localhost' } })).text;
    try {
      // Unescaped, this name would close a tag and add an inline script of its own, which the
      // comparison below would notice.
      seed.catalogue = [product('9', 'Canvas Shoes </script><script>alert(1)</script>')];
      const after = (await reach(server.app, '/', { headers: { host: 'localhost' } })).text;
      expect(after).toContain('Canvas Shoes &lt;/script&gt;');
      // Proves the page was drawn anew; otherwise equal scripts would say nothing.
      expect(after).not.toBe(before);
      expect(inlineScripts(after)).toEqual(inlineScripts(before));
      // At least three scripts must be found, since two empty lists would also compare equal.
      expect(inlineScripts(after).length).toBeGreaterThan(2);
    } finally {
      seed.catalogue = shipped;
    }
  });
});
