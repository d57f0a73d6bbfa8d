// The road of an order in the browser: bag, delivery address and payment, the order sent to the
// reference server, the post-order page, the thank-you screen and the rating prompt.
/* global document -- read inside the page */
import Database from 'better-sqlite3';

import {
  assert,
  assertEqual,
  byId,
  gone,
  openOnlySearchResult,
  tap,
  textOf,
  visible,
  waitForConsole,
} from '../lib/app.mjs';
import {
  CartIDs,
  DashBoardIDs,
  frameTestID,
  HistoryIDs,
  OrderDetailsIDs,
  PaymentIDs,
  ProductDetailsIDs,
  SnackBarIDs,
  ThankYouIDs,
  WebViewLinkIDs,
} from '../lib/ids.mjs';
import { eventually, pageStill } from '../lib/wait.mjs';

// The seeded product the road starts from: regular price 1299, sale price 799.
const PRODUCT = "Men's Kolhapuri Leather Chappal - Tan";

/**
 * The keys are the names handed to PaymentIDs.field, so each must match a field of the payment
 * screen. Country is left out because the screen presets it. The values also serve as the texts
 * assertNoAddressInConsole searches for: an empty value would match every console line, and a very
 * common word could match a harmless one.
 */
const ADDRESS = {
  fName: 'Meera',
  mName: 'Iyer',
  house: '27 Residency Road',
  apartment: 'Flat 5C, Palm Court',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560025',
  phone: '9845012345',
  email: 'meera.iyer@example.in',
};

/**
 * Used in two ways: watchOrders compares it with the exact path of a URL, while the second
 * scenario puts it at the end of a route glob, which has to match the URL to its last character.
 */
const ORDER_ENDPOINT = '/ascp/WebService/orderInsert';

/**
 * Both scenarios call watchOrders before this, so the listener is in place before the app loads.
 * The 30 seconds cover the first load.
 */
async function openApp({ page, baseUrl }) {
  await page.goto(baseUrl);
  await visible(page, DashBoardIDs.screen, 30_000);
}

/** Search → product details → first size → "Add To Bag" → the bag screen. */
async function bagTheProduct(page) {
  await openOnlySearchResult(page, 'Kolhapuri Leather');
  assertEqual(await textOf(page, ProductDetailsIDs.name), PRODUCT, 'the product opened');
  await tap(page, ProductDetailsIDs.size);
  await tap(page, `${ProductDetailsIDs.sizeOption}-0`);
  // The size text is read only once the dialog has closed, so that it shows the choice just made.
  await gone(page, ProductDetailsIDs.sizeDialog);
  // The size is read from the screen instead of being fixed here; the caller compares it with the
  // bag line and later with the stored order line.
  const size = await textOf(page, ProductDetailsIDs.sizeText);
  await tap(page, ProductDetailsIDs.addToBag);
  // Waiting for the badge shows that the product has been added before the bag is opened. The text
  // match is by substring, so this relies on the bag having been empty: a badge of 10 would match
  // as well.
  await page.locator(`[data-testid="${ProductDetailsIDs.badge}"]`, { hasText: '1' }).waitFor();
  await tap(page, ProductDetailsIDs.bag);
  await visible(page, CartIDs.heading);
  return size;
}

async function fillAddress(page) {
  for (const [holder, text] of Object.entries(ADDRESS)) {
    // fill replaces whatever the field holds, so the result does not depend on earlier typing.
    await byId(page, PaymentIDs.field(holder)).fill(text);
  }
}

/** Order requests as the browser sent them. */
function watchOrders(page) {
  // The caller gets this same array and the listener keeps adding to it, so its length must be
  // read at the moment that matters. An order is recorded when the browser issues it, which means
  // one answered by a route handler counts too.
  const sent = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === ORDER_ENDPOINT) {
      // The body is decoded as a form: every value becomes a string, a repeated key keeps its last
      // value, and a request without a body gives an empty object.
      sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
    }
  });
  return sent;
}

function serverOrders(server) {
  // Opened afresh on each call, so the result shows what is stored at that moment. Read-only mode
  // keeps the check from changing the server's data, and a wrong path throws instead of giving an
  // empty database.
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    const orders = db.prepare('SELECT * FROM orders ORDER BY id').all();
    const lines = db.prepare('SELECT * FROM order_lines ORDER BY order_id, line_no').all();
    return { orders, lines };
  } finally {
    // Runs even when a query throws, for instance because a table is absent, so no handle on the
    // server's file stays open.
    db.close();
  }
}

/**
 * Looks for each address value on its own, as a case-sensitive substring, so a line holding just
 * the city already fails.
 */
function assertNoAddressInConsole(consoleLines) {
  const secrets = Object.values(ADDRESS);
  for (const line of consoleLines) {
    for (const secret of secrets) {
      assert(!line.includes(secret), `a console line holds address text: ${line}`);
    }
  }
}

/**
 * Each scenario expects exactly one stored order at its end, so each needs a server without orders
 * and an empty bag to start from. Within a scenario the steps build on each other and cannot be
 * reordered.
 */
export default [
  {
    name: 'the road of an order, from the bag to the rating prompt',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, shot, server } = ctx;
      const sent = watchOrders(page);
      await openApp(ctx);
      const size = await bagTheProduct(page);

      // The bag: the product's amounts, the discount being MRP less sale price.
      assertEqual(await textOf(page, CartIDs.heading), 'Bag (1 items)', 'bag heading');
      assertEqual(await textOf(page, CartIDs.lineName(0)), PRODUCT, 'line name');
      assertEqual(await textOf(page, CartIDs.linePrice(0)), '₹799.0', 'unit price');
      assertEqual(await textOf(page, CartIDs.lineQuantity(0)), 'Quantity: 1', 'quantity');
      assertEqual(await textOf(page, CartIDs.lineSize(0)), `Size: ${size}`, 'size');
      assertEqual(await textOf(page, CartIDs.orderAmount), 'Order Amount\n₹1299.0', 'MRP total');
      assertEqual(await textOf(page, CartIDs.discount), 'Discount\n₹500.0', 'discount');
      assertEqual(await textOf(page, CartIDs.deliveryCharge), 'Delivery Charge\n₹50', 'delivery');
      // 1299 less 500 plus 50 gives 849. The bag shows this total with two decimals, while the
      // payment screen and the request use one.
      assertEqual(await textOf(page, CartIDs.orderTotal), 'Order Total\n₹849.00', 'order total');
      assertEqual(await textOf(page, CartIDs.payAmount), '₹849.00', 'amount to pay');
      // count() does not wait. The absence is meaningful here because the assertions above have
      // already found the amounts on the screen.
      assertEqual(await byId(page, CartIDs.couponDiscount).count(), 0, 'no coupon row');
      await gone(page, SnackBarIDs.bar, 10_000); // "added in your cart" would cover the bottom bar
      await shot('bag');

      // The payment screen: the country preset, the amounts again, the rules on "Place Order".
      await tap(page, CartIDs.proceed);
      const country = await visible(page, PaymentIDs.field('country'));
      assertEqual(await country.inputValue(), 'India', 'country preset');
      assertEqual(await byId(page, PaymentIDs.field('fName')).inputValue(), '', 'first name empty');
      assertEqual(await textOf(page, PaymentIDs.orderAmount), 'Order Amount\n₹1299.0', 'MRP total');
      assertEqual(await textOf(page, PaymentIDs.discount), 'Discount\n₹500.0', 'discount');
      assertEqual(
        await textOf(page, PaymentIDs.deliveryCharge),
        'Delivery Charge\n₹50',
        'delivery',
      );
      assertEqual(await textOf(page, PaymentIDs.youPay), 'You Pay\n₹849.0', 'you pay');
      await shot('payment');
      await byId(page, PaymentIDs.placeOrder).scrollIntoViewIfNeeded();
      await shot('payment-amounts');

      await tap(page, PaymentIDs.placeOrder);
      await visible(page, PaymentIDs.error('pincode'));
      // ADDRESS has nine fields; pincode and phone show messages of their own, which leaves seven
      // with the general one.
      assertEqual(await page.getByText('This Field is required').count(), 7, 'required fields');
      assertEqual(
        await textOf(page, PaymentIDs.error('pincode')),
        'Enter Valid Pincode',
        'pincode',
      );
      assertEqual(
        await textOf(page, PaymentIDs.error('phone')),
        'Enter Valid Phone Number',
        'phone',
      );
      await byId(page, PaymentIDs.field('fName')).scrollIntoViewIfNeeded();
      await shot('payment-errors');

      await fillAddress(page);
      const pincode = byId(page, PaymentIDs.field('pincode'));
      // The field already holds six digits, so it is emptied first. Typing key by key then tests
      // the limit as a user would meet it: the final 1 is dropped and 560025 remains, the value
      // the stored order is compared with later.
      await pincode.fill('');
      await pincode.pressSequentially('5600251');
      assertEqual(await pincode.inputValue(), '560025', 'a seventh digit is refused');
      assertEqual(await textOf(page, PaymentIDs.counter('pincode')), '6/6', 'pincode counter');
      assertEqual(await textOf(page, PaymentIDs.counter('phone')), '10/10', 'phone counter');

      await tap(page, PaymentIDs.placeOrder);
      // The snack bar of "Add To Bag" may still be showing; this one follows it.
      await page
        .locator(`[data-testid="${SnackBarIDs.text}"]`, {
          hasText: 'Please Accept our Terms and Condition',
        })
        .waitFor({ timeout: 15_000 });
      assertEqual(await byId(page, PaymentIDs.error('pincode')).count(), 0, 'errors cleared');
      await shot('payment-terms-snackbar');
      assertEqual(sent.length, 0, 'nothing sent before the terms are accepted');

      // "Place Order": sent once, then the post-order page with nothing below it.
      await tap(page, PaymentIDs.terms);
      assertEqual(
        await byId(page, PaymentIDs.terms).getAttribute('aria-checked'),
        'true',
        'terms ticked',
      );
      await tap(page, PaymentIDs.placeOrder);
      await visible(page, WebViewLinkIDs.frame, 20_000);
      assertEqual(sent.length, 1, 'one order request');
      const [request] = sent;
      // Compared as text, because the trailing ".0" is part of what the server receives and would
      // be lost in a numeric comparison.
      assertEqual(request.total_amount, '849.0', 'total_amount in plain form');
      assertEqual(request.firstname, ADDRESS.fName, 'firstname');
      assertEqual(request.country, 'India', 'country');
      assertEqual(request.app_name, 'Tobrina', 'app_name');
      assertEqual(request.fcm_key, '', 'no push token on the web');
      // The number is not known beforehand, so only its shape is checked here; the stored order
      // and the history card are later matched against the value itself.
      assert(/^\d{14}$/.test(request.awb_number), `AWB of 14 digits: ${request.awb_number}`);
      // Matched as raw text because parsing the JSON would turn 799.0 into 799 and hide the order
      // of the keys. The cart id, image and size may vary; everything else is fixed.
      assert(
        /^\[\{"cartId":\d+,"productId":1001,"name":"Men's Kolhapuri Leather Chappal - Tan","image":"[^"]+","size":"[^"]+","quantity":1,"price":799\.0,"mrp":1299\.0\}\]$/.test(
          request.orderItem,
        ),
        `orderItem text: ${request.orderItem}`,
      );

      const frame = page.frameLocator(`[data-testid="${frameTestID(WebViewLinkIDs.frame)}"]`);
      await frame.getByText('Thank you for your order!').waitFor({ timeout: 20_000 });
      await waitForConsole(ctx, 'Loading: 0%');
      await waitForConsole(ctx, 'Loading: 100%');
      await gone(page, SnackBarIDs.bar, 10_000);
      await shot('post-order-page');

      // A link inside the page opens in the same frame.
      await frame.locator('#about-link').click();
      await frame.getByRole('heading', { name: 'Our story' }).waitFor({ timeout: 10_000 });
      await visible(page, WebViewLinkIDs.frame);
      // page.url() is the address of the top-level page, so it would change only if the link had
      // replaced the app itself.
      assertEqual(page.url().includes('about.html'), false, 'the app itself stays where it was');

      // Leaving the page opens the thank-you screen above it.
      await tap(page, WebViewLinkIDs.back);
      await page.getByText('THANK YOU!').waitFor();
      await visible(page, ThankYouIDs.continueShopping);
      await pageStill(page);
      await shot('thank-you');

      await tap(page, ThankYouIDs.continueShopping);
      await visible(page, ThankYouIDs.ratePrompt);
      await page.getByText('Do you like this app? Please rate it on the store!').waitFor();
      const stars = await visible(page, ThankYouIDs.stars);
      const box = await stars.boundingBox();
      // A touch on the left half of the fourth star chooses three and a half.
      await page.mouse.click(box.x + box.width * 0.7 - 4, box.y + box.height / 2);
      await eventually(
        page,
        () => stars.getAttribute('aria-label'),
        'Rating: 3.5 stars',
        'a half star can be chosen',
      );
      await pageStill(page);
      await shot('rate-prompt');
      await tap(page, ThankYouIDs.later);
      await gone(page, ThankYouIDs.ratePrompt);
      await visible(page, DashBoardIDs.screen);

      // The server holds the order and its line, as typed and as sent.
      const { orders, lines } = serverOrders(server);
      assertEqual(orders.length, 1, 'orders on the server');
      const [order] = orders;
      assertEqual(order.total_amount, '849.0', 'stored total');
      // Ties the stored row to the request that was captured, not merely to a number of the right
      // form.
      assertEqual(order.awb_number, request.awb_number, 'stored AWB');
      assertEqual(order.firstname, ADDRESS.fName, 'stored first name');
      assertEqual(order.address_2, ADDRESS.apartment, 'stored second address line');
      assertEqual(order.pincode, ADDRESS.pincode, 'stored pincode');
      assertEqual(order.line_count, 1, 'line count');
      assertEqual(lines.length, 1, 'lines on the server');
      assertEqual(lines[0].name, PRODUCT, 'line name');
      assertEqual(lines[0].size, size, 'line size');
      assertEqual(lines[0].quantity, 1, 'line quantity');
      // The line amounts come back as numbers, so 799 is right here although the request wrote
      // 799.0; the order total above is stored as text.
      assertEqual(lines[0].price, 799, 'line price');
      assertEqual(lines[0].mrp, 1299, 'line MRP');

      // The device's own store: the order with its line, and an empty bag.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent === '0',
        DashBoardIDs.bagCount,
      );
      await tap(page, DashBoardIDs.bottomHistory);
      await visible(page, HistoryIDs.card(0));
      // The history card must show the id of the server's row, so the device and the server agree
      // on one order number.
      assertEqual(
        await textOf(page, HistoryIDs.orderId(0)),
        `Order: #${order.id}`,
        'local order id',
      );
      assertEqual(
        await textOf(page, HistoryIDs.awb(0)),
        `Traking number: ${order.awb_number}`,
        'local AWB',
      );
      assertEqual(await textOf(page, HistoryIDs.total(0)), 'Total Amount: ₹849.0', 'local total');
      assertEqual(await byId(page, HistoryIDs.card(1)).count(), 0, 'one local order');
      await tap(page, HistoryIDs.orderDetails(0));
      assertEqual(await textOf(page, OrderDetailsIDs.lineName(0)), PRODUCT, 'local line');
      assertEqual(await textOf(page, OrderDetailsIDs.linePrice(0)), '₹799.00', 'local line price');
      assertEqual(await byId(page, OrderDetailsIDs.line(1)).count(), 0, 'one local line');
      await tap(page, OrderDetailsIDs.back);
      await tap(page, DashBoardIDs.bag);
      assertEqual(await textOf(page, CartIDs.empty), 'NO ITEMS IN CART', 'the bag is empty');
      await shot('bag-empty-after-order');

      // Done last so that the console lines of the whole road are covered, including those written
      // after the order was sent.
      assertNoAddressInConsole(ctx.consoleLines);
      assertEqual(ctx.pageErrors.length, 0, `page errors: ${ctx.pageErrors.join('; ')}`);
    },
  },
  {
    name: 'while an order is on its way "Place Order" waits; after a refusal it sends again',
    timeoutMs: 150_000,
    async run(ctx) {
      const { page, shot, server } = ctx;
      const sent = watchOrders(page);
      let refuseNext = true;
      await page.route(`**${ORDER_ENDPOINT}`, async (route) => {
        if (!refuseNext) return route.continue();
        // Cleared before the delay, not after it: a second request slipping out during the two
        // seconds would pass through to the server and show up in both counts below.
        refuseNext = false;
        // Holds the answer back long enough to see the waiting state and press the button again.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        // The refusal comes with status 200 and is told only by the body, so the app has to read
        // the message to notice it. The request ends here and never reaches the server.
        return route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: '{"message":"error"}',
        });
      });
      await openApp(ctx);
      await bagTheProduct(page);
      await tap(page, CartIDs.proceed);
      await fillAddress(page);
      await tap(page, PaymentIDs.terms);

      const button = byId(page, PaymentIDs.placeOrder);
      await button.click();
      await visible(page, PaymentIDs.placing);
      assertEqual(await button.getAttribute('aria-disabled'), 'true', 'disabled while sending');
      await shot('placing-order');
      // force skips the checks that could make Playwright wait for an enabled button; without it
      // the press might come only after the answer, and the test would prove nothing.
      await button.click({ force: true });
      await button.click({ force: true });
      await waitForConsole(ctx, 'Error', 10_000);
      await gone(page, PaymentIDs.placing);
      // Counted after the waiting state has ended, so a request caused by either extra press would
      // be included.
      assertEqual(sent.length, 1, 'presses while sending send nothing');
      assertEqual(
        await byId(page, PaymentIDs.field('fName')).inputValue(),
        ADDRESS.fName,
        'address kept',
      );
      assertEqual(
        await byId(page, PaymentIDs.terms).getAttribute('aria-checked'),
        'true',
        'box kept',
      );
      assertEqual(serverOrders(server).orders.length, 0, 'nothing reached the server');

      // Pressed without filling in or ticking anything again, so the retry depends on the form
      // having kept its state.
      await button.click();
      await visible(page, WebViewLinkIDs.frame, 20_000);
      assertEqual(sent.length, 2, 'sent again after the refusal');
      // Two requests but one stored order: the first was answered by the route handler, and only
      // the second went on to the server.
      assertEqual(serverOrders(server).orders.length, 1, 'one order on the server');
    },
  },
];
