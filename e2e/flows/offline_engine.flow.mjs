/* global document, window, MutationObserver */
// When the offline view's animation engine is fetched, and what the view shows without it.
import { assert, assertEqual, byId, gone, visible } from '../lib/app.mjs';
import { DashBoardIDs, HomeIDs, ProductTileIDs } from '../lib/ids.mjs';
import { LOTTIE_ENGINE, lottieEngineFetched } from '../lib/wait.mjs';

const ENGINE = LOTTIE_ENGINE;

export default [
  {
    name: 'the animation engine is fetched only after the Home page has painted its tiles',
    run: async ({ page, baseUrl, pageErrors }) => {
      // The page notes when the dashboard and all twenty tiles first stood in the document.
      await page.addInitScript(
        ({ dashboard, tile }) => {
          // The page's own script context holds these times, so they hang on window, where the
          // later waitForFunction and evaluate calls can read them. Each field is written once:
          // the guards keep the first sighting when the tiles are drawn again.
          const seen = {};
          window.__seen = seen;
          new MutationObserver(() => {
            const now = performance.now();
            if (!seen.dashboard && document.querySelector(`[data-testid="${dashboard}"]`))
              seen.dashboard = now;
            // The count is compared with exactly twenty after each batch of DOM changes. If the
            // document never holds exactly twenty tiles at such a moment, the field stays
            // undefined and the wait for it further down times out.
            if (!seen.tiles && document.querySelectorAll(`[data-testid="${tile}"]`).length === 20)
              seen.tiles = now;
          }).observe(document, { childList: true, subtree: true });
        },
        { dashboard: DashBoardIDs.screen, tile: ProductTileIDs.tile },
      );
      await page.goto(baseUrl);
      await visible(page, HomeIDs.list);
      await page.waitForFunction(() => window.__seen.tiles != null);
      await lottieEngineFetched(page);
      // Only the pattern's source text is passed, so flags on ENGINE do not apply to this match.
      // It is tested against the path alone, without host or query.
      const { seen, requests } = await page.evaluate((source) => {
        const engine = new RegExp(source);
        return {
          seen: window.__seen,
          requests: performance
            .getEntriesByType('resource')
            .filter((entry) => engine.test(new URL(entry.name).pathname))
            .map((entry) => entry.startTime),
        };
      }, ENGINE.source);
      assertEqual(requests.length, 1, 'engine requests once Home is up');
      // Both numbers count milliseconds from the same page time origin: startTime from the
      // resource timing, the tiles from performance.now(). With tiles at 400 ms, a request at 650
      // ms passes and one at 390 ms fails.
      assert(
        requests[0] > seen.tiles,
        `the engine was asked for at ${requests[0]} ms, the twenty tiles stood at ${seen.tiles} ms`,
      );
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
    },
  },
  {
    name: 'offline before the engine arrived: the first frame of the animation stands still in its place',
    run: async ({ page, context, baseUrl, shot, pageErrors }) => {
      // The engine never arrives (the connection drops before it would).
      await page.route(ENGINE, (route) => route.abort('internetdisconnected'));
      await page.goto(baseUrl);
      await visible(page, DashBoardIDs.screen);
      await visible(page, DashBoardIDs.tab);
      // The app itself is up, not the page's picture of it.
      await page.waitForFunction(() => !document.getElementById('first-frame'));
      // The network goes only after the app is up, because the page load itself still needs it.
      await context.setOffline(true);
      await visible(page, DashBoardIDs.offline, 5000);
      // A broken image also reports complete, so the natural width above zero is what proves that
      // the still was decoded.
      await page.waitForFunction(
        (id) => {
          const img = document.querySelector(`[data-testid="${id}"] img`);
          return Boolean(img && img.complete && img.naturalWidth > 0);
        },
        DashBoardIDs.offline,
        { timeout: 5000 },
      );
      const picture = await byId(page, DashBoardIDs.offline).locator('img').first();
      assert(
        (await picture.getAttribute('src')).startsWith('data:image/webp;base64,'),
        'the still is part of the script, not a download',
      );
      const box = await byId(page, DashBoardIDs.offline).boundingBox();
      assertEqual(`${Math.round(box.width)} × ${Math.round(box.height)}`, '280 × 224', 'size');
      assertEqual(
        await byId(page, DashBoardIDs.offline).getAttribute('aria-label'),
        'No internet connection',
        'label',
      );
      // No canvas inside the offline view means no player is drawing there; the img is all that
      // stands in the box.
      assertEqual(await byId(page, DashBoardIDs.offline).locator('canvas').count(), 0, 'players');
      await shot('offline-still');

      // The route that aborts the engine stays in force, so the return to the tab must work
      // without the engine ever having loaded.
      await context.setOffline(false);
      await visible(page, DashBoardIDs.tab, 5000);
      await gone(page, DashBoardIDs.offline, 2000);
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
    },
  },
];
