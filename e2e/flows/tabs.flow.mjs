// Two tabs of one browser profile use one bag and one order history: a line bagged in one is
// there in the other, an order placed in one shows in the other's History, and closing the tab
// that has the database open leaves the other working.
import path from 'node:path';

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
} from '../lib/app.mjs';
import {
  CartIDs,
  DashBoardIDs,
  HistoryIDs,
  PaymentIDs,
  PaymentTexts,
  ProductDetailsIDs,
  ProductTileIDs,
  SnackBarIDs,
  ThankYouIDs,
  WebViewLinkIDs,
} from '../lib/ids.mjs';
import { SCREENSHOTS } from '../lib/paths.mjs';

const shotPath = (name) => path.join(SCREENSHOTS, `tabs-${name}.png`);

const ADDRESS = {
  fName: 'Meera',
  mName: 'Iyer',
  house: '21 Residency Road',
  apartment: 'Flat 3',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560025',
  phone: '9845012345',
  email: 'meera.iyer@example.in',
};

function serverOrderCount(server) {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) AS n FROM orders').get().n;
  } finally {
    db.close();
  }
}

async function openShop(page, baseUrl) {
  await page.goto(baseUrl);
  await visible(page, DashBoardIDs.screen, 30_000);
}

async function bagCount(page) {
  const badge = byId(page, DashBoardIDs.bagCount);
  return (await badge.count()) === 0 ? '0' : (await badge.first().innerText()).trim() || '0';
}

async function waitForBagCount(page, expected) {
  const done = await page
    .waitForFunction(
      ({ id, want }) => {
        const badge = globalThis.document.querySelector(`[data-testid="${id}"]`);
        return (((badge && badge.textContent) || '').trim() || '0') === want;
      },
      { id: DashBoardIDs.bagCount, want: expected },
      { timeout: 15_000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!done) throw new Error(`bag count: expected "${expected}", got "${await bagCount(page)}"`);
}

/** From the bag: the payment form, "Place Order", the post-order page, thank-you, a new dashboard. */
async function orderTheBag(page) {
  await tap(page, CartIDs.proceed);
  for (const [holder, text] of Object.entries(ADDRESS)) {
    await byId(page, PaymentIDs.field(holder)).fill(text);
  }
  await tap(page, PaymentIDs.terms);
  await tap(page, PaymentIDs.placeOrder);
  await tap(page, WebViewLinkIDs.back, 20_000);
  await tap(page, ThankYouIDs.continueShopping);
  const later = byId(page, ThankYouIDs.later);
  await later.waitFor({ timeout: 5_000 }).then(
    () => later.click(),
    () => {},
  );
  await visible(page, DashBoardIDs.screen);
}

export default [
  {
    name: 'two tabs share the bag and the orders, and the second keeps working when the first closes',
    timeoutMs: 240_000,
    async run({ page: pageA, context, baseUrl, server, shot }) {
      const errors = [];
      const pageB = await context.newPage();
      for (const p of [pageA, pageB]) p.on('pageerror', (error) => errors.push(String(error)));

      await openShop(pageA, baseUrl);
      await openShop(pageB, baseUrl);

      // Bag a line in B: it is there in A after a reload.
      await openFirstTile(pageB);
      await addFirstSizeToBag(pageB);
      await pageA.reload();
      await visible(pageA, DashBoardIDs.screen, 30_000);
      await waitForBagCount(pageA, '1');
      await tap(pageA, DashBoardIDs.bag);
      await visible(pageA, CartIDs.proceed);
      await shot('tab-a-bag-from-tab-b');

      // Order in A the line that B bagged.
      await orderTheBag(pageA);
      assertEqual(serverOrderCount(server), 1, 'one order at the shop');

      // History in B shows the order placed in A.
      await pageB.reload();
      await visible(pageB, DashBoardIDs.screen, 30_000);
      await tap(pageB, DashBoardIDs.bottomHistory);
      await visible(pageB, HistoryIDs.card(0));
      assertEqual(await byId(pageB, HistoryIDs.card(1)).count(), 0, 'one order in History');
      const awb = await textOf(pageB, HistoryIDs.awb(0));
      await pageB.screenshot({ path: shotPath('tab-b-history') });
      await waitForBagCount(pageB, '0');

      // Close A, which opened the database first; B takes it over and goes on.
      await pageA.close();
      await tap(pageB, DashBoardIDs.bottomHome);
      await openFirstTile(pageB);
      await addFirstSizeToBag(pageB);
      await tap(pageB, ProductDetailsIDs.bag);
      await visible(pageB, CartIDs.proceed);
      // A new document in B, at the shop's first address: it must find the file again.
      await openShop(pageB, baseUrl);
      await waitForBagCount(pageB, '1');
      await tap(pageB, DashBoardIDs.bottomHistory);
      assertEqual(await textOf(pageB, HistoryIDs.awb(0)), awb, 'History after the handover');

      // A tab opened now joins B's database.
      const pageC = await context.newPage();
      await openShop(pageC, baseUrl);
      await waitForBagCount(pageC, '1');
      await pageC.screenshot({ path: shotPath('tab-c-joins') });
      assert(errors.length === 0, `page errors: ${errors.join('; ')}`);
    },
  },
  {
    name: 'the tab holding the database closes while the other bags a line: the line is there once',
    timeoutMs: 180_000,
    async run({ page: pageA, context, baseUrl }) {
      const pageB = await context.newPage();
      await openShop(pageA, baseUrl);
      await openShop(pageB, baseUrl);
      await openFirstTile(pageB);
      await tap(pageB, ProductDetailsIDs.size);
      await tap(pageB, `${ProductDetailsIDs.sizeOption}-0`);
      await gone(pageB, ProductDetailsIDs.sizeDialog);

      // A's document goes while B's statement is on its way to it, or being run there.
      await Promise.all([tap(pageB, ProductDetailsIDs.addToBag), pageA.close()]);
      await pageB
        .locator(`[data-testid="${ProductDetailsIDs.badge}"]`, { hasText: '1' })
        .waitFor({ timeout: 30_000 });

      await openShop(pageB, baseUrl);
      await waitForBagCount(pageB, '1');
      await tap(pageB, DashBoardIDs.bag);
      await visible(pageB, CartIDs.proceed);
      await visible(pageB, CartIDs.line(0));
      assertEqual(await byId(pageB, CartIDs.line(1)).count(), 0, 'one bag line');
      await pageB.screenshot({ path: shotPath('bag-after-handover-mid-write') });
    },
  },
  {
    name: 'a bag shown in two tabs and ordered in one: the other follows and cannot order it again',
    timeoutMs: 240_000,
    async run({ page: pageA, context, baseUrl, server, shot }) {
      const pageB = await context.newPage();
      await openShop(pageA, baseUrl);
      await openShop(pageB, baseUrl);
      await openFirstTile(pageA);
      await addFirstSizeToBag(pageA);

      // B shows the bag, then goes on to pay, without reloading.
      await waitForBagCount(pageB, '1');
      await tap(pageB, DashBoardIDs.bag);
      await visible(pageB, CartIDs.proceed);
      await tap(pageB, CartIDs.proceed);
      for (const [holder, text] of Object.entries(ADDRESS)) {
        await byId(pageB, PaymentIDs.field(holder)).fill(text);
      }
      await tap(pageB, PaymentIDs.terms);

      // A orders the bag.
      await tap(pageA, ProductDetailsIDs.bag);
      await orderTheBag(pageA);
      assertEqual(serverOrderCount(server), 1, 'one order at the shop');

      // B presses "Place Order" on the form it filled before: the bag is empty now.
      await tap(pageB, PaymentIDs.placeOrder);
      await pageB
        .locator(`[data-testid="${SnackBarIDs.text}"]`, { hasText: PaymentTexts.bagEmpty })
        .waitFor({ timeout: 15_000 });
      await shot('tab-b-bag-ordered-elsewhere', pageB);
      assertEqual(serverOrderCount(server), 1, 'still one order at the shop');

      // Its bag screen below follows without a reload, and so does its badge.
      await tap(pageB, PaymentIDs.back);
      await visible(pageB, CartIDs.empty);
      await tap(pageB, CartIDs.back);
      await waitForBagCount(pageB, '0');
      await tap(pageB, DashBoardIDs.bottomHistory);
      await visible(pageB, HistoryIDs.card(0));
      assertEqual(await byId(pageB, HistoryIDs.card(1)).count(), 0, 'one order in History');
    },
  },
  {
    name: 'a product bagged in one tab refuses another product in a tab that had read the bag empty',
    timeoutMs: 180_000,
    async run({ page: pageA, context, baseUrl, shot }) {
      const pageB = await context.newPage();
      await openShop(pageA, baseUrl);
      await openShop(pageB, baseUrl);
      await openFirstTile(pageA);
      await tap(pageA, ProductDetailsIDs.size);
      await tap(pageA, `${ProductDetailsIDs.sizeOption}-0`);
      await gone(pageA, ProductDetailsIDs.sizeDialog);

      // B bags another product.
      await (await visible(pageB, ProductTileIDs.tile, 20_000)).waitFor();
      await byId(pageB, ProductTileIDs.tile).nth(1).click();
      await visible(pageB, ProductDetailsIDs.screen);
      await addFirstSizeToBag(pageB);

      // A's badge follows B's write without a reload.
      await pageA
        .locator(`[data-testid="${ProductDetailsIDs.badge}"]`, { hasText: '1' })
        .waitFor({ timeout: 5_000 });
      await tap(pageA, ProductDetailsIDs.addToBag);
      await visible(pageA, ProductDetailsIDs.orderDialog);
      await shot('tab-a-second-product-refused');
      await tap(pageA, ProductDetailsIDs.orderDialogOk);
      await tap(pageA, ProductDetailsIDs.bag);
      await visible(pageA, CartIDs.line(0));
      assertEqual(await byId(pageA, CartIDs.line(1)).count(), 0, 'one bag line');
      assert(
        (await textOf(pageA, CartIDs.heading)).includes('Bag (1 items)'),
        'the bag reads one line',
      );
    },
  },
];
