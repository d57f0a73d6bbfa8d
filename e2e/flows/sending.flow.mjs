// While an order is on its way no second one can start, from any screen: going back to the bag
// and on to a new payment form finds "Place Order" waiting for the first reply.
import Database from 'better-sqlite3';

import {
  addFirstSizeToBag,
  assert,
  assertEqual,
  byId,
  gone,
  openFirstTile,
  tap,
  textOf,
  visible,
  waitForConsole,
} from '../lib/app.mjs';
import {
  CartIDs,
  DashBoardIDs,
  HistoryIDs,
  PaymentIDs,
  PaymentTexts,
  ProductDetailsIDs,
  SnackBarIDs,
  ThankYouIDs,
  TrackingScreenIDs,
  WebViewLinkIDs,
} from '../lib/ids.mjs';

/**
 * The keys double as field names: each is passed to `PaymentIDs.field`, so a key added here needs
 * a form field of that name or the fill times out.
 */
const ADDRESS = {
  fName: 'Rohan',
  mName: 'Desai',
  house: '5 Law College Road',
  apartment: 'Flat 7',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411004',
  phone: '9822012345',
  email: 'rohan.desai@example.in',
};

const ORDER_ENDPOINT = '/ascp/WebService/orderInsert';
const STATUS_ENDPOINT = '/ascp/WebService/orderStatus';
const UNCONFIRMED = PaymentTexts.orderUnconfirmed;
/**
 * Must outlast the walk in `sendFromSecondForm`, which needs the first order still unanswered
 * through its last press, yet stay well under the 15 and 20 second waits that follow it.
 */
const REPLY_DELAY_MS = 4000;

/**
 * Reads the shop's own database file, so the count is independent of what the app shows. The
 * connection is read-only, and a missing file throws instead of being created empty and counted as
 * zero.
 */
function serverOrderCount(server) {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) AS n FROM orders').get().n;
  } finally {
    db.close();
  }
}

/** The form fields of every orderStatus request the page sends. */
function watchStatus(page) {
  // Returned at once and filled later, as requests leave; call `watchStatus` before the step that
  // asks, and read the length only after its result is on screen.
  const asked = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === STATUS_ENDPOINT) {
      asked.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return asked;
}

/**
 * Gives a locator without waiting. Matching on the text keeps another snack bar that is still up
 * from being taken for the expected one.
 */
function snackBar(page, text) {
  return page.locator(`[data-testid="${SnackBarIDs.text}"]`, { hasText: text });
}

/**
 * Starts on the bag screen and returns right after the press, so the caller must wait for whatever
 * outcome it expects.
 */
async function fillAndPlace(page) {
  await tap(page, CartIDs.proceed);
  for (const [holder, text] of Object.entries(ADDRESS)) {
    await byId(page, PaymentIDs.field(holder)).fill(text);
  }
  await tap(page, PaymentIDs.terms);
  await tap(page, PaymentIDs.placeOrder);
}

/** From the post-order page: thank-you, a new dashboard, its History tab with the first card. */
async function toHistory(page) {
  await tap(page, WebViewLinkIDs.back);
  await tap(page, ThankYouIDs.continueShopping);
  const later = byId(page, ThankYouIDs.later);
  // Only a prompt that fails to appear is tolerated: the second handler covers the wait alone, so
  // a click that fails still fails the flow.
  await later.waitFor({ timeout: 5_000 }).then(
    () => later.click(),
    () => {},
  );
  await tap(page, DashBoardIDs.bottomHistory);
  // Callers then count `card(1)`, and `count()` does not wait. Without a drawn first card, a list
  // still loading would pass as having no second order.
  await visible(page, HistoryIDs.card(0));
}

async function bagFirstProduct(page) {
  await openFirstTile(page);
  await addFirstSizeToBag(page);
  await tap(page, ProductDetailsIDs.bag);
  await visible(page, CartIDs.proceed);
}

/** Delays every order request's reply; `answer` decides what the reply is. */
async function delayOrders(page, answer) {
  const sent = [];
  await page.route(`**${ORDER_ENDPOINT}`, async (route) => {
    // Recorded before the delay, so a request still being held already counts as sent.
    sent.push(route.request().postData() ?? '');
    // A slow reply is what these flows test, so here the wait is time itself.
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
    // The number passed is the count of requests seen once the delay is over. The first request
    // gets 1 as long as no second one arrives within those 4000 ms.
    await answer(route, sent.length);
  });
  return sent;
}

/**
 * Starts on the bag screen and ends on the second payment form with the first order still
 * unanswered. Yields the locator of that form's "Place Order" button, for the caller to check or
 * press later.
 */
async function sendFromSecondForm(page, shot, name) {
  await tap(page, CartIDs.proceed);
  for (const [holder, text] of Object.entries(ADDRESS)) {
    await byId(page, PaymentIDs.field(holder)).fill(text);
  }
  await tap(page, PaymentIDs.terms);
  await tap(page, PaymentIDs.placeOrder);
  await visible(page, PaymentIDs.placing);

  // Back to the bag while the order is on its way, and on to a new payment form.
  await tap(page, PaymentIDs.back);
  await visible(page, CartIDs.proceed);
  await tap(page, CartIDs.proceed);
  await visible(page, PaymentIDs.field('fName'));
  const button = byId(page, PaymentIDs.placeOrder);
  // This form has sent nothing itself: the waiting state it shows belongs to the order started
  // from the form before it.
  await visible(page, PaymentIDs.placing);
  assertEqual(await button.getAttribute('aria-disabled'), 'true', 'the new form waits');
  await tap(page, PaymentIDs.terms);
  await button.scrollIntoViewIfNeeded();
  await shot(name);
  // `force` skips Playwright's checks that the element is ready, so the presses are made although
  // the button is marked disabled. Callers then prove by `sent.length` that neither press produced
  // a request.
  await button.click({ force: true });
  await button.click({ force: true });
  return button;
}

export default [
  {
    name: 'a second payment form reached through the bag cannot send while the first order is on its way',
    timeoutMs: 150_000,
    async run({ page, baseUrl, server, shot }) {
      // The route has to be in place before the order is placed; every request reaches the real
      // shop, only late, so a second one would show in the shop's count too.
      const sent = await delayOrders(page, (route) => route.continue());
      await page.goto(baseUrl);
      await visible(page, DashBoardIDs.screen, 30_000);
      await bagFirstProduct(page);
      await sendFromSecondForm(page, shot, 'second-form-waiting');

      await visible(page, WebViewLinkIDs.frame, 20_000);
      assertEqual(sent.length, 1, 'one order request');
      assertEqual(serverOrderCount(server), 1, 'one order on the server');
    },
  },
  {
    name: 'after a refusal of the first order, the second form can send',
    timeoutMs: 150_000,
    async run(ctx) {
      const { page, baseUrl, server, shot } = ctx;
      // The first order is answered inside the browser and never reaches the shop. Two requests
      // sent therefore leave one stored order at the end.
      const sent = await delayOrders(page, (route, n) =>
        n === 1
          ? route.fulfill({
              status: 200,
              contentType: 'application/json; charset=utf-8',
              body: '{"message":"error"}',
            })
          : route.continue(),
      );
      await page.goto(baseUrl);
      await visible(page, DashBoardIDs.screen, 30_000);
      await bagFirstProduct(page);
      const button = await sendFromSecondForm(page, shot, 'second-form-before-refusal');

      // Lines already collected are searched first, so a refusal logged before this call is still
      // found.
      await waitForConsole(ctx, 'Error', 15_000);
      await gone(page, PaymentIDs.placing);
      assert((await button.getAttribute('aria-disabled')) !== 'true', 'released by the refusal');
      // Checked before the next press, so a request caused by the two forced presses cannot be
      // mistaken for the permitted second one.
      assertEqual(sent.length, 1, 'nothing sent while waiting');
      await button.click();
      await visible(page, WebViewLinkIDs.frame, 20_000);
      assertEqual(sent.length, 2, 'sent again after the refusal');
      assertEqual(serverOrderCount(server), 1, 'one order on the server');
    },
  },
  {
    name: 'a reply lost after the shop stored the order, then a second press: one order at the shop and in History',
    timeoutMs: 150_000,
    async run({ page, baseUrl, server, shot }) {
      const sent = [];
      const asked = watchStatus(page);
      await page.route(`**${ORDER_ENDPOINT}`, async (route) => {
        sent.push(new URLSearchParams(route.request().postData() ?? ''));
        // A repeated order would go through to the shop, so a duplicate would be stored and show
        // in the count instead of being hidden by the test.
        if (sent.length > 1) return route.continue();
        // The shop gets the order and answers; the answer never reaches the phone.
        await route.fetch();
        // Comes after the fetch has finished: the order is stored by the time the page sees its
        // connection fail.
        return route.abort('connectionreset');
      });
      await page.goto(baseUrl);
      await visible(page, DashBoardIDs.screen, 30_000);
      await bagFirstProduct(page);
      await fillAndPlace(page);

      // Snack bars show one after another: the bag's own may still be up.
      await snackBar(page, UNCONFIRMED).waitFor({ timeout: 20_000 });
      await gone(page, PaymentIDs.placing);
      await shot('order-reply-lost');
      assertEqual(serverOrderCount(server), 1, 'the shop has the order');
      assertEqual(
        await byId(page, PaymentIDs.field('fName')).inputValue(),
        ADDRESS.fName,
        'the form stays',
      );

      await tap(page, PaymentIDs.placeOrder);
      await visible(page, WebViewLinkIDs.frame, 20_000);
      // The second press reached the post-order page with no new order request; the one status
      // request is what settled it.
      assertEqual(sent.length, 1, 'the order itself went out once');
      assertEqual(asked.length, 1, 'the shop was asked about it once');
      assertEqual(serverOrderCount(server), 1, 'still one order at the shop');

      await toHistory(page);
      assertEqual(await byId(page, HistoryIDs.card(1)).count(), 0, 'one order in History');
      assert(
        (await textOf(page, HistoryIDs.awb(0))).includes(sent[0].get('awb_number')),
        'History shows the AWB number sent',
      );

      // Its tracking address opens the result, since a stored order carries the number.
      await page.goto(new URL(`tracking/${sent[0].get('awb_number')}`, baseUrl).href);
      assert(
        (await textOf(page, TrackingScreenIDs.title, 30_000)).includes(sent[0].get('awb_number')),
        'the tracking result of the order',
      );
    },
  },
  ...[
    ['pressed again', null, false],
    ['a field corrected, then pressed', { apartment: 'Flat 8' }, false],
    ['the page reloaded, the form filled again, then pressed', null, true],
  ].map(([variant, correction, reload]) => ({
    name: `a reply held past the time limit after the shop stored the order, ${variant}: one order at the shop and in History`,
    timeoutMs: 150_000,
    // The variants share this whole road and differ only between the time limit and the second
    // press: `reload` opens a new document and refills the form, `correction` then overwrites the
    // fields it names.
    async run({ page, baseUrl, server, shot }) {
      // Installed before the page loads, so that the app's time limit runs on the clock the test
      // can move.
      await page.clock.install();
      const sent = [];
      const asked = watchStatus(page);
      let release;
      // A promise's executor runs at once, so `release` is set before the route below can need it.
      const held = new Promise((resolve) => (release = resolve));
      let stored;
      const storedAtShop = new Promise((resolve) => (stored = resolve));
      await page.route(`**${ORDER_ENDPOINT}`, async (route) => {
        // Keeps the request itself, not just its body, because the idempotency key is read from
        // its headers at the end.
        sent.push(route.request());
        // The shop stores the order at once; its reply is held past the app's time limit.
        const response = await route.fetch();
        stored();
        await held;
        // After the time limit or a reload the page may no longer be waiting for this request, and
        // a failure to deliver the late reply must not fail the test.
        await route.fulfill({ response }).catch(() => {});
      });
      await page.goto(baseUrl);
      await visible(page, DashBoardIDs.screen, 30_000);
      await bagFirstProduct(page);
      await fillAndPlace(page);
      // The clock may move only after this: otherwise the limit could pass before the shop has
      // stored the order, which is a different case.
      await storedAtShop;
      assertEqual(serverOrderCount(server), 1, 'the shop has the order');

      await page.clock.fastForward(31_000);
      await snackBar(page, UNCONFIRMED).waitFor({ timeout: 20_000 });
      await gone(page, PaymentIDs.placing);
      await shot(`reply-held-${variant}`);
      if (reload) {
        // The placement is kept in the browser's database: a new document still knows of it.
        await page.reload();
        await visible(page, DashBoardIDs.screen, 30_000);
        await tap(page, DashBoardIDs.bag);
        await tap(page, CartIDs.proceed);
        for (const [holder, text] of Object.entries(ADDRESS)) {
          await byId(page, PaymentIDs.field(holder)).fill(text);
        }
        await tap(page, PaymentIDs.terms);
        // The note appears on a form that has sent nothing since the reload, so it can only come
        // from the kept placement.
        await visible(page, PaymentIDs.unconfirmed);
        await shot(`reply-held-${variant}-note`);
      }
      if (correction) {
        // Turns "Flat 7" into "Flat 8". The changed address must still lead to a question about
        // the first order, not to a second order.
        for (const [holder, text] of Object.entries(correction)) {
          await byId(page, PaymentIDs.field(holder)).fill(text);
        }
      }
      await tap(page, PaymentIDs.placeOrder);
      await visible(page, WebViewLinkIDs.frame, 20_000);
      // Released only once the post-order page is up, so the held reply cannot be what brought the
      // page there.
      release();

      assertEqual(sent.length, 1, 'the order went out once');
      assertEqual(asked.length, 1, 'the shop was asked about its key once');
      const key = await sent[0].headerValue('idempotency-key');
      assert(/^[0-9a-f]{32}$/.test(key ?? ''), `an idempotency key went with it: ${key}`);
      // The same key travels under two spellings: a hyphenated header on the order, an underscored
      // form field on the status request.
      assertEqual(asked[0].get('idempotency_key'), key, 'the key asked about');
      assertEqual(serverOrderCount(server), 1, 'one order at the shop');
      await toHistory(page);
      assertEqual(await byId(page, HistoryIDs.card(1)).count(), 0, 'one order in History');
      await shot(`reply-held-${variant}-history`);
    },
  })),
  {
    name: 'a reply that never comes frees "Place Order" at the time limit and says so',
    timeoutMs: 150_000,
    async run({ page, baseUrl, server, shot }) {
      // The page's clock runs as usual until the test moves it on past the limit.
      await page.clock.install();
      const sent = [];
      let arrived;
      const first = new Promise((resolve) => (arrived = resolve));
      await page.route(`**${ORDER_ENDPOINT}`, (route) => {
        sent.push(route);
        arrived();
        // Never answered: the connection stalls.
      });
      await page.goto(baseUrl);
      await visible(page, DashBoardIDs.screen, 30_000);
      await bagFirstProduct(page);
      await tap(page, CartIDs.proceed);
      for (const [holder, text] of Object.entries(ADDRESS)) {
        await byId(page, PaymentIDs.field(holder)).fill(text);
      }
      await tap(page, PaymentIDs.terms);
      await tap(page, PaymentIDs.placeOrder);
      await visible(page, PaymentIDs.placing);
      // The bag is read and the placement kept in the database before the request leaves.
      await first;
      assertEqual(sent.length, 1, 'the order went out');

      // The two moves bracket the limit: still waiting after 29 seconds, released by 29 + 1.5 =
      // 30.5. A changed limit in the app needs both numbers changed, and the 31 seconds used
      // above.
      await page.clock.fastForward(29_000);
      assert(await byId(page, PaymentIDs.placing).isVisible(), 'still waiting before the limit');
      await page.clock.fastForward(1_500);
      await snackBar(page, UNCONFIRMED).waitFor({ timeout: 20_000 });
      await gone(page, PaymentIDs.placing);
      const button = byId(page, PaymentIDs.placeOrder);
      assert((await button.getAttribute('aria-disabled')) !== 'true', 'released at the limit');
      await shot('order-reply-stalled');
      // The route neither forwards nor answers the request, so the app's "unconfirmed" message is
      // shown here for an order the shop does not have.
      assertEqual(serverOrderCount(server), 0, 'nothing reached the shop');
    },
  },
];
