/* global document, window */
// The browser's own controls: Back and Forward move through the app's stack, the address bar names
// each screen, and a reload opens the app again rather than a blank page.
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
} from '../lib/app.mjs';
import { browserBack, browserForward, historySettled, watchHistory } from '../lib/history.mjs';
import {
  CartIDs,
  DashBoardIDs,
  HtmlContentIDs,
  PaymentIDs,
  ProductDetailsIDs,
  SearchItemIDs,
  SplashIDs,
  ThankYouIDs,
  TrackingIDs,
  TrackingScreenIDs,
  WebViewLinkIDs,
} from '../lib/ids.mjs';

const ADDRESS = {
  fName: 'Kavya',
  mName: 'Menon',
  house: '9 Marine Drive',
  apartment: 'Flat 12A',
  city: 'Kochi',
  state: 'Kerala',
  pincode: '682031',
  phone: '9447012345',
  email: 'kavya.menon@example.in',
};

function pathOf(page) {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

async function waitForPath(page, path) {
  await page.waitForFunction((p) => window.location.pathname + window.location.search === p, path, {
    timeout: 10_000,
  });
}

async function openApp(page, baseUrl) {
  await watchHistory(page);
  await page.goto(baseUrl);
  await visible(page, DashBoardIDs.screen, 30_000);
  await waitForPath(page, '/');
}

async function openFirstProduct(page) {
  await openFirstTile(page);
}

const APP_DETAILS = /^postAPIUSR : .*getAppDetails$/;

/** Counts the app-details requests that reach the server, and their console lines. */
function watchAppDetails(page, consoleLines) {
  const seen = { requests: 0, linesBefore: consoleLines.length };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/getAppDetails')) seen.requests += 1;
  });
  return {
    reset() {
      seen.requests = 0;
      seen.linesBefore = consoleLines.length;
    },
    requests: () => seen.requests,
    lines: () => consoleLines.slice(seen.linesBefore).filter((line) => APP_DETAILS.test(line)),
  };
}

async function drawerClosed(page) {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="dashboard-drawer"]');
      return !el || el.getBoundingClientRect().right <= 1;
    },
    undefined,
    { timeout: 5000 },
  );
}

async function openDrawer(page) {
  await tap(page, DashBoardIDs.menu);
  await visible(page, DashBoardIDs.drawerHome);
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="dashboard-drawer"]')?.getBoundingClientRect().left >= 0,
    undefined,
    { timeout: 5000 },
  );
}

/** The screens of the stack that are drawn, bottom first (a native stack keeps them all). */
async function dashboardOnly(page) {
  await visible(page, DashBoardIDs.screen);
  assertEqual(await byId(page, ProductDetailsIDs.screen).count(), 0, 'no product screen');
  assertEqual(await byId(page, SearchItemIDs.field).count(), 0, 'no search screen');
}

export default [
  {
    name: 'Back and Forward move through the stack; the address bar names each screen',
    timeoutMs: 120_000,
    async run({ page, baseUrl, shot, pageErrors }) {
      await openApp(page, baseUrl);

      await tap(page, DashBoardIDs.search);
      await visible(page, SearchItemIDs.field);
      await waitForPath(page, '/search');
      await browserBack(page);
      await gone(page, SearchItemIDs.field);
      await waitForPath(page, '/');
      await dashboardOnly(page);
      await browserForward(page);
      await visible(page, SearchItemIDs.field);
      await waitForPath(page, '/search');
      await shot('search-after-forward');
      await browserBack(page);
      await gone(page, SearchItemIDs.field);

      await openFirstProduct(page);
      assert(/^\/product\/\d+$/.test(pathOf(page)), `product address: ${pathOf(page)}`);
      const productPath = pathOf(page);
      await tap(page, ProductDetailsIDs.bag);
      await visible(page, CartIDs.empty);
      await waitForPath(page, '/bag');
      await shot('bag-address');

      await browserBack(page);
      await gone(page, CartIDs.empty);
      await visible(page, ProductDetailsIDs.screen);
      await waitForPath(page, productPath);
      await browserForward(page);
      await visible(page, CartIDs.empty);
      await waitForPath(page, '/bag');
      await browserBack(page);
      await browserBack(page);
      await dashboardOnly(page);
      await waitForPath(page, '/');

      // Back on the dashboard leaves the shop, as back leaves the app on a phone.
      // The page goes away under the call.
      await page.evaluate(() => window.history.back()).catch(() => {});
      await page.waitForURL((url) => !url.href.startsWith(baseUrl), { timeout: 10_000 });
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
    },
  },
  {
    name: 'Back with a dialog open closes the dialog and the screen stays',
    async run({ page, baseUrl, shot }) {
      await openApp(page, baseUrl);
      await openFirstProduct(page);
      const productPath = pathOf(page);
      await tap(page, ProductDetailsIDs.size);
      await visible(page, ProductDetailsIDs.sizeDialog);
      await shot('size-dialog-open');

      await browserBack(page);
      await gone(page, ProductDetailsIDs.sizeDialog);
      await visible(page, ProductDetailsIDs.screen);
      await waitForPath(page, productPath);
      await shot('size-dialog-closed-by-back');

      // The next Back closes the screen itself.
      await browserBack(page);
      await dashboardOnly(page);
      await waitForPath(page, '/');

      // Forward with a dialog open closes it too, and stays.
      await browserForward(page);
      await visible(page, ProductDetailsIDs.screen);
      await tap(page, ProductDetailsIDs.size);
      await visible(page, ProductDetailsIDs.sizeDialog);
      await browserBack(page);
      await gone(page, ProductDetailsIDs.sizeDialog);
      await waitForPath(page, productPath);
    },
  },
  {
    name: 'a reload opens the app again: readable addresses reopen their screen, others the dashboard',
    timeoutMs: 120_000,
    async run({ page, baseUrl, shot }) {
      await openApp(page, baseUrl);
      await tap(page, DashBoardIDs.search);
      await visible(page, SearchItemIDs.field);
      await waitForPath(page, '/search');
      await page.reload();
      await visible(page, SearchItemIDs.field, 30_000);
      await waitForPath(page, '/search');
      await shot('search-after-reload');
      // The dashboard lies below it.
      await tap(page, SearchItemIDs.back);
      await dashboardOnly(page);
      await waitForPath(page, '/');

      await openFirstProduct(page);
      await page.reload();
      await dashboardOnly(page);
      await waitForPath(page, '/');
      await shot('product-reload-dashboard');

      for (const path of ['payment', 'order-placed', 'order/3', 'no/such/screen']) {
        await page.goto(new URL(path, baseUrl).href);
        await dashboardOnly(page);
        await waitForPath(page, '/');
      }
      await page.goto(new URL('page/about-us?title=About%20Us', baseUrl).href);
      await visible(page, HtmlContentIDs.title, 30_000);
      assertEqual(
        (await byId(page, HtmlContentIDs.title).innerText()).trim(),
        'About Us',
        'page title',
      );
    },
  },
  {
    name: 'after an order, Back opens the thank-you screen and Forward cannot reopen the form',
    timeoutMs: 150_000,
    async run({ page, baseUrl, shot }) {
      const sent = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/orderInsert')) sent.push(1);
      });
      await openApp(page, baseUrl);
      await openFirstProduct(page);
      await addFirstSizeToBag(page);
      const productPath = pathOf(page);
      await tap(page, ProductDetailsIDs.bag);
      await visible(page, CartIDs.proceed);
      // A bag with a line closes by Back and comes again by Forward like any screen.
      await browserBack(page);
      await gone(page, CartIDs.proceed);
      await waitForPath(page, productPath);
      await browserForward(page);
      await visible(page, CartIDs.proceed);
      await waitForPath(page, '/bag');
      await tap(page, CartIDs.proceed);
      await waitForPath(page, '/payment');
      await browserBack(page);
      await visible(page, CartIDs.proceed);
      await waitForPath(page, '/bag');
      await tap(page, CartIDs.proceed);
      await waitForPath(page, '/payment');
      for (const [holder, text] of Object.entries(ADDRESS)) {
        await byId(page, PaymentIDs.field(holder)).fill(text);
      }
      await tap(page, PaymentIDs.terms);
      await tap(page, PaymentIDs.placeOrder);
      await visible(page, WebViewLinkIDs.frame, 20_000);
      await waitForPath(page, '/order-placed');

      // The screens of the order are gone: Forward stays on the page.
      await browserForward(page);
      await visible(page, WebViewLinkIDs.frame);
      assertEqual(await byId(page, PaymentIDs.placeOrder).count(), 0, 'no payment form');
      await waitForPath(page, '/order-placed');

      // Back does what the page's back arrow does: the thank-you screen opens above it.
      await browserBack(page);
      await visible(page, ThankYouIDs.continueShopping);
      await waitForPath(page, '/thank-you');
      assert(page.url().startsWith(baseUrl), 'still in the shop');
      await shot('thank-you-after-back');
      assertEqual(await byId(page, PaymentIDs.placeOrder).count(), 0, 'no payment form');
      assertEqual(sent.length, 1, 'one order sent');
    },
  },
  {
    name: 'a reload at a deep address goes through the splash and its app details first',
    timeoutMs: 150_000,
    async run({ page, baseUrl, shot, consoleLines }) {
      const details = watchAppDetails(page, consoleLines);
      await openApp(page, baseUrl);
      await tap(page, DashBoardIDs.search);
      await waitForPath(page, '/search');

      details.reset();
      await page.reload();
      await visible(page, SplashIDs.screen, 10_000);
      // The address stays that of the screen to come while the splash shows.
      await waitForPath(page, '/search');
      await shot('deep-reload-splash');
      await visible(page, 'search-field', 30_000);
      await waitForPath(page, '/search');
      assertEqual(details.requests(), 1, 'app-details requests of the reload');
      assertEqual(details.lines().length, 1, `app-details console lines: ${details.lines()}`);
      assertEqual(await byId(page, SplashIDs.screen).count(), 0, 'the splash has gone');
      await shot('deep-reload-search');
      // The dashboard lies below, and Back gives it.
      await browserBack(page);
      await gone(page, 'search-field');
      await dashboardOnly(page);
      await waitForPath(page, '/');

      // An address whose screen cannot be read back: splash, app details, the dashboard alone.
      details.reset();
      await page.goto(new URL('product/1', baseUrl).href);
      await visible(page, SplashIDs.screen, 10_000);
      await dashboardOnly(page);
      await waitForPath(page, '/');
      assertEqual(details.requests(), 1, 'app-details requests at a product address');

      // A tracking address goes through the look-up after the splash: no stored order carries
      // this number, so the Tracking tab shows it as typed, not found.
      details.reset();
      await page.goto(new URL('tracking/12345678901234', baseUrl).href);
      await visible(page, SplashIDs.screen, 10_000);
      assertEqual(
        await textOf(page, TrackingIDs.notFound, 30_000),
        'Airwaybill Number not found!',
        'the not-found line',
      );
      assertEqual(
        await byId(page, TrackingIDs.field).inputValue(),
        '12345678901234',
        'the number as if typed',
      );
      assertEqual(await byId(page, TrackingScreenIDs.title).count(), 0, 'no tracking result');
      await waitForPath(page, '/');
      assertEqual(details.requests(), 1, 'app-details requests at a tracking address');
      await shot('deep-tracking-not-found');
    },
  },
  {
    name: 'a refused app-details request at a deep address shows "Please contact to admin"',
    async run({ page, baseUrl, shot }) {
      await page.route('**/getAppDetails', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'failure' }),
        }),
      );
      await page.goto(new URL('bag', baseUrl).href);
      const snack = await visible(page, 'snackbar-text', 10_000);
      assertEqual((await snack.innerText()).trim(), 'Please contact to admin', 'snack bar');
      await visible(page, 'cart-empty', 30_000);
      await waitForPath(page, '/bag');
      await shot('deep-start-contact-admin');
      await tap(page, 'cart-back');
      await dashboardOnly(page);
    },
  },
  {
    name: 'Back with the drawer open closes the drawer and the shop stays',
    timeoutMs: 120_000,
    async run({ page, baseUrl, shot, pageErrors }) {
      // The dashboard is the shop's first entry here: Back would otherwise leave at once.
      await openApp(page, baseUrl);
      await openDrawer(page);
      await shot('drawer-open-before-back');
      await browserBack(page);
      await drawerClosed(page);
      assert(page.url().startsWith(baseUrl), 'still in the shop');
      await dashboardOnly(page);
      await waitForPath(page, '/');
      await shot('drawer-closed-by-back');

      // Forward does not open it again.
      await browserForward(page);
      await drawerClosed(page);
      await waitForPath(page, '/');

      // From the search screen too; then closed by its "Home" entry, the drawer's entry goes.
      await tap(page, DashBoardIDs.search);
      await waitForPath(page, '/search');
      await browserBack(page);
      await gone(page, 'search-field');
      await openDrawer(page);
      await browserBack(page);
      await drawerClosed(page);
      await dashboardOnly(page);
      await openDrawer(page);
      await tap(page, DashBoardIDs.drawerHome);
      await drawerClosed(page);
      // The drawer takes its entry away a moment after it has closed.
      await page
        .waitForFunction(() => !window.history.state?.layer, undefined, { timeout: 5000 })
        .catch(() => {
          throw new Error('the drawer has left an entry behind');
        });
      await historySettled(page);
      await waitForPath(page, '/');

      // Closed by an entry that opens a page: Back from the page gives the dashboard, drawer
      // shut, and the next Back leaves the shop (no Back is spent on the drawer).
      await openDrawer(page);
      await tap(page, DashBoardIDs.drawerAbout);
      await visible(page, 'html-content-title', 20_000);
      await waitForPath(page, '/page/about-us?title=About%20Us');
      await browserBack(page);
      await gone(page, 'html-content-title');
      await dashboardOnly(page);
      await drawerClosed(page);
      await waitForPath(page, '/');
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
      await page.evaluate(() => window.history.back()).catch(() => {});
      await page.waitForURL((url) => !url.href.startsWith(baseUrl), { timeout: 10_000 });
    },
  },
];
