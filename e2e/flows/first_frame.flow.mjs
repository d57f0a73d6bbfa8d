/* global document, window, getComputedStyle */
// The page's own first frames (written into index.html at build time) and the app taking over.
import { assert, assertEqual, byId, textOf, visible } from '../lib/app.mjs';
import { newPhoneContext } from '../lib/browser.mjs';
import {
  DashBoardIDs,
  FootwearIDs,
  HomeIDs,
  ProductDetailsIDs,
  ProductTileIDs,
  SplashIDs,
} from '../lib/ids.mjs';
import { eventually, expectNothingFor } from '../lib/wait.mjs';

/**
 * Page functions run in the browser and cannot see this constant, so it is handed to them as an
 * argument. A count of 0 for it is how the flows tell that the picture has gone.
 */
const FRAME = '#first-frame';

/**
 * The alt text is matched by its start, so words after "Banner 1" do not matter. The box is in CSS
 * pixels relative to the viewport, so a scroll or a shift changes its y.
 */
async function frameBanner(page) {
  return page.locator(`${FRAME} img[alt^="Banner 1"]`).boundingBox();
}

/**
 * Opens the shop with its scripts held back and waits until the page's own splash has gone, so
 * that only the page's first frame is there; the returned call lets the scripts through.
 */
async function openWithScriptsHeld(page, baseUrl) {
  // The Promise runs its callback at once, so release is set before this function returns. The
  // handlers all await the same promise: one call frees the requests held so far, and later ones
  // pass straight through.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  // The route has to be in place before goto, or the first script requests would slip past it.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // The page is there before its held scripts: no waiting for its load event.
  await page.goto(baseUrl, { waitUntil: 'commit' });
  // An element that is absent also counts as hidden, so the splash must be seen first; otherwise
  // the next wait could pass before it had been drawn.
  await visible(page, SplashIDs.screen, 5000);
  await byId(page, SplashIDs.screen).waitFor({ state: 'hidden', timeout: 5000 });
  return release;
}

export default [
  {
    name: 'the page alone shows the splash, then the banner, dots, heading and Home’s first tiles',
    run: async ({ browser, baseUrl, shot }) => {
      // With scripts off, only the page's HTML and CSS can draw or time anything, so neither the
      // app nor an inline script can help these checks pass. The context is this flow's own and is
      // closed in the finally block.
      const context = await browser.newContext({
        viewport: { width: 412, height: 892 },
        deviceScaleFactor: 2,
        javaScriptEnabled: false,
      });
      try {
        const page = await context.newPage();
        // The clock starts before the navigation, so both time checks below include loading as
        // well as the time the splash is on screen.
        const start = Date.now();
        await page.goto(baseUrl);
        await visible(page, SplashIDs.icon, 2000);
        const icon = await byId(page, SplashIDs.icon).boundingBox();
        assertEqual(Math.round(icon.width), 200, 'the splash icon is 200 wide');
        await shot('html-splash', page);
        // This is checked after the screenshot, so a slow capture fails here instead of saving a
        // picture of a splash already on its way out.
        assert(Date.now() - start < 1000, 'the splash was seen within its second');
        await byId(page, SplashIDs.screen).waitFor({ state: 'hidden', timeout: 3000 });
        const shownFor = Date.now() - start;
        assert(shownFor >= 900, `the splash stayed its second (${shownFor} ms)`);
        const banner = await frameBanner(page);
        assertEqual(Math.round(banner.width), 412, 'banner width');
        // 412 / (16 / 9) is 231.75, so heights between 231.25 and 232.25 pass. The half pixel
        // leaves room for rounding in layout.
        assert(Math.abs(banner.height - 412 / (16 / 9)) < 0.5, `banner height ${banner.height}`);
        await page.waitForFunction(
          (frame) => document.querySelector(`${frame} img[alt^="Banner 1"]`)?.complete,
          FRAME,
        );
        assert(await page.getByText('News Arrivals').isVisible(), 'the heading shows');
        // The bottom bar's entries have the tab role too; the "Page " label picks out the banner's
        // dots alone.
        assertEqual(
          await page.locator(`${FRAME} [role="tab"][aria-label^="Page "]`).count(),
          3,
          'three dots',
        );
        // Home's first tiles, drawn by the server from its catalogue.
        const tiles = page.locator(`${FRAME} [data-first-tile]`);
        assertEqual(await tiles.count(), 4, 'the picture’s tiles');
        assert(
          /₹\d/.test((await tiles.first().getAttribute('aria-label')) ?? ''),
          'a tile names its product and price',
        );
        // naturalWidth stays 0 until image data has arrived, so a tile whose photo fails to load
        // keeps this waiting until it times out.
        await page.waitForFunction(
          (frame) => document.querySelector(`${frame} [data-first-tile] img`)?.naturalWidth > 0,
          FRAME,
        );
        assertEqual(await byId(page, ProductTileIDs.tile).count(), 0, 'no test id in the picture');
        await shot('html-home', page);
      } finally {
        await context.close();
      }
    },
  },
  {
    name: 'the app takes over the first frame with no layout shift, the banner where it was',
    run: async ({ page, baseUrl, shot, pageErrors }) => {
      // An init script runs before the page's own scripts, and buffered also delivers shifts from
      // before the observer started. It cannot see FRAME, so the element's id is written out again
      // inside and must change together with that constant.
      await page.addInitScript(() => {
        window.__shifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            // The frame flag tells whether a shift came while the picture was still in the
            // document or after the app had removed it. A source's node can be null once it has
            // left the document, hence the fallback to an empty string.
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
      const screens = [];
      let released = false;
      // The event fires when the page issues a request, even if a route is still holding it, so
      // beforeScripts records when it was asked for and not when it was answered.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path === '/tobrina/products.json') catalogue.push(request);
        if (/\/screens-[0-9a-f]+\.js$/.test(path)) screens.push({ beforeScripts: !released });
        if (path.endsWith('/getAppDetails')) details.push({ beforeScripts: !released });
      });
      // The scripts wait, so that the picture can be measured before the app replaces it.
      const release = await openWithScriptsHeld(page, baseUrl);
      const pictured = await frameBanner(page);
      // The flag is set before the scripts are let through, so no request they cause can be
      // recorded as an earlier one.
      released = true;
      release();
      await visible(page, HomeIDs.list, 30_000);
      // The count is read once, without waiting: by the time Home's list is visible the picture
      // must already be out of the document.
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
      // The condition stores what it read in shifts, and the message is a function, so a failure
      // prints the shifts last seen and not the empty starting list.
      await expectNothingFor(
        1000,
        async () => (shifts = await page.evaluate(() => window.__shifts)).length === 0,
        () => `layout shifts: ${JSON.stringify(shifts).slice(0, 2000)}`,
      );
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
      // Home's own request took the page's early one.
      assertEqual(catalogue.length, 1, 'catalogue requests');
      // The page asked for the screens' chunk with its head; the start script's import took that.
      assertEqual(JSON.stringify(screens), '[{"beforeScripts":true}]', "screens' chunk requests");
      // The splash's app-details request took the page's, sent before any script had come.
      assertEqual(JSON.stringify(details), '[{"beforeScripts":true}]', 'app-details requests');
      await shot('app-home');
    },
  },
  {
    name: 'the picture keeps a tap on a tile, a tab or the menu, pressed at once, and the app acts on it once',
    // Each case gives a control in the picture, a way to press it and a check of what the app did.
    // The loop below presses while the scripts are held, then releases them, so the app can learn
    // of the press only from what the picture kept.
    run: async ({ browser, baseUrl, shot, pageErrors }) => {
      const cases = [
        {
          what: 'the second tile',
          // nth counts from 0, so this is the second tile.
          control: (page) => page.locator(`${FRAME} [data-first-tile]`).nth(1),
          press: (control) => control.click(),
          acted: async (page, tapped) => {
            await visible(page, ProductDetailsIDs.screen, 30_000);
            assertEqual(
              await textOf(page, ProductDetailsIDs.name),
              tapped.name,
              'the tapped tile’s product is shown',
            );
            // Opened once: one step back is Home.
            await page.goBack();
            await visible(page, HomeIDs.list);
            assertEqual(new URL(page.url()).pathname, '/', 'back at the first address');
          },
        },
        {
          what: 'the Category tab, by the keyboard',
          control: (page) => page.locator(`${FRAME} [role="tab"][aria-label="Category"]`),
          // Enter on a focused control is its tap.
          press: async (control, page) => {
            await control.focus();
            await page.keyboard.press('Enter');
          },
          acted: async (page) => {
            // The scripts were released just before this, so the 30 seconds cover the app's whole
            // start as well as the change of tab.
            await eventually(
              page,
              () => byId(page, DashBoardIDs.bottomCategory).getAttribute('aria-selected'),
              'true',
              'Category is the tab',
              30_000,
            );
            await visible(page, FootwearIDs.screen);
          },
        },
        {
          what: 'the menu',
          control: (page) => page.locator(`${FRAME} [aria-label="Open menu"]`),
          // The pressed look comes with the pointer, before it is lifted.
          press: async (control, page) => {
            // A click would press and lift in one call; separate mouse steps leave a moment in
            // between to look at the pressed state.
            const box = await control.boundingBox();
            await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
            await page.mouse.down();
            assertEqual(
              await page.locator(`${FRAME} [data-first-pressed]`).count(),
              1,
              'the menu looks pressed while the pointer is down',
            );
            await page.mouse.up();
          },
          acted: async (page) => {
            await eventually(
              page,
              () => byId(page, DashBoardIDs.menu).getAttribute('aria-expanded'),
              'true',
              'the drawer is open',
              30_000,
            );
            await visible(page, DashBoardIDs.drawerOrders);
          },
        },
      ];
      for (const { what, control, press, acted } of cases) {
        // A fresh context for each case keeps history and storage from carrying over. Its page is
        // not the one the runner supplies, so page errors are collected by hand into the shared
        // list, which is checked once after the loop.
        const context = await newPhoneContext(browser);
        try {
          const page = await context.newPage();
          page.on('pageerror', (error) => pageErrors.push(String(error)));
          const release = await openWithScriptsHeld(page, baseUrl);
          const target = control(page);
          // A tile's photo is named after its product.
          const tapped = {
            name: (await target.getAttribute('data-first-tile'))
              ? await target.locator('img').first().getAttribute('alt')
              : null,
          };
          // The product's name was read before this point because the picture it comes from goes
          // away once the app takes over.
          await press(target, page);
          const kept = page.locator(`${FRAME} [data-first-tapped]`);
          assertEqual(await kept.count(), 1, `${what}: one tap kept`);
          const opacity = await kept.evaluate((el) => Number(getComputedStyle(el).opacity));
          assert(opacity < 1, `${what} looks pressed (opacity ${opacity})`);
          // The second word of the case's name goes into the file name: "second", "Category" and
          // "menu". A new case needs a different second word, or its shots would share a name with
          // another's.
          await shot(`picture-tapped-${what.split(' ')[1]}`, page);
          release();
          await acted(page, tapped);
          assertEqual(await page.locator(FRAME).count(), 0, `${what}: the picture is gone`);
          await shot(`picture-tap-acted-${what.split(' ')[1]}`, page);
        } finally {
          await context.close();
        }
      }
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
    },
  },
  {
    name: 'a tap on the picture beside its controls does nothing, and the app takes over where it was scrolled',
    run: async ({ page, baseUrl, shot, pageErrors }) => {
      const release = await openWithScriptsHeld(page, baseUrl);
      // The bar's middle (the logo), beside the dots, the heading, the room between the first
      // two tiles, the bottom bar's edge.
      for (const [x, y] of [
        [206, 28],
        [300, 300],
        [60, 328],
        [206, 627],
        [3, 870],
      ]) {
        await page.mouse.click(x, y);
        // evaluateAll gives an empty list when nothing matches instead of waiting for an element.
        // Checking after each click lets the message name the point that was wrongly kept.
        const kept = await page
          .locator(`${FRAME} [data-first-tapped]`)
          .evaluateAll((list) => list.map((el) => el.getAttribute('data-first-tap')));
        assertEqual(kept.length, 0, `no tap kept at ${x}, ${y}: ${kept}`);
      }
      const scroller = page.locator(`${FRAME} [data-first-scroll]`);
      // Wheel events go to whatever lies under the pointer, so it is first moved over the
      // scrolling area.
      await page.mouse.move(206, 500);
      await page.mouse.wheel(0, 300);
      // The wheel call returns before the scrolling has finished, so the offset is polled until it
      // reaches the full 300.
      await eventually(
        page,
        () => scroller.evaluate((el) => el.scrollTop),
        300,
        'picture scrolled',
      );
      await shot('picture-scrolled', page);
      // Positions are rounded to whole pixels so that the picture's heading and the app's can be
      // compared for equality despite fractions in layout.
      const headingAt = async (locator) => Math.round((await locator.boundingBox()).y);
      // This must be read before release, since the picture's heading goes away with the picture.
      const pictured = await headingAt(page.locator(`${FRAME} [role="heading"]`));
      release();
      await visible(page, HomeIDs.list, 30_000);
      // Where the shopper saw it, also with an ad the app details turned on above it.
      await eventually(
        page,
        () => headingAt(byId(page, HomeIDs.heading)),
        pictured,
        'the app’s Home scrolled as the picture was: the heading',
      );
      // A tap the app took late would move it in the moment after it took over.
      await expectNothingFor(
        500,
        () => new URL(page.url()).pathname === '/',
        'the app left the shop’s first address',
      );
      // An open drawer or another tab need not show in the address, so the path check above is not
      // enough and the state of each is read as well.
      assertEqual(
        await byId(page, DashBoardIDs.menu).getAttribute('aria-expanded'),
        'false',
        'the drawer stays shut',
      );
      assertEqual(
        await byId(page, DashBoardIDs.bottomHome).getAttribute('aria-selected'),
        'true',
        'Home is the tab',
      );
      assertEqual(await byId(page, 'search-field').count(), 0, 'search did not open');
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
      await shot('picture-scrolled-then-home');
    },
  },
];
