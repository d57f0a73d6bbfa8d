/* global document, window, getComputedStyle */
// The page's own first frames (written into index.html at build time) and the app taking over.
import { assert, assertEqual, byId, visible } from '../lib/app.mjs';
import { DashBoardIDs, HomeIDs, ProductTileIDs, SplashIDs } from '../lib/ids.mjs';
import { expectNothingFor } from '../lib/wait.mjs';

const FRAME = '#first-frame';

async function frameBanner(page) {
  return page.locator(`${FRAME} img[alt^="Banner 1"]`).boundingBox();
}

/**
 * Opens the shop with its scripts held back and waits until the page's own splash has gone, so
 * that only the page's first frame is there; the returned call lets the scripts through.
 */
async function openWithScriptsHeld(page, baseUrl) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // The page is there before its held scripts: no waiting for its load event.
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await visible(page, SplashIDs.screen, 5000);
  await byId(page, SplashIDs.screen).waitFor({ state: 'hidden', timeout: 5000 });
  return release;
}

export default [
  {
    name: 'the page alone shows the splash, then the banner, dots, heading and empty tiles',
    run: async ({ browser, baseUrl, shot }) => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 892 },
        deviceScaleFactor: 2,
        javaScriptEnabled: false,
      });
      try {
        const page = await context.newPage();
        const start = Date.now();
        await page.goto(baseUrl);
        await visible(page, SplashIDs.icon, 2000);
        const icon = await byId(page, SplashIDs.icon).boundingBox();
        assertEqual(Math.round(icon.width), 200, 'the splash icon is 200 wide');
        await shot('html-splash', page);
        assert(Date.now() - start < 1000, 'the splash was seen within its second');
        await byId(page, SplashIDs.screen).waitFor({ state: 'hidden', timeout: 3000 });
        const shownFor = Date.now() - start;
        assert(shownFor >= 900, `the splash stayed its second (${shownFor} ms)`);
        const banner = await frameBanner(page);
        assertEqual(Math.round(banner.width), 412, 'banner width');
        assert(Math.abs(banner.height - 412 / (16 / 9)) < 0.5, `banner height ${banner.height}`);
        await page.waitForFunction(
          (frame) => document.querySelector(`${frame} img[alt^="Banner 1"]`)?.complete,
          FRAME,
        );
        assert(await page.getByText('News Arrivals').isVisible(), 'the heading shows');
        assertEqual(await page.locator(`${FRAME} [aria-selected]`).count(), 3, 'three dots');
        assertEqual(await byId(page, ProductTileIDs.tile).count(), 0, 'no product is shown');
        await shot('html-home', page);
      } finally {
        await context.close();
      }
    },
  },
  {
    name: 'the app takes over the first frame with no layout shift, the banner where it was',
    run: async ({ page, baseUrl, shot, pageErrors }) => {
      await page.addInitScript(() => {
        window.__shifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            window.__shifts.push({
              value: entry.value,
              at: entry.startTime,
              frame: Boolean(document.getElementById('first-frame')),
              nodes: entry.sources.map((s) => ({
                node: s.node?.outerHTML?.slice(0, 80) ?? '',
                from: s.previousRect.toJSON(),
                to: s.currentRect.toJSON(),
              })),
            });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const catalogue = [];
      const details = [];
      let released = false;
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path === '/tobrina/products.json') catalogue.push(request);
        if (path.endsWith('/getAppDetails')) details.push({ beforeScripts: !released });
      });
      // The scripts wait, so that the picture can be measured before the app replaces it.
      const release = await openWithScriptsHeld(page, baseUrl);
      const pictured = await frameBanner(page);
      released = true;
      release();
      await visible(page, HomeIDs.list, 30_000);
      assertEqual(await page.locator(FRAME).count(), 0, 'the picture is gone');
      const drawn = await byId(page, HomeIDs.banners).boundingBox();
      for (const key of ['x', 'y', 'width', 'height']) {
        assert(
          Math.abs(drawn[key] - pictured[key]) < 0.5,
          `banner ${key}: ${drawn[key]} vs ${pictured[key]}`,
        );
      }
      // The app's own late arrivals (ads, fonts, the tiles' pictures) come in the second after.
      let shifts = [];
      await expectNothingFor(
        1000,
        async () => (shifts = await page.evaluate(() => window.__shifts)).length === 0,
        () => `layout shifts: ${JSON.stringify(shifts).slice(0, 2000)}`,
      );
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
      // Home's own request took the page's early one.
      assertEqual(catalogue.length, 1, 'catalogue requests');
      // The splash's app-details request took the page's, sent before any script had come.
      assertEqual(JSON.stringify(details), '[{"beforeScripts":true}]', 'app-details requests');
      await shot('app-home');
    },
  },
  {
    name: 'taps on the first frame before the app runs do nothing, and its controls look faded',
    run: async ({ page, baseUrl, shot, pageErrors }) => {
      const release = await openWithScriptsHeld(page, baseUrl);
      for (const name of ['Open menu', 'Search', 'Bag 0']) {
        const control = page.locator(`${FRAME} [aria-label="${name}"]`);
        const opacity = await control.evaluate((el) => {
          let o = 1;
          for (let n = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
          return o;
        });
        assert(opacity < 0.6, `${name} looks not ready yet (opacity ${opacity})`);
      }
      await shot('early-frame');
      // Taps on the bar's controls, the banner, a tile's place and the bottom bar.
      for (const [x, y] of [
        [28, 28],
        [327, 28],
        [384, 28],
        [200, 150],
        [200, 450],
        [200, 860],
        [360, 860],
      ]) {
        await page.mouse.click(x, y);
      }
      release();
      await visible(page, HomeIDs.list, 30_000);
      // A tap the app took late would move it in the moment after it took over.
      await expectNothingFor(
        500,
        () => new URL(page.url()).pathname === '/',
        'the app left the shop’s first address',
      );
      assertEqual(
        await byId(page, DashBoardIDs.menu).getAttribute('aria-expanded'),
        'false',
        'the drawer stays shut',
      );
      assert(
        await byId(page, DashBoardIDs.bottomHome).getAttribute('aria-selected'),
        'Home is the tab',
      );
      assertEqual(await byId(page, 'search-field').count(), 0, 'search did not open');
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
      await shot('early-taps-then-home');
    },
  },
];
