/* global window, caches */
// What a first visit costs in data: the shop's pictures in a modern format at the width they are
// drawn, one banner for the page's picture and the app alike, and on mobile data nothing fetched
// ahead of need, while the offline visit still opens.
import { assert, assertEqual, byId, openFirstTile, visible } from '../lib/app.mjs';
import { CarouselIDs, DashBoardIDs, ProductDetailsIDs, ProductTileIDs } from '../lib/ids.mjs';
import { pageStill } from '../lib/wait.mjs';

const AHEAD_OF_NEED = /dotlottie-player.*\.wasm|motion_parts-|\/assets\/assets\/tracking\./;

// Chrome on an Android phone on mobile data; offline its type is "none", as a phone's is.
function onMobileData() {
  const connection = new EventTarget();
  Object.defineProperties(connection, {
    type: { get: () => (navigator.onLine ? 'cellular' : 'none') },
    effectiveType: { value: '4g' },
    saveData: { value: false },
  });
  Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
  // As a phone's, it tells of every change.
  for (const type of ['online', 'offline']) {
    window.addEventListener(type, () => connection.dispatchEvent(new Event('change')));
  }
}

async function controlled(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 45_000,
  });
}

export default [
  {
    name: "Home's photos and banner come as AVIF at the width drawn, the banner fetched once",
    run: async ({ page, baseUrl, shot }) => {
      const pictures = [];
      page.on('response', (response) => {
        const { pathname, search } = new URL(response.url());
        if (/^\/tobrina\/(product|banner)_images\//.test(pathname)) {
          pictures.push({ pathname, search, headers: response.headers() });
        }
      });
      await page.goto(baseUrl);
      await visible(page, ProductTileIDs.image, 30_000);
      const tile = byId(page, ProductTileIDs.image).first().locator('img');
      await page.waitForFunction(
        (img) => img.complete && img.naturalWidth > 0,
        await tile.elementHandle(),
      );
      const shown = await tile.evaluate((img) => ({
        current: img.currentSrc,
        sizes: img.sizes,
        srcset: img.srcset,
        drawn: img.getBoundingClientRect().width,
      }));
      // 412 points less the card's margins, at 2 pixels a point: the 800-pixel copy.
      assertEqual(shown.sizes, `${Math.round(shown.drawn)}px`, 'tile sizes');
      assert(/\?w=800$/.test(shown.current), `tile picture: ${shown.current}`);
      const photo = pictures.find((p) => p.search === '?w=800' && p.pathname.includes('product'));
      assert(
        photo,
        `the tile's copy was fetched: ${JSON.stringify(pictures.map((p) => p.pathname + p.search))}`,
      );
      assertEqual(photo.headers['content-type'], 'image/avif', 'tile picture type');
      assertEqual(photo.headers.vary, 'Accept', 'tile picture Vary');
      await pageStill(page);
      const banners = pictures.filter((p) => p.pathname.endsWith('/banner1.jpg'));
      assertEqual(
        banners.map((p) => p.search).join(' '),
        '?w=960',
        "banner 1's requests (the page's picture and the app's carousel share one)",
      );
      assertEqual(banners[0].headers['content-type'], 'image/avif', 'banner type');
      await shot('pictures-home');

      // The product's photos likewise, at the carousel's width.
      await openFirstTile(page);
      const carouselPhoto = byId(page, ProductDetailsIDs.screen)
        .locator(`[data-testid="${CarouselIDs.page}"] img`)
        .first();
      await page.waitForFunction(
        (img) => img.complete && img.naturalWidth > 0,
        await carouselPhoto.elementHandle(),
      );
      const details = await carouselPhoto.evaluate((img) => ({
        current: img.currentSrc,
        sizes: img.sizes,
        drawn: img.getBoundingClientRect().width,
      }));
      assertEqual(details.sizes, `${Math.round(details.drawn)}px`, 'details photo sizes');
      assert(
        /\/tobrina\/product_images\/.+\?w=960$/.test(details.current),
        `details photo: ${details.current}`,
      );
      await shot('pictures-details');
    },
  },
  {
    name: 'on mobile data the first visit fetches nothing ahead of need, and the offline visit still opens',
    timeoutMs: 150_000,
    run: async ({ page, context, baseUrl, shot }) => {
      await context.addInitScript(onMobileData);
      const fetched = [];
      context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto(baseUrl);
      await visible(page, ProductTileIDs.tile, 30_000);
      await controlled(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Long enough for the page's idle fetches and the worker's install to have run.
      await pageStill(page);
      await page.waitForTimeout(3000);
      const ahead = fetched.filter((path) => AHEAD_OF_NEED.test(path));
      assertEqual(ahead.join(' '), '', 'files fetched ahead of need');
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const cache = await caches.open(names.find((n) => n.startsWith('tobrina-shell-')));
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      });
      assert(kept.includes('/'), `the shell is kept: ${kept.join(' ')}`);
      assert(
        kept.some((path) => /\/screens-/.test(path)),
        `the screens' chunk is kept: ${kept.join(' ')}`,
      );
      assertEqual(kept.filter((path) => AHEAD_OF_NEED.test(path)).join(' '), '', 'kept ahead');
      // A tap opens the product without the drawer's and zoom viewer's chunk.
      await openFirstTile(page);
      await pageStill(page);
      assertEqual(
        fetched.filter((path) => AHEAD_OF_NEED.test(path)).join(' '),
        '',
        'fetched ahead by the tap',
      );

      await context.setOffline(true);
      await page.reload();
      await visible(page, DashBoardIDs.screen, 30_000);
      await visible(page, DashBoardIDs.offline, 15_000);
      assert(
        (await page.evaluate(() => window.crossOriginIsolated)) === true,
        'the stored page is still cross-origin isolated',
      );
      await pageStill(page);
      await shot('pictures-offline-on-mobile-data');
      await context.setOffline(false);
      await visible(page, ProductTileIDs.tile, 30_000);
    },
  },
];
