// The shop's console at /console/, driven as the shop's staff use it, with the app beside it:
// what the console changes, the app shows without a restart of the server.
/* global document */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import {
  assert,
  assertEqual,
  byId,
  placeOrderFromHome,
  tap,
  textOf,
  visible,
} from '../lib/app.mjs';
import {
  DashBoardIDs,
  FootwearIDs,
  frameTestID,
  HtmlContentIDs,
  ProductTileIDs,
  TestAdIDs,
} from '../lib/ids.mjs';
import { SCREENSHOTS } from '../lib/paths.mjs';
import { CONSOLE_PASSWORD, orderForm } from '../lib/server.mjs';
import { pageStill, steady } from '../lib/wait.mjs';

/**
 * The first flow searches for and asserts these values: the order card must read "Meera Nair"
 * (`fName` and `mName` together), the search and the CSV export use the pincode, and the order
 * page must show the house line. Change them together.
 */
const ADDRESS = {
  fName: 'Meera',
  mName: 'Nair',
  house: '4 Marine Drive',
  apartment: 'Sea View',
  city: 'Kochi',
  state: 'Kerala',
  pincode: '682031',
  phone: '9447012345',
  email: 'meera@example.in',
};

// A photo with a camera note, as a phone would send it.
const PHOTO_PNG = await sharp({
  create: { width: 640, height: 480, channels: 3, background: '#b5651d' },
})
  .withExif({ IFD0: { Artist: 'camera owner' } })
  .png()
  .toBuffer();

/** A loopback stand-in for Google's token exchange and FCM's send endpoint. */
function startFakeFcm() {
  // Every message sent is kept here in order of arrival, refused ones included. The caller gets
  // this same array, not a copy, so it sees later messages without asking again.
  const received = [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tobrina-fcm-'));
  // A new RSA key for each run, written as PKCS#8 PEM into a service account file. The token route
  // below never looks at the signature, so the key only has to be well formed.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = path.join(dir, 'service-account.json');
  writeFileSync(
    account,
    JSON.stringify({
      client_email: 'shop@tobrina-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      project_id: 'tobrina-test',
    }),
  );
  const server = http.createServer((request, response) => {
    // The body is gathered for both routes but parsed as JSON only past the `/token` branch, so a
    // token request may have any format.
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      if (request.url === '/token') {
        response.end(JSON.stringify({ access_token: 'fake', expires_in: 3600 }));
        return;
      }
      const message = JSON.parse(body).message;
      // Stored before the token is looked at: a refused message counts too, which is why the offer
      // flow expects 3 received messages beside "Sent: 2" and "Failed: 1".
      received.push(message);
      // A token's prefix decides its fate: `gone-2` is answered with 404 and UNREGISTERED, as for
      // a phone that no longer has the app, while `token-1` is accepted.
      if (message.token.startsWith('gone-')) {
        response.statusCode = 404;
        response.end(
          JSON.stringify({
            error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          }),
        );
        return;
      }
      response.end(JSON.stringify({ name: `projects/tobrina-test/messages/${received.length}` }));
    });
  });
  // Nothing closes this server, so it is unreferenced: an open listener would otherwise keep the
  // Node process alive after the last flow.
  server.unref();
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // promise therefore resolves inside the listen callback, where the addresses can be built.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const base = `http://127.0.0.1:${server.address().port}`;
      // `{project}` has no dollar sign, so it is not filled in here and reaches the server's
      // settings as literal text.
      resolve({
        received,
        env: {
          TOBRINA_FCM_SERVICE_ACCOUNT: account,
          TOBRINA_FCM_TOKEN_URL: `${base}/token`,
          TOBRINA_FCM_SEND_URL: `${base}/v1/projects/{project}/messages:send`,
        },
      });
    }),
  );
}

/**
 * Awaited at module level because the flow list below reads `fcm.env` as soon as the module is
 * evaluated; the port must be known by then.
 */
const fcm = await startFakeFcm();

/** The console page at 360 px and 1280 px wide, whole. */
async function shots(page, name) {
  // Remembered so that the flow goes on at the size it had before; without the reset at the end,
  // later steps would run in the 1280 px layout.
  const size = page.viewportSize();
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // The pictures lower down load as they come into view: the whole page is pictured.
    await page.evaluate(() => {
      // A lazy image outside the viewport may not have started loading, and a full-page screenshot
      // would show a gap in its place. Setting it to eager starts the load without scrolling.
      for (const image of document.images) image.loading = 'eager';
    });
    // `complete` is also true for an image that failed to load, and `every` holds for a page
    // without images, so neither case waits until the timeout.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await pageStill(page);
    await page.screenshot({
      path: path.join(SCREENSHOTS, `console-${name}-${width}.png`),
      fullPage: true,
    });
  }
  await page.setViewportSize(size);
}

/**
 * Looks only inside the console's navigation, so a link of the same name in the page's content
 * does not match. `exact` is needed because role names otherwise match as case-insensitive
 * substrings.
 */
function nav(page, name) {
  return page
    .getByRole('navigation', { name: 'Console sections' })
    .getByRole('link', { name, exact: true });
}

/**
 * Needs a page without a console session, since `/console/` has to come up with the login form. It
 * returns only once the "New orders" heading shows, so the caller can navigate at once without
 * cutting the login short.
 */
async function logIn(page, baseUrl) {
  await page.goto(new URL('/console/', baseUrl).href);
  await page.getByLabel('User name').fill('admin');
  await page.getByLabel('Password').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('heading', { name: 'New orders' }).waitFor();
}

/**
 * Loads the app anew rather than navigating inside it, so what a flow then sees comes from a fresh
 * start of the app and not from state it held before the console's change.
 */
async function openApp(page, baseUrl) {
  await page.goto(baseUrl);
  await visible(page, DashBoardIDs.screen, 30_000);
}

/**
 * Sends an order straight to the endpoint as a form, without a browser. The HTTP status is not
 * checked here; the caller gets the parsed reply and has to look at its `message`.
 */
function postOrder(baseUrl, fields) {
  const order = orderForm(fields);
  return fetch(new URL('/ascp/WebService/orderInsert', baseUrl), {
    method: 'POST',
    body: new URLSearchParams(order),
  }).then((r) => r.json());
}

/** The network whose test ads the app drew on Home after it settled. */
async function homeNetwork(page) {
  await visible(page, DashBoardIDs.screen, 30_000);
  // Home has drawn its tiles and every ad position has settled.
  await visible(page, ProductTileIDs.tile, 30_000);
  // The count below is taken once and does not retry, so an ad drawn after it would be missed.
  await pageStill(page);
  // The function runs in the browser, where this module's imports do not exist; the test ids have
  // to be passed in as an argument.
  return page.evaluate(
    (ids) => {
      const count = (list) =>
        list.reduce((n, id) => n + document.querySelectorAll(`[data-testid="${id}"]`).length, 0);
      const admob = count(ids.admob);
      const fb = count(ids.fb);
      // A network is named only when its ads are the only ones on the page. A mix or an empty page
      // gives the counts instead, such as "admob 2, facebook 1", which equals neither name and so
      // fails the assertion with a readable message.
      return admob && !fb ? 'admob' : fb && !admob ? 'facebook' : `admob ${admob}, facebook ${fb}`;
    },
    {
      admob: [TestAdIDs.admobBanner, TestAdIDs.admobNative],
      fb: [TestAdIDs.fbBanner, TestAdIDs.fbNative],
    },
  );
}

/**
 * Several flows count on a starting state they do not set up themselves: no orders yet for the one
 * that expects `order-1`, AdMob ads before the switch, and 40 products for the two admins.
 */
export default [
  {
    name: 'an order placed in the app: listed, its status changed, exported as CSV',
    timeoutMs: 150_000,
    run: async ({ page, context, baseUrl }) => {
      await page.goto(new URL('/console/login', baseUrl).href);
      await shots(page, 'login');
      await openApp(page, baseUrl);
      const productName = await placeOrderFromHome(page, ADDRESS);
      // The app's service worker controls the origin by now; it must leave the console alone.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      // Offline, the worker would answer a page it handles with the stored app; the console fails.
      await context.setOffline(true);
      // Both outcomes become a value, so a failed navigation, the result wanted here, does not
      // throw, and the context is back online before the assertion can end the flow.
      const answered = await page.goto(new URL('/console/login', baseUrl).href).then(
        () => true,
        () => false,
      );
      await context.setOffline(false);
      assert(!answered, 'the service worker answered a console page');

      await logIn(page, baseUrl);
      // The order just placed is the only new one. The same counter is read again near the end and
      // must be 0, because by then the order has been moved to "packed".
      assertEqual(await page.getByTestId('new-order-count').textContent(), '1', 'new orders');
      await shots(page, 'home');
      await nav(page, 'Orders').click();
      const card = page.getByTestId('order-1');
      await card.waitFor();
      const text = await card.textContent();
      assert(text.includes('Meera Nair') && text.includes(productName), `order card: ${text}`);
      await shots(page, 'orders');

      await page.getByLabel('AWB number, phone, name or pincode').fill('682031');
      await page.getByRole('button', { name: 'Search' }).click();
      await card.waitFor();
      await page.getByLabel('AWB number, phone, name or pincode').fill('no such shopper');
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByText('No orders match.').waitFor();
      // An empty search brings the whole list back; the link to order 1 opened next is not there
      // while "No orders match." shows.
      await page.getByLabel('AWB number, phone, name or pincode').fill('');
      await page.getByRole('button', { name: 'Search' }).click();

      await page.getByRole('link', { name: 'Order 1' }).click();
      await page.getByText('4 Marine Drive').waitFor();
      await page.getByLabel('New status').selectOption('packed');
      await page.getByRole('button', { name: 'Save status' }).click();
      await page.getByText('Status saved.').waitFor();
      await page.getByText('set by admin').waitFor();
      await shots(page, 'order');

      await page.goto(new URL('/console/orders', baseUrl).href);
      // Export CSV takes what the box and the dates say, searched or not.
      const exported = async (text) => {
        // The text is only filled in and Search is not pressed, so the export has to read the form
        // as it stands.
        await page.getByLabel('AWB number, phone, name or pincode').fill(text);
        // The wait for the download is set up before the click; the other way round, a quick
        // download could start before anyone listens and the flow would hang.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('button', { name: 'Export CSV' }).click(),
        ]);
        // The trim removes the last line break, which would otherwise add an empty row to the
        // count. One matching order gives 2 rows, header and order, and no match gives 1.
        return readFileSync(await download.path(), 'utf8')
          .trim()
          .split('\r\n');
      };
      const rows = await exported('682031');
      assertEqual(rows.length, 2, 'CSV rows with the header');
      assert(rows[1].includes('"packed"') && rows[1].includes('"682031"'), `CSV row: ${rows[1]}`);
      assertEqual((await exported('no such shopper')).length, 1, 'CSV rows of no match');
      // The range ends long before the order placed in this run, and the text is left empty below,
      // so the dates alone must exclude it. Only the header row remains.
      await page.getByLabel('Received from').fill('2020-01-01');
      await page.getByLabel('Received until').fill('2020-01-31');
      assertEqual((await exported('')).length, 1, 'CSV rows of dates without orders');
      await page.goto(new URL('/console/nothing-here', baseUrl).href);
      await nav(page, 'Orders').waitFor();
      await shots(page, 'not-found');

      await page.goto(new URL('/console/', baseUrl).href);
      assertEqual(await page.getByTestId('new-order-count').textContent(), '0', 'new orders');
      await page.goto(new URL('/console/audit', baseUrl).href);
      await page.getByText('order status: order 1').waitFor();
      await shots(page, 'audit');
      await page.getByRole('button', { name: 'Log out admin' }).click();
      await page.getByRole('heading', { name: 'Log in' }).waitFor();
    },
  },
  {
    name: 'a product added with a photo shows in the Category tab without a restart',
    timeoutMs: 150_000,
    run: async ({ page, baseUrl }) => {
      await logIn(page, baseUrl);
      await nav(page, 'Catalogue').click();
      await shots(page, 'catalogue');
      await page.getByRole('link', { name: 'Add a product' }).click();
      // The markup in the name is deliberate. It must appear as plain text in the console and the
      // app: if it were rendered as HTML, the tags would vanish from the visible text and the
      // locators below, which include them, would find nothing.
      await page.getByLabel('Name').fill('Console Test Mojari <b>new</b>');
      await page
        .getByLabel('Description (each line is a line in the app)')
        .fill('Made in Jaipur.\nSoft sole.');
      await page.getByLabel('Price (₹, what the shopper pays)').fill('649');
      await page.getByLabel('MRP (₹, shown struck through)').fill('999');
      await page.getByLabel('Sizes, separated by commas').fill('6, 7, 8');
      // The file is handed over from memory under a made-up name, so no picture has to lie on
      // disk.
      await page.getByLabel('Add a photo (JPEG, PNG or WebP)').setInputFiles({
        name: 'mojari.png',
        mimeType: 'image/png',
        buffer: PHOTO_PNG,
      });
      await shots(page, 'product-new');
      await page.getByRole('button', { name: 'Add product' }).click();
      await page.getByText('Product saved; the app shows it from now on.').waitFor();
      await page.getByRole('link', { name: 'Console Test Mojari <b>new</b>' }).click();
      await page.getByRole('img', { name: /Photo 1 of/ }).waitFor();
      await shots(page, 'product');
      await page.goto(new URL('/console/catalogue/versions', baseUrl).href);
      await page
        .getByRole('button', { name: /Restore/ })
        .first()
        .waitFor();
      await shots(page, 'versions');
      await page.goto(new URL('/console/banners', baseUrl).href);
      await page.getByLabel('New picture for banner 3 (JPEG, PNG or WebP)').setInputFiles({
        name: 'banner.png',
        mimeType: 'image/png',
        buffer: PHOTO_PNG,
      });
      await page.getByRole('button', { name: 'Replace banner 3' }).click();
      await page.getByText('Banner 3 replaced.').waitFor();
      await shots(page, 'banners');

      await openApp(page, baseUrl);
      await tap(page, DashBoardIDs.bottomCategory);
      await visible(page, FootwearIDs.list, 30_000);
      const tile = page
        .locator(`[data-testid="${FootwearIDs.list}"] [data-testid="${ProductTileIDs.name}"]`)
        .filter({ hasText: 'Console Test Mojari <b>new</b>' });
      const names = page.locator(
        `[data-testid="${FootwearIDs.list}"] [data-testid="${ProductTileIDs.name}"]`,
      );
      // `count()` answers at once without waiting, so each round checks the page now shown and
      // moves on only if the product is not there. After at most 8 taps on "next" the loop gives
      // up, and the wait after it fails the flow.
      for (let i = 0; i < 8 && !(await tile.count()); i++) {
        // Read before the tap, as the state the list has to leave. Without it the next round could
        // check the old names again and skip past the right page.
        const before = await names.allInnerTexts();
        await tap(page, FootwearIDs.next);
        // The next page is drawn in place of this one.
        await steady(page, () => names.allInnerTexts(), { from: before, what: 'the page' });
      }
      await tile.first().waitFor();
      const shown = await page
        .locator(`[data-testid="${ProductTileIDs.tile}"]`)
        .filter({
          has: page
            .locator(`[data-testid="${ProductTileIDs.name}"]`)
            .filter({ hasText: 'Console Test Mojari' }),
        })
        .first()
        .innerHTML();
      // The photo went up as `mojari.png`, but the tile must point to a `.jpg` named by 24 hex
      // digits, so neither the uploaded name nor its extension may survive.
      assert(
        /\/tobrina\/uploads\/[0-9a-f]{24}\.jpg/.test(shown),
        'the tile shows the uploaded photo',
      );
      await page.screenshot({
        path: path.join(SCREENSHOTS, 'console-app-category-new-product.png'),
      });
    },
  },
  {
    name: 'switching the ad network: the app follows at its next start',
    timeoutMs: 150_000,
    run: async ({ page, baseUrl }) => {
      await openApp(page, baseUrl);
      // The starting point is asserted too; otherwise a shop already set to Facebook would pass
      // without the switch doing anything.
      assertEqual(await homeNetwork(page), 'admob', 'ads before the switch');

      await logIn(page, baseUrl);
      await nav(page, 'Ad settings').click();
      await page.getByText('public test id').first().waitFor();
      await shots(page, 'ads');
      await page.getByLabel('Audience Network (Facebook)').check();
      await page.getByRole('button', { name: 'Save ad settings' }).click();
      await page
        .getByText("Ad settings saved. Phones use them from the app's next start.")
        .waitFor();

      // The reload is the "next start" that the console's message speaks of; the app opened before
      // the switch is not expected to change.
      await openApp(page, baseUrl);
      assertEqual(await homeNetwork(page), 'facebook', 'ads after the switch');
    },
  },
  {
    name: 'an edited page shows in the app drawer',
    timeoutMs: 120_000,
    run: async ({ page, baseUrl }) => {
      await logIn(page, baseUrl);
      await nav(page, 'Pages').click();
      await shots(page, 'pages');
      await page.getByRole('link', { name: 'about-us' }).click();
      await page
        .getByLabel('HTML of "about-us"')
        .fill('<h2>About Tobrina</h2><p>Edited in the console today.</p><script>alert(1)</script>');
      await page.getByRole('button', { name: 'Preview' }).click();
      // The preview is a document of its own inside an iframe, and locators of the outer page do
      // not look into frames.
      await page
        .frameLocator('iframe[title="Preview of about-us"]')
        .getByText('Edited in the console today.')
        .waitFor();
      await shots(page, 'page-preview');
      await page.getByRole('button', { name: 'Save page' }).click();
      await page.getByText('Page saved; the app shows it from now on.').waitFor();

      await openApp(page, baseUrl);
      await tap(page, DashBoardIDs.menu);
      await tap(page, DashBoardIDs.drawerAbout);
      // The title stays "About Us" although the edited HTML is headed "About Tobrina": it does not
      // come from the page's content.
      assertEqual(await textOf(page, HtmlContentIDs.title), 'About Us', 'page title');
      await page
        .frameLocator(`[data-testid="${frameTestID(HtmlContentIDs.page)}"]`)
        .getByText('Edited in the console today.')
        .waitFor();
      assert(byId(page, HtmlContentIDs.page), 'the page is shown');
    },
  },
  {
    name: 'an offer sent to every push token through FCM',
    seed: { env: fcm.env },
    timeoutMs: 120_000,
    run: async ({ page, baseUrl }) => {
      // Four orders but three different tokens, as `token-1` comes twice. The console must
      // therefore offer to send to 3 phones, not 4. The index at the end of `awb_number` keeps the
      // orders apart.
      for (const [i, token] of ['token-1', 'gone-2', 'token-1', 'token-3'].entries()) {
        const reply = await postOrder(baseUrl, {
          fcm_key: token,
          awb_number: `2026122012000${i}`,
        });
        assertEqual(reply.message, 'success', 'order stored');
      }
      await logIn(page, baseUrl);
      await nav(page, 'Offers').click();
      await shots(page, 'offers');
      await page.getByLabel('Title').fill('Diwali offer');
      await page.getByLabel('Message', { exact: true }).fill('20% off every pair until Sunday');
      await page.getByLabel(/newsId/).fill('diwali');
      fcm.received.length = 0;
      // This button only leads to the confirmation, whose own button has the same name. The wait
      // for the heading in between keeps the second click from landing on the first page again.
      await page.getByRole('button', { name: 'Send to 3 phones' }).click();
      // First what will go out and to how many, with nothing sent yet.
      await page.getByRole('heading', { name: 'Send this offer to 3 phones?' }).waitFor();
      const preview = (await page.getByTestId('offer-preview').textContent()).replace(/\s+/g, ' ');
      assert(preview.includes('20% off every pair until Sunday'), `preview: ${preview}`);
      assertEqual(fcm.received.length, 0, 'messages before the confirmation');
      await shots(page, 'offer-confirm');
      await page.getByRole('button', { name: 'Send to 3 phones' }).click();
      const result = page.getByTestId('offer-result');
      await result.waitFor();
      // The result is a page of its own: reloading it sends nothing again.
      assert(/\/console\/offers\/sent\//.test(page.url()), `result address: ${page.url()}`);
      await page.reload();
      await result.waitFor();
      // Exactly 3 shows two things at once: the repeated token got one message, and the reload
      // sent nothing, as a second sending would bring the count to more.
      assertEqual(fcm.received.length, 3, 'messages after a reload of the result');
      const text = (await result.textContent()).replace(/\s+/g, ' ');
      assert(
        text.includes('Sent: 2') &&
          text.includes('Failed: 1') &&
          text.includes('removed from the list: 1'),
        `offer result: ${text}`,
      );
      await shots(page, 'offer-sent');
      // Sorted because the order in which messages arrive is not part of what is tested, and
      // turned into strings so that the two lists compare by content.
      assertEqual(
        JSON.stringify(fcm.received.map((m) => m.token).sort()),
        JSON.stringify(['gone-2', 'token-1', 'token-3']),
        'tokens sent to',
      );
      assertEqual(fcm.received[0].notification.title, 'Diwali offer', 'title');
      assertEqual(fcm.received[0].data.newsId, 'diwali', 'newsId');
      // `gone-2` was dropped from the list after its refusal, so the next offer goes to 2 phones
      // instead of 3.
      await page.goto(new URL('/console/offers', baseUrl).href);
      await page.getByRole('button', { name: 'Send to 2 phones' }).waitFor();
    },
  },
  {
    name: 'two admins on one product: the later save shows what changed meanwhile',
    timeoutMs: 120_000,
    run: async ({ page, browser, baseUrl }) => {
      // A context of its own has its own cookies, so the second login is a separate session, even
      // though both use the same `admin` account.
      const other = await browser.newContext({ viewport: { width: 360, height: 800 } });
      try {
        const second = await other.newPage();
        await logIn(page, baseUrl);
        await logIn(second, baseUrl);
        // The catalogue is paged and searched by name or by id.
        await nav(page, 'Catalogue').click();
        await page.getByText('Page 1 of 4').waitFor();
        await page.getByLabel('Name or product id').fill('oxford');
        await page.getByRole('button', { name: 'Search' }).click();
        await page.getByTestId('catalogue-count').getByText('1 of 40 products match.').waitFor();
        await shots(page, 'catalogue-search');
        await page.getByRole('link', { name: /Oxford/ }).click();
        // Opened before the first admin saves, so this form still holds the old product. Loading
        // it after that save would leave nothing to conflict.
        await second.goto(new URL('/console/catalogue/1002', baseUrl).href);

        await page.getByLabel('Name').fill("Men's Oxford Shoes - Black, renamed");
        await page.getByRole('button', { name: 'Save product' }).click();
        await page.getByText('Product saved; the app shows it from now on.').waitFor();

        // The two admins change different fields, one the name and the other the price, and the
        // later save is still held back. The table must show both the new name and the price typed
        // here.
        await second.getByLabel('Price (₹, what the shopper pays)').fill('1799');
        await second.getByRole('button', { name: 'Save product' }).click();
        await second.getByRole('heading', { name: 'Changed meanwhile' }).waitFor();
        const table = (await second.getByTestId('changed-meanwhile').textContent()).replace(
          /\s+/g,
          ' ',
        );
        assert(
          table.includes("Men's Oxford Shoes - Black, renamed") && table.includes('1799'),
          `changed meanwhile: ${table}`,
        );
        await shots(second, 'changed-meanwhile');
        // Despite its name this gives the whole product record, fetched anew on each call from the
        // catalogue the app reads. Ids and prices are strings there, hence the comparisons with
        // '1002' and '1899'.
        const price = async () =>
          (await (await fetch(new URL('/tobrina/products.json', baseUrl))).json()).find(
            (p) => p.id === '1002',
          );
        assertEqual((await price()).sale_price, '1899', 'price after the refused save');
        // Saved on purpose from that page: the second admin's values win.
        await second.getByRole('button', { name: 'Save product' }).click();
        await second.getByText('Product saved; the app shows it from now on.').waitFor();
        assertEqual((await price()).sale_price, '1799', 'price saved on purpose');

        await page.goto(new URL('/console/catalogue/versions', baseUrl).href);
        // Both saves of product 1002 were made as `admin`, so the text can occur more than once;
        // `first()` avoids the error Playwright raises when a wait matches several elements.
        await page.getByText('admin changed product 1002').first().waitFor();
        await shots(page, 'versions-named');
      } finally {
        // This context was opened by the flow itself, so it is closed here even when a step above
        // fails.
        await other.close();
      }
    },
  },
];
