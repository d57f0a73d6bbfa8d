// No console line the app writes holds the shopper's delivery address or push token: a whole
// order with recognisable texts in every field, then history, order details and tracking, with
// every console line of the page captured throughout.
import {
  addFirstSizeToBag,
  assert,
  assertEqual,
  byId,
  openOnlySearchResult,
  tap,
  visible,
} from '../lib/app.mjs';
import {
  CartIDs,
  DashBoardIDs,
  frameTestID,
  HistoryIDs,
  OrderDetailsIDs,
  PaymentIDs,
  ProductDetailsIDs,
  ThankYouIDs,
  TrackingIDs,
  TrackingScreenIDs,
  WebViewLinkIDs,
} from '../lib/ids.mjs';

// Words that appear nowhere else in the app or the shop's content.
const ADDRESS = {
  fName: 'Quillonia',
  mName: 'Zephyrwood',
  house: '91 Marmaduke Crescent',
  apartment: 'Flat 7X, Obsidian Towers',
  country: 'Ruritania',
  city: 'Vexborough',
  state: 'Wyvernshire',
  pincode: '682317',
  phone: '9731864205',
  email: 'quillonia.zephyrwood@example.in',
};

/** Each whole value, and each word of four letters or more in it. */
const SECRETS = [
  ...new Set(
    Object.values(ADDRESS).flatMap((text) => [
      text,
      ...text.split(/[^A-Za-z0-9]+/).filter((word) => word.length >= 4),
    ]),
  ),
];

function assertNothingPrivate(lines, where) {
  for (const line of lines) {
    for (const secret of SECRETS) {
      assert(
        !line.toLowerCase().includes(secret.toLowerCase()),
        `${where}: a console line holds "${secret}": ${line}`,
      );
    }
  }
}

export default [
  {
    name: 'an order from search to tracking writes no address or token to the console',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      const sent = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/orderInsert')) {
          sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
        }
      });

      await page.goto(ctx.baseUrl);
      await visible(page, DashBoardIDs.screen, 30_000);

      // A product into the bag.
      await openOnlySearchResult(page, 'Kolhapuri Leather');
      await addFirstSizeToBag(page);
      await tap(page, ProductDetailsIDs.bag);
      await tap(page, CartIDs.proceed);

      // The address, typed key by key as a shopper would, so every change handler runs.
      await visible(page, PaymentIDs.field('country'));
      for (const [holder, text] of Object.entries(ADDRESS)) {
        const input = byId(page, PaymentIDs.field(holder));
        await input.fill('');
        await input.pressSequentially(text);
      }
      assertNothingPrivate(ctx.consoleLines, 'while typing the address');
      await tap(page, PaymentIDs.terms);
      await tap(page, PaymentIDs.placeOrder);
      await visible(page, WebViewLinkIDs.frame, 20_000);
      assertEqual(sent.length, 1, 'one order sent');
      assertEqual(sent[0].address_1, ADDRESS.house, 'the address did reach the server');
      // The web build has no push service: its token is the empty text, so only the address
      // can show up here; the token is checked where a device token exists.
      assertEqual(sent[0].fcm_key, '', 'push token on the web');
      const frame = page.frameLocator(`[data-testid="${frameTestID(WebViewLinkIDs.frame)}"]`);
      await frame.getByText('Thank you for your order!').waitFor({ timeout: 20_000 });

      await tap(page, WebViewLinkIDs.back);
      await tap(page, ThankYouIDs.continueShopping);
      await tap(page, ThankYouIDs.later);
      await visible(page, DashBoardIDs.screen);

      // What the device remembers of it.
      await tap(page, DashBoardIDs.bottomHistory);
      await tap(page, HistoryIDs.orderDetails(0));
      await visible(page, OrderDetailsIDs.lineName(0));
      await tap(page, OrderDetailsIDs.back);
      await tap(page, DashBoardIDs.bottomTracking);
      const awb = await visible(page, TrackingIDs.field);
      await awb.fill(sent[0].awb_number);
      await tap(page, TrackingIDs.trackResult);
      await visible(page, TrackingScreenIDs.entry(0));

      assert(
        ctx.consoleLines.some((line) => line.startsWith('postAPIUSR : ')),
        'the console was captured',
      );
      assertNothingPrivate(ctx.consoleLines, 'after the order');
      assertEqual(ctx.pageErrors.length, 0, `page errors: ${ctx.pageErrors.join('; ')}`);
    },
  },
];
