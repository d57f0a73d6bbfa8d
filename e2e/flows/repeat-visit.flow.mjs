/* global window, caches */
// A repeat visit: the service worker keeps the app's files, so the shop opens when the server's
// web files cannot be reached or the phone is offline; the catalogue still comes from the network.
import { assert, assertEqual, byId, visible } from '../lib/app.mjs';
import { DashBoardIDs, ProductTileIDs } from '../lib/ids.mjs';
import { pageStill } from '../lib/wait.mjs';

const CATALOGUE = '/tobrina/products.json';
const STALE_CACHE = 'tobrina-shell-from-an-older-build';

const isAppFile = (url) => {
  const { pathname } = new URL(url);
  return !/^\/(ascp|tobrina|shop)\//.test(pathname);
};

async function controlled(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 45_000,
  });
}

async function openShop(page) {
  await visible(page, DashBoardIDs.screen, 30_000);
  await visible(page, ProductTileIDs.tile, 30_000);
}

export default [
  {
    name: 'a repeat visit opens the shop with the web files unreachable or offline; the catalogue comes from the network',
    timeoutMs: 150_000,
    run: async ({ page, context, baseUrl, shot }) => {
      await page.goto(baseUrl);
      // A cache left by an older build, made before the worker starts.
      await page.evaluate((name) => caches.open(name).then(() => undefined), STALE_CACHE);
      await openShop(page);
      await controlled(page);
      const names = await page.evaluate(() => caches.keys());
      assert(!names.includes(STALE_CACHE), `the older build's cache is deleted: ${names}`);
      assertEqual(names.filter((n) => n.startsWith('tobrina-shell-')).length, 1, 'shell caches');
      assert(await page.evaluate(() => window.crossOriginIsolated), 'isolated on the first visit');

      // The server answers nothing but the catalogue, the web service and the images.
      const refused = [];
      await context.route(
        (url) => isAppFile(url.href),
        (route) => {
          refused.push(new URL(route.request().url()).pathname);
          return route.abort('connectionrefused');
        },
      );
      const responses = [];
      const onResponse = (response) => responses.push(response);
      page.on('response', onResponse);
      await page.reload();
      await openShop(page);
      page.off('response', onResponse);
      assert(
        await page.evaluate(() => window.crossOriginIsolated),
        'the page served by the worker is still cross-origin isolated',
      );
      const appFiles = responses.filter((r) => isAppFile(r.url()));
      assert(appFiles.length > 0, 'the app loaded its files');
      const fromNetwork = appFiles.filter((r) => !r.fromServiceWorker()).map((r) => r.url());
      assertEqual(fromNetwork.join(' '), '', 'app files that did not come from the worker');
      const catalogue = responses.filter((r) => new URL(r.url()).pathname === CATALOGUE);
      assert(catalogue.length > 0, 'the catalogue was requested');
      for (const reply of catalogue) {
        assert(!reply.fromServiceWorker(), 'the catalogue came from the network');
        assert([200, 304].includes(reply.status()), `catalogue status ${reply.status()}`);
      }
      await shot('repeat-visit-web-files-unreachable');
      assert(refused.includes('/'), `the page itself was refused: ${refused.join(' ')}`);
      await context.unrouteAll();

      // No network at all: the shell opens and shows the offline view.
      await context.setOffline(true);
      await page.reload();
      await visible(page, DashBoardIDs.screen, 30_000);
      await visible(page, DashBoardIDs.offline, 15_000);
      assert((await byId(page, DashBoardIDs.tab).count()) === 0, 'no tab screen while offline');
      await pageStill(page);
      await shot('repeat-visit-offline');
      await context.setOffline(false);
      await visible(page, ProductTileIDs.tile, 30_000);
    },
  },
];
