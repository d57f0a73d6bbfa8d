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
  visible,
  waitForConsole,
} from '../lib/app.mjs';
import {
  CartIDs,
  DashBoardIDs,
  PaymentIDs,
  ProductDetailsIDs,
  WebViewLinkIDs,
} from '../lib/ids.mjs';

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
const REPLY_DELAY_MS = 4000;

function serverOrderCount(server) {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) AS n FROM orders').get().n;
  } finally {
    db.close();
  }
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
    sent.push(route.request().postData() ?? '');
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
    await answer(route, sent.length);
  });
  return sent;
}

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
  await visible(page, PaymentIDs.placing);
  assertEqual(await button.getAttribute('aria-disabled'), 'true', 'the new form waits');
  await tap(page, PaymentIDs.terms);
  await button.scrollIntoViewIfNeeded();
  await shot(name);
  await button.click({ force: true });
  await button.click({ force: true });
  return button;
}

export default [
  {
    name: 'a second payment form reached through the bag cannot send while the first order is on its way',
    timeoutMs: 150_000,
    async run({ page, baseUrl, server, shot }) {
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

      await waitForConsole(ctx, 'Error', 15_000);
      await gone(page, PaymentIDs.placing);
      assert((await button.getAttribute('aria-disabled')) !== 'true', 'released by the refusal');
      assertEqual(sent.length, 1, 'nothing sent while waiting');
      await button.click();
      await visible(page, WebViewLinkIDs.frame, 20_000);
      assertEqual(sent.length, 2, 'sent again after the refusal');
      assertEqual(serverOrderCount(server), 1, 'one order on the server');
    },
  },
];
