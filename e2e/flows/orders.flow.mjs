// Orders, tracking and the information pages, after an order placed through the app itself.
import http from 'node:http';

import Database from 'better-sqlite3';

import {
  assert,
  assertEqual,
  byId,
  gone,
  openFirstTile,
  placeOrderFromHome,
  tap,
  textOf,
  visible,
} from '../lib/app.mjs';
import {
  DashBoardIDs,
  frameTestID,
  HistoryIDs,
  HomeIDs,
  HtmlContentIDs,
  OrderDetailsIDs,
  ProductDetailsIDs,
  TrackingIDs,
  TrackingScreenIDs,
} from '../lib/ids.mjs';
import { eventually, expectNothingFor, steadyBox } from '../lib/wait.mjs';

const ADDRESS = {
  fName: 'Asha',
  mName: 'Verma',
  house: '12 MG Road',
  apartment: 'Flat 4B, Lotus Towers',
  city: 'Jaipur',
  state: 'Rajasthan',
  pincode: '302001',
  phone: '9876543210',
  email: 'asha@example.in',
};

// A 1 × 1 transparent PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// The browser runs in Asia/Kolkata (see lib/browser.mjs); "today" is that zone's calendar day.
function todayInKolkata(at = new Date()) {
  // The result must match the app's text character by character, as in "Mar 5, 2025". The zone
  // matters near midnight: 20:00 UTC on 4 March is 01:30 on 5 March in Kolkata, so this gives the
  // fifth whatever zone the test machine uses.
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Kolkata',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(at);
}

async function openApp(page, baseUrl) {
  await page.goto(baseUrl);
  await visible(page, DashBoardIDs.screen, 20_000);
}

/**
 * Reads the orders straight from the server's database file, so the screens are compared with what
 * was stored and not with another reply of the server. With fileMustExist a wrong path throws
 * instead of giving an empty database.
 */
function storedOrders(server) {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, total_amount, awb_number FROM orders ORDER BY id').all();
  } finally {
    // Runs when the query throws too; the rows are already plain objects in an array by then, so
    // closing does not affect them.
    db.close();
  }
}

/**
 * Submits a number and does not wait for an outcome. The same tap can end in the short-number
 * error, the not-found message or the tracking screen, so each caller checks for the one it
 * expects. fill replaces whatever the field held before.
 */
async function trackResult(page, awb) {
  const field = byId(page, TrackingIDs.field);
  await field.fill(awb);
  await tap(page, TrackingIDs.trackResult);
}

/** The HTML page's frame: sandboxed, so it is read through the browser, not through its scripts. */
function pageFrame(page) {
  // The locator is lazy and finds the frame anew at each use, so it can be taken before the
  // content has loaded.
  return page.frameLocator(`[data-testid="${frameTestID(HtmlContentIDs.page)}"]`);
}

/**
 * Needs a screen that shows the menu button, which is why callers go back before opening the next
 * page. It checks the title and the page's element only; callers wait for words inside the frame
 * themselves.
 */
async function openDrawerPage(page, entry, title) {
  await tap(page, DashBoardIDs.menu);
  await tap(page, entry);
  assertEqual(await textOf(page, HtmlContentIDs.title), title, 'page title');
  await visible(page, HtmlContentIDs.page);
}

export default [
  {
    name: 'a placed order in history, its details and its tracking',
    timeoutMs: 150_000,
    // One order carries the whole test, and each step starts on the screen where the previous one
    // ended, so steps cannot be reordered or dropped on their own.
    run: async ({ page, baseUrl, server, shot }) => {
      await openApp(page, baseUrl);
      const productName = await placeOrderFromHome(page, ADDRESS);
      // Takes the row with the lowest id. An empty table leaves order undefined, which the next
      // assertion reports before any field is read.
      const [order] = storedOrders(server);
      assert(order, 'the server holds the order');

      await tap(page, DashBoardIDs.bottomHistory);
      await visible(page, HistoryIDs.card(0));
      assertEqual(await textOf(page, HistoryIDs.orderId(0)), `Order: #${order.id}`, 'order number');
      assertEqual(
        await textOf(page, HistoryIDs.date(0)),
        `Order Date: ${todayInKolkata()}`,
        'order date',
      );
      assertEqual(
        await textOf(page, HistoryIDs.total(0)),
        `Total Amount: ₹${order.total_amount}`,
        'total',
      );
      assertEqual(
        await textOf(page, HistoryIDs.awb(0)),
        `Traking number: ${order.awb_number}`,
        'AWB',
      );
      // Cards are numbered from 0, so the absence of card 1 means that the history holds a single
      // order.
      assertEqual(await byId(page, HistoryIDs.card(1)).count(), 0, 'cards');
      await shot('history');

      await tap(page, HistoryIDs.orderDetails(0));
      assertEqual(await textOf(page, OrderDetailsIDs.lineName(0)), productName, 'line name');
      assertEqual(await byId(page, OrderDetailsIDs.line(1)).count(), 0, 'lines');
      assertEqual(
        await textOf(page, OrderDetailsIDs.total),
        `Total Amount: ₹${order.total_amount}`,
        'details total',
      );
      assertEqual(
        await textOf(page, OrderDetailsIDs.date),
        `Order Date: ${todayInKolkata()}`,
        'details date',
      );
      // The line's picture, loaded and decoded, before the screenshot.
      await page.waitForFunction(
        () => [...globalThis.document.images].every((image) => image.complete),
        undefined,
        { timeout: 10_000 },
      );
      await shot('order-details');
      await tap(page, OrderDetailsIDs.back);

      await tap(page, HistoryIDs.trackOrder(0));
      const field = await visible(page, TrackingIDs.field);
      assertEqual(await field.inputValue(), '', 'the AWB field starts empty');
      await shot('tracking-entry');

      // Thirteen of the fourteen characters: the number is turned down for its length, with a
      // different message from the one for a full-length unknown number below.
      await trackResult(page, order.awb_number.slice(0, 13));
      await visible(page, TrackingIDs.error);
      assertEqual(
        await textOf(page, TrackingIDs.error),
        'Enter Valid AIRWAYBILL Number',
        'short number',
      );

      // The field still holds the thirteen characters, and pressSequentially adds to what is
      // there, so it is emptied first. Typing key by key puts the limit to the test as a shopper
      // would: fourteen characters go in and the extra 9 must change nothing.
      await field.fill('');
      await field.pressSequentially(`${order.awb_number}9`);
      assertEqual(await field.inputValue(), order.awb_number, 'a fifteenth character is refused');
      assertEqual(await textOf(page, TrackingIDs.counter), '14/14', 'counter');

      // Swaps the last character for one that surely differs while keeping the length at fourteen:
      // a number ending in 129 becomes 128, one ending in 124 becomes 129. The lookup is therefore
      // reached and fails there.
      const wrong = order.awb_number.endsWith('9')
        ? `${order.awb_number.slice(0, 13)}8`
        : `${order.awb_number.slice(0, 13)}9`;
      await trackResult(page, wrong);
      assertEqual(
        await textOf(page, TrackingIDs.notFound),
        'Airwaybill Number not found!',
        'unknown number',
      );
      await shot('tracking-not-found');

      await trackResult(page, order.awb_number);
      assertEqual(
        await textOf(page, TrackingScreenIDs.title),
        `Tracking Details for AWB ${order.awb_number}`,
        'title bar',
      );
      assertEqual(
        await textOf(page, TrackingScreenIDs.entryTitle(0)),
        'Order Received',
        'first entry',
      );
      assertEqual(
        await textOf(page, TrackingScreenIDs.entryDate(0)),
        todayInKolkata(),
        'dated today',
      );
      assertEqual(await textOf(page, TrackingScreenIDs.entryDay(0)), 'Day 1', 'day label');
      assertEqual(
        await byId(page, TrackingScreenIDs.entry(1)).count(),
        0,
        'entries on the order date',
      );
      await shot('tracking-result');

      await tap(page, TrackingScreenIDs.back);
      const back = await visible(page, TrackingIDs.field);
      assertEqual(await back.inputValue(), order.awb_number, 'the field keeps the number');
      // The message from the earlier wrong number must not linger beside the number that was just
      // found.
      await gone(page, TrackingIDs.notFound);

      // Twenty days on, the whole timeline shows, the last entry fourteen days after the order.
      const placed = new Date(Date.now());
      // Only the page's clock moves; Date in this test keeps real time. That is why the expected
      // dates below are worked out from placed. The clock has to be set before the tap that opens
      // the timeline again.
      await page.clock.setSystemTime(new Date(placed.getTime() + 20 * 24 * 3600 * 1000));
      await tap(page, TrackingIDs.trackResult);
      await visible(page, TrackingScreenIDs.entry(13));
      // Entries 0 to 13 make fourteen, so an entry 14 would be one too many.
      assertEqual(await byId(page, TrackingScreenIDs.entry(14)).count(), 0, 'entries');
      assertEqual(
        await textOf(page, TrackingScreenIDs.entryTitle(13)),
        'RTO Delivered',
        'last entry',
      );
      // The order date itself is Day 1, so fourteen days later is Day 15, not Day 14.
      assertEqual(await textOf(page, TrackingScreenIDs.entryDay(13)), 'Day 15', 'last day label');
      // An order of 5 March must end on 19 March. Kolkata has no daylight saving change, so adding
      // fourteen times 24 hours always lands on the fourteenth calendar day after.
      assertEqual(
        await textOf(page, TrackingScreenIDs.entryDate(13)),
        todayInKolkata(new Date(placed.getTime() + 14 * 24 * 3600 * 1000)),
        'last date',
      );
      await shot('tracking-result-full');
      await byId(page, TrackingScreenIDs.entry(13)).scrollIntoViewIfNeeded();
      await shot('tracking-result-full-end');
    },
  },
  {
    name: 'the information pages show the server content',
    run: async ({ page, baseUrl, shot }) => {
      await openApp(page, baseUrl);

      await openDrawerPage(page, DashBoardIDs.drawerContact, 'Contact Us');
      // The frame's element can be visible while its document is still empty; waiting for words of
      // the content makes the screenshot show the real page.
      await pageFrame(page).getByText('care@tobrina.in').waitFor();
      await shot('contact-us');
      await tap(page, HtmlContentIDs.back);

      await openDrawerPage(page, DashBoardIDs.drawerAbout, 'About Us');
      await pageFrame(page).getByText('What we believe').waitFor();
      await shot('about-us');
      await tap(page, HtmlContentIDs.back);

      await openDrawerPage(page, DashBoardIDs.drawerPrivacy, 'Privacy Policy');
      const frame = pageFrame(page);
      const last = frame.locator('body > *').last();
      await last.waitFor({ state: 'attached' });
      // Playwright gives both boxes relative to the main page's viewport, even for an element
      // inside a frame, so their y values can be compared directly.
      const box = await byId(page, frameTestID(HtmlContentIDs.page)).boundingBox();
      const lastBox = await last.boundingBox();
      // Makes the scroll check below meaningful: if the end were in view from the start, that
      // check would pass without any scrolling.
      assert(
        lastBox && box && lastBox.y > box.y + box.height,
        'the policy is longer than the screen',
      );
      await shot('privacy-policy-top');
      // Wheel events go to whatever lies under the pointer, so it must rest over the frame before
      // the wheel turns.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 20_000);
      await eventually(
        page,
        async () => {
          // The end counts as reached when its bottom edge is at most one pixel below the frame's,
          // which allows for fractional layout. For a frame at y 60 with height 700, a bottom edge
          // up to 761 passes. A missing box counts as not there yet.
          const scrolled = await last.boundingBox();
          return Boolean(scrolled && scrolled.y + scrolled.height <= box.y + box.height + 1);
        },
        true,
        'the end of the policy scrolls into view',
      );
      await steadyBox(page, last);
      await shot('privacy-policy-end');

      await tap(page, HtmlContentIDs.home);
      await visible(page, HomeIDs.screen);
      await gone(page, HtmlContentIDs.title);
    },
  },
  {
    name: 'the returns notice and the home control of a page',
    run: async ({ page, baseUrl, shot }) => {
      await openApp(page, baseUrl);
      await openFirstTile(page);
      await tap(page, ProductDetailsIDs.returns);
      assertEqual(await textOf(page, HtmlContentIDs.title), 'Returns and Exchange', 'page title');
      await visible(page, HtmlContentIDs.page);
      await shot('returns-and-exchange');
      // Home is pressed two levels deep, with the notice opened from product details, and must
      // leave both; the last check is that the details screen has gone too.
      await tap(page, HtmlContentIDs.home);
      await visible(page, HomeIDs.screen);
      await gone(page, ProductDetailsIDs.screen);
    },
  },
  {
    name: 'a failure reply says the page is not available',
    run: async ({ page, baseUrl, shot }) => {
      // Set before the app opens, so no genuine reply can arrive ahead of this one. The body is
      // valid JSON, so the app faces a failure status and not a parsing error.
      await page.route('**/ascp/WebService/getPagesDetailsTobrina', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"error"}',
        }),
      );
      await openApp(page, baseUrl);
      // openDrawerPage is not used here because it also waits for the page's element, while this
      // test expects the unavailable message.
      await tap(page, DashBoardIDs.menu);
      await tap(page, DashBoardIDs.drawerContact);
      assertEqual(
        await textOf(page, HtmlContentIDs.unavailable),
        'This page is not available right now.',
        'message',
      );
      await shot('page-not-available');
    },
  },
  {
    name: 'a page that holds scripts runs none of them',
    run: async ({ page, baseUrl, shot }) => {
      // Requests of a sandboxed frame do not reach the browser's request events, so they are
      // counted where they arrive: a small server of this test.
      const hits = [];
      const probe = http.createServer((request, response) => {
        // Noted before the reply is chosen, so requests that end in 404 are counted as well.
        hits.push(request.url);
        // Every path but /picture.png gets a 404, so missing.png fails to load and its onerror
        // handler has a reason to fire.
        response.writeHead(request.url === '/picture.png' ? 200 : 404, {
          'content-type': 'image/png',
        });
        response.end(request.url === '/picture.png' ? PIXEL : undefined);
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens;
      // address() is read after this wait for that reason.
      await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const at = `http://127.0.0.1:${probe.address().port}`;
      try {
        // The content tries an inline script, an error handler and a javascript: link. Each would
        // request a path of its own beginning with /ran, so a failure can be traced to the one
        // that ran.
        await page.route('**/ascp/WebService/getPagesDetailsTobrina', (route) =>
          route.fulfill({
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({
              message: 'success',
              pagesDetails: {
                page_description:
                  '<h2>About Us</h2><p>Plain words.</p>' +
                  `<img src="${at}/picture.png" alt="">` +
                  `<script>new Image().src = "${at}/ran-inline"; parent.document.title = "ran";</script>` +
                  `<img src="${at}/missing.png" alt="" onerror="new Image().src='${at}/ran-handler'">` +
                  `<a href="javascript:new Image().src='${at}/ran-link'" id="js-link">link</a>`,
              },
            }),
          }),
        );
        await openApp(page, baseUrl);
        // Read before the page opens, since the inline script also tries to change the title of
        // the parent document.
        const title = await page.title();
        await openDrawerPage(page, DashBoardIDs.drawerAbout, 'About Us');
        await pageFrame(page).getByText('Plain words.').waitFor();
        await pageFrame(page).locator('#js-link').click();
        // Shows that requests from the frame do reach the probe and that the failing picture was
        // tried. Without this, an empty list of /ran requests would prove nothing.
        await eventually(
          page,
          () => hits.includes('/picture.png') && hits.includes('/missing.png'),
          true,
          "the page's pictures were asked for",
          5_000,
        );
        // A script would run as its page loads or its link is followed: a second gives it time.
        await expectNothingFor(
          1_000,
          () => !hits.some((h) => h.startsWith('/ran')),
          'a script of the page ran and sent a request',
        );
        assertEqual(await page.title(), title, 'the app page title');
        await shot('page-with-script');
      } finally {
        // Runs after a failed check too; a server left listening would keep the Node process
        // alive.
        await new Promise((resolve) => probe.close(resolve));
      }
    },
  },
];
