// Advertising in the browser: the web build's own test ads, with the reference server's app details
// switched between AdMob ("0"), Audience Network ("1") and no network (""). Every kind is on in all
// three seeds; only the switch changes.
/* global document, window, Node -- these run inside the page */
import Database from 'better-sqlite3';

import {
  addFirstSizeToBag,
  assert,
  assertEqual,
  byId,
  gone,
  placeOrderFromHome,
  tap,
  visible,
  waitForConsole,
} from '../lib/app.mjs';
import {
  CartIDs,
  DashBoardIDs,
  FootwearIDs,
  HistoryIDs,
  HomeIDs,
  PaymentIDs,
  ProductDetailsIDs,
  ProductTileIDs,
  TestAdIDs,
  TrackingIDs,
  TrackingScreenIDs,
} from '../lib/ids.mjs';
import { eventually, pageStill } from '../lib/wait.mjs';

const AD = TestAdIDs;
/**
 * The in-page ads that shownAds looks for. The interstitial is left out because it lies over a
 * screen instead of standing in it; tapUntilInterstitials checks it.
 */
const AD_IDS = [AD.admobBanner, AD.admobNative, AD.fbBanner, AD.fbNative];

/**
 * Each seed names the app details fixture a test starts with. The AdMob tests in the list below
 * pass no seed.
 */
const SEED = {
  admob: undefined,
  facebook: { appDetails: 'e2e/fixtures/app-details-ads-facebook.json' },
  off: { appDetails: 'e2e/fixtures/app-details-ads-off.json' },
};

const ADDRESS = {
  fName: 'Ravi',
  mName: 'Kumar',
  house: '7 Park Street',
  apartment: 'Flat 2A',
  city: 'Kolkata',
  state: 'West Bengal',
  pincode: '700016',
  phone: '9830012345',
  email: 'ravi@example.in',
};

/**
 * Loads the page afresh and waits for the dashboard, with 30 s for the first load. Whatever must
 * be in place before the app's scripts run, such as an init script or a console listener, has to
 * be set up before this call.
 */
async function openApp(ctx) {
  await ctx.page.goto(ctx.baseUrl);
  await visible(ctx.page, DashBoardIDs.screen, 30_000);
}

/**
 * The scope keeps out tiles of other screens that are still in the page. A locator looks its
 * elements up at each use, so it may be made before the tiles are drawn.
 */
function tilesOf(page, scope) {
  return page.locator(`[data-testid="${scope}"] [data-testid="${ProductTileIDs.tile}"]`);
}

/**
 * The count is a minimum, so more tiles also satisfy it. The ids travel as an argument because the
 * function runs in the page and cannot see this module's variables.
 */
async function waitForTiles(page, scope, count) {
  await visible(page, scope, 30_000);
  await page.waitForFunction(
    ({ scope, tile, count }) =>
      document.querySelectorAll(`[data-testid="${scope}"] [data-testid="${tile}"]`).length >= count,
    { scope, tile: ProductTileIDs.tile, count },
  );
}

/**
 * Every test ad shown now (in a screen that is on display), in page order, with the number of
 * product tiles of `tilesScope` before it.
 */
async function shownAds(page, tilesScope) {
  return page.evaluate(
    ({ ids, tile, tilesScope }) => {
      // Hidden screens stay in the document, so their ads are dropped by checkVisibility. The
      // FOLLOWING bit is set when b comes after a, which sorts a first.
      const ads = [...document.querySelectorAll(ids.map((id) => `[data-testid="${id}"]`).join(','))]
        .filter((el) => el.checkVisibility())
        .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
      // Without a scope there are no tiles, so each ad gets 0 before it; expectAds then leaves the
      // number out.
      const tiles = tilesScope
        ? [...document.querySelectorAll(`[data-testid="${tilesScope}"] [data-testid="${tile}"]`)]
        : [];
      // A tile counts when the ad follows it in the document. An ad standing after the third tile
      // gets 3, whatever the layout on screen.
      return ads.map((ad) => ({
        id: ad.getAttribute('data-testid'),
        tilesBefore: tiles.filter(
          (t) => t.compareDocumentPosition(ad) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).length,
      }));
    },
    { ids: AD_IDS, tile: ProductTileIDs.tile, tilesScope },
  );
}

/** True when the first shown ad with `id` comes after `afterId` and before `beforeId` in the page. */
async function standsBetween(page, id, afterId, beforeId) {
  // A null afterId or beforeId leaves that side open. The test is of document order alone, so
  // other elements may stand between the ad and its neighbours.
  return page.evaluate(
    ({ id, afterId, beforeId }) => {
      const shown = (tid) =>
        [...document.querySelectorAll(`[data-testid="${tid}"]`)].find((el) => el.checkVisibility());
      const ad = shown(id);
      const after = afterId ? shown(afterId) : null;
      const before = beforeId ? shown(beforeId) : null;
      // A neighbour that was asked for but is not on display fails the check; otherwise a missing
      // element would pass as an open side.
      if (!ad || (afterId && !after) || (beforeId && !before)) return false;
      const follows = (a, b) =>
        Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
      return (!after || follows(after, ad)) && (!before || follows(ad, before));
    },
    { id, afterId, beforeId },
  );
}

async function expectAds(page, expected, what, tilesScope) {
  // Every position drawn, every test ad settled and the Facebook native's fade-in ended.
  await pageStill(page);
  const ads = await shownAds(page, tilesScope);
  const got = ads.map((a) => (tilesScope ? `${a.id}@${a.tilesBefore}` : a.id));
  assertEqual(JSON.stringify(got), JSON.stringify(expected), what);
}

async function between(page, id, afterId, beforeId, what) {
  assert(
    await standsBetween(page, id, afterId, beforeId),
    `${what}: ${id} after ${afterId}, before ${beforeId}`,
  );
}

/**
 * The box is relative to the viewport and changes with scrolling, so boxes that are compared must
 * be read with no scroll between them.
 */
async function boxOf(page, id) {
  const el = page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first();
  return el.boundingBox();
}

/**
 * Picks the first visible match. Where a network repeats its banner, as Audience Network does on
 * Home, that is the topmost one.
 */
async function scrollTo(page, id) {
  await page
    .locator(`[data-testid="${id}"]`)
    .filter({ visible: true })
    .first()
    .scrollIntoViewIfNeeded();
  // The list draws the rows that came into view.
  await pageStill(page);
}

/** What each network shows at each screen's positions, in page order. */
const EXPECTED = {
  admob: {
    home: [`${AD.admobNative}@0`, `${AD.admobBanner}@3`],
    category: [`${AD.admobNative}@0`, `${AD.admobBanner}@3`],
    details: [AD.admobBanner, AD.admobNative],
    bag: [AD.admobBanner, AD.admobNative],
    payment: [AD.admobBanner],
    tracking: [AD.admobBanner],
  },
  facebook: {
    home: [
      `${AD.fbNative}@0`,
      `${AD.fbBanner}@4`,
      `${AD.fbBanner}@8`,
      `${AD.fbBanner}@12`,
      `${AD.fbBanner}@16`,
    ],
    category: [`${AD.fbNative}@0`, `${AD.fbBanner}@3`],
    details: [AD.fbBanner, AD.fbNative],
    bag: [AD.fbBanner, AD.fbNative],
    payment: [AD.fbBanner],
    tracking: [AD.fbBanner],
  },
  off: { home: [], category: [], details: [], bag: [], payment: [], tracking: [] },
};

/**
 * Home, Category, product details (from a Category tile), the bag, payment and the Tracking tab,
 * checking at each what the positions show.
 */
async function walkScreens(ctx, network) {
  const { page, shot } = ctx;
  const want = EXPECTED[network];
  // For "off" both names fall back to the AdMob ids, which does no harm because they are used only
  // where `on` is true.
  const banner = network === 'facebook' ? AD.fbBanner : AD.admobBanner;
  const native = network === 'facebook' ? AD.fbNative : AD.admobNative;
  const on = network !== 'off';

  await openApp(ctx);
  // The tile counts in EXPECTED reach 16 on Home, so the tiles have to be drawn before the ads are
  // compared.
  await waitForTiles(page, HomeIDs.screen, 20);
  await expectAds(page, want.home, 'Home', HomeIDs.screen);
  // The position checks need an ad on display and would fail with no network; there the empty list
  // above is the whole check.
  if (on) {
    await between(page, native, HomeIDs.banners, HomeIDs.heading, 'Home native position');
    await shot(`home-${network}`);
    await scrollTo(page, banner);
    await shot(`home-${network}-list`);
  }

  await tap(page, DashBoardIDs.bottomCategory);
  await waitForTiles(page, FootwearIDs.screen, 8);
  await expectAds(page, want.category, 'Category', FootwearIDs.screen);
  if (on) await between(page, native, null, FootwearIDs.list, 'Category native position');

  await tilesOf(page, FootwearIDs.screen).first().click();
  await visible(page, ProductDetailsIDs.screen);
  // No scope from here on: the ads of these screens are compared by id and order alone, not by
  // tiles before them.
  await expectAds(page, want.details, 'product details');
  if (on) {
    await between(
      page,
      banner,
      ProductDetailsIDs.name,
      ProductDetailsIDs.salePrice,
      'details banner position',
    );
    await between(
      page,
      native,
      ProductDetailsIDs.returns,
      ProductDetailsIDs.similar,
      'details native position',
    );
    const box = await boxOf(page, banner);
    assertEqual(Math.round(box.height), 50, 'banner height');
    // Only the AdMob banner has its width and centring checked. The centres may differ by 2 px: a
    // 320 px banner at x 35 has its centre at 195, the same as a 390 px screen at x 0.
    if (network === 'admob') {
      assertEqual(Math.round(box.width), 320, 'banner width');
      const screen = await boxOf(page, ProductDetailsIDs.screen);
      assert(
        Math.abs(box.x + box.width / 2 - (screen.x + screen.width / 2)) <= 2,
        'the AdMob banner is centred',
      );
    }
    await shot(`product-details-${network}`);
    // Scrolling comes after the banner's box has been compared, since it shifts the coordinates.
    // The native ad is measured in its new place.
    await scrollTo(page, native);
    const nativeBox = await boxOf(page, native);
    // The AdMob native may take a range of sizes, 300 to 450 wide and 350 to 360 high, while the
    // Facebook one must round to a height of 300.
    if (network === 'admob') {
      assert(
        nativeBox.width >= 300 &&
          nativeBox.width <= 450 &&
          nativeBox.height >= 350 &&
          nativeBox.height <= 360,
        `native box ${nativeBox.width} × ${nativeBox.height}`,
      );
    } else {
      assertEqual(Math.round(nativeBox.height), 300, 'Facebook native height');
    }
    await shot(`product-details-${network}-native`);
  }

  await addFirstSizeToBag(page);
  await tap(page, ProductDetailsIDs.bag);
  await visible(page, CartIDs.heading);
  await expectAds(page, want.bag, 'bag');
  if (on) {
    await between(page, banner, null, CartIDs.heading, 'bag banner position');
    await between(page, native, CartIDs.line(0), CartIDs.orderAmount, 'bag native position');
    await shot(`bag-${network}`);
  }

  await tap(page, CartIDs.proceed);
  await visible(page, PaymentIDs.field('fName'));
  await expectAds(page, want.payment, 'payment');
  if (on) await between(page, banner, null, PaymentIDs.field('fName'), 'payment banner position');

  // The bottom tabs belong to the dashboard, so the walk leaves payment through its Home control
  // before it taps Tracking.
  await tap(page, PaymentIDs.home);
  await visible(page, DashBoardIDs.screen);
  await tap(page, DashBoardIDs.bottomTracking);
  await visible(page, TrackingIDs.field);
  await expectAds(page, want.tracking, 'Tracking tab');
  if (on) await between(page, banner, null, TrackingIDs.field, 'tracking banner position');
}

/**
 * Reads the tracking numbers straight from the server's database, oldest order first. It opens
 * read-only and must exist, so a wrong path throws instead of creating an empty database, and it
 * is closed even when the query fails.
 */
function storedAwbs(server) {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT awb_number FROM orders ORDER BY id')
      .all()
      .map((r) => r.awb_number);
  } finally {
    db.close();
  }
}

/** Console lines with the time each arrived. */
function timedConsole(page) {
  // Only messages after this call are caught, so it must come before the page is opened. The
  // returned array goes on filling while the test runs, and the times are those of the test
  // process, not of the page.
  const lines = [];
  page.on('console', (msg) => lines.push({ at: Date.now(), text: msg.text() }));
  return lines;
}

/**
 * Opens products from the Home tab until `shows` interstitials have covered the product details,
 * closing each; returns the taps (counted from 1) at which they showed.
 */
async function tapUntilInterstitials(ctx, shows, maxTaps) {
  // The loop also ends at maxTaps, so the result can be shorter than `shows`; callers check its
  // length. ctx.network must be set beforehand, as it names the screenshot.
  const { page, shot } = ctx;
  const shownAt = [];
  // Inside this loop `tap` is the counter and hides the imported helper of that name, so clicks go
  // through locators.
  for (let tap = 1; tap <= maxTaps && shownAt.length < shows; tap++) {
    await waitForTiles(page, HomeIDs.screen, 20);
    await tilesOf(page, HomeIDs.screen).first().click();
    // The tap's interstitial rule runs before the product is pushed: with the product shown, an
    // interstitial of this tap already covers it.
    await visible(page, ProductDetailsIDs.screen);
    if ((await byId(page, AD.interstitial).count()) > 0) {
      shownAt.push(tap);
      const overlay = await byId(page, AD.interstitial).boundingBox();
      const viewport = page.viewportSize();
      assert(
        overlay.x === 0 &&
          overlay.y === 0 &&
          overlay.width === viewport.width &&
          overlay.height === viewport.height,
        'the interstitial covers the whole screen',
      );
      // isVisible does not consider what covers an element, so it holds for the product details
      // while the interstitial lies on top.
      assert(
        await byId(page, ProductDetailsIDs.screen).first().isVisible(),
        'the product details screen is open under it',
      );
      if (shownAt.length === 1) await shot(`interstitial-${ctx.network}`);
      await page.getByRole('button', { name: 'Close' }).click();
      // The overlay has to be gone before the loop goes on, or it would take the click meant for
      // Back.
      await gone(page, AD.interstitial);
      await visible(page, ProductDetailsIDs.screen);
    }
    await byId(page, ProductDetailsIDs.back).filter({ visible: true }).first().click();
    await visible(page, HomeIDs.screen);
  }
  return shownAt;
}

export default [
  {
    name: 'AdMob: the test ads stand at every position of each screen and nowhere else',
    timeoutMs: 120_000,
    run: (ctx) => walkScreens(ctx, 'admob'),
  },
  {
    name: 'Audience Network: the test ads stand at every position of each screen and nowhere else',
    seed: SEED.facebook,
    timeoutMs: 120_000,
    run: (ctx) => walkScreens(ctx, 'facebook'),
  },
  {
    name: 'no network selected: no ad anywhere; only the interstitials are requested',
    seed: SEED.off,
    timeoutMs: 120_000,
    run: async (ctx) => {
      await walkScreens(ctx, 'off');
      // A banner or native ad that could not show is never asked for; an interstitial is.
      await waitForConsole(ctx, (l) => /^InterstitialAd\(adUnitId: .+\) loaded$/.test(l));
      // Checked after the walk, so a native request made on one of the screens along the way would
      // be among the lines.
      assert(
        !ctx.consoleLines.some((l) => l.startsWith('NativeAd ')),
        'a native ad was requested though no network is selected',
      );
    },
  },
  {
    name: 'AdMob: the history banner stands between the first two orders, the tracking one after the timeline',
    timeoutMs: 180_000,
    run: async (ctx) => {
      const { page, server, shot } = ctx;
      await openApp(ctx);
      // Two orders are placed because the banner's position is defined by the first two cards;
      // with one order card 1 would not exist.
      await placeOrderFromHome(page, ADDRESS);
      await placeOrderFromHome(page, ADDRESS);
      await tap(page, DashBoardIDs.bottomHistory);
      await visible(page, HistoryIDs.card(1));
      await expectAds(page, [AD.admobBanner], 'History');
      await between(
        page,
        AD.admobBanner,
        HistoryIDs.card(0),
        HistoryIDs.card(1),
        'history banner position',
      );
      await shot('history-admob');

      // Takes the oldest order's number. Filling the field replaces what it held, so the lookup is
      // for this number whichever card led there.
      const [awb] = storedAwbs(server);
      await tap(page, HistoryIDs.trackOrder(0));
      await byId(page, TrackingIDs.field).fill(awb);
      await tap(page, TrackingIDs.trackResult);
      await visible(page, TrackingScreenIDs.title);
      await expectAds(page, [AD.admobBanner], 'tracking result');
      await between(
        page,
        AD.admobBanner,
        TrackingScreenIDs.entry(0),
        null,
        'tracking result banner position',
      );
      await shot('tracking-result-admob');
    },
  },
  {
    name: 'AdMob: an interstitial covers product details at the drawn threshold tap and closes; the next one N taps later',
    timeoutMs: 150_000,
    run: async (ctx) => {
      ctx.network = 'admob';
      await openApp(ctx);
      // Tapping starts only once an interstitial is loaded. Otherwise the threshold tap could find
      // none, write a warning and start the count again.
      await waitForConsole(ctx, (l) => /^InterstitialAd\(adUnitId: .+\) loaded$/.test(l), 20_000);
      // The highest threshold is 6, so two interstitials need at most 12 taps; 13 leaves one to
      // spare.
      const shownAt = await tapUntilInterstitials(ctx, 2, 13);
      assertEqual(shownAt.length, 2, 'two interstitials in twelve taps');
      assert(shownAt[0] >= 2 && shownAt[0] <= 6, `the threshold ${shownAt[0]} is from 2 to 6`);
      // With a threshold of 4 the interstitials come at taps 4 and 8. A count that was not reset,
      // or a newly drawn threshold, would generally break the doubling.
      assertEqual(shownAt[1], shownAt[0] * 2, 'the count starts again after the first one');
      await waitForConsole(ctx, 'ad onAdShowedFullScreenContent.');
      await waitForConsole(ctx, (l) =>
        /^InterstitialAd\(adUnitId: .+\) onAdDismissedFullScreenContent\.$/.test(l),
      );
      assertEqual(
        ctx.consoleLines.filter((l) => l === 'intlAddEnter').length,
        0,
        'no "intlAddEnter" for AdMob',
      );
    },
  },
  {
    name: 'Audience Network: the interstitial shows at the threshold tap with "intlAddEnter" and loads again once closed',
    seed: SEED.facebook,
    timeoutMs: 150_000,
    run: async (ctx) => {
      ctx.network = 'facebook';
      await openApp(ctx);
      await waitForConsole(
        ctx,
        (l) => l.startsWith('>> FAN > Interstitial Ad: LOADED --> '),
        20_000,
      );
      const shownAt = await tapUntilInterstitials(ctx, 2, 13);
      assertEqual(shownAt.length, 2, 'two interstitials in twelve taps');
      assert(shownAt[0] >= 2 && shownAt[0] <= 6, `the threshold ${shownAt[0]} is from 2 to 6`);
      assertEqual(shownAt[1], shownAt[0] * 2, 'the count starts again after the first one');
      // One line for each interstitial shown, where the AdMob test expects none.
      assertEqual(
        ctx.consoleLines.filter((l) => l === 'intlAddEnter').length,
        2,
        '"intlAddEnter" lines',
      );
      await waitForConsole(
        ctx,
        (l) =>
          l.startsWith('>> FAN > Interstitial Ad: DISMISSED --> ') &&
          l.includes('"invalidated":true'),
      );
    },
  },
  {
    name: 'failing test ads leave their positions empty; failed interstitial loads are asked again ever more slowly',
    timeoutMs: 120_000,
    run: async (ctx) => {
      const { page, shot } = ctx;
      // Init scripts run at the next navigation before the page's own scripts, so this must
      // precede openApp. The native ad is not in the list and therefore still shows on Home.
      await page.addInitScript(() => {
        window.localStorage.setItem('testAdsFail', 'admob-banner,admob-interstitial');
      });
      const timed = timedConsole(page);
      await openApp(ctx);
      await waitForTiles(page, HomeIDs.screen, 20);
      await expectAds(
        page,
        [`${AD.admobNative}@0`],
        'Home with the banner failing',
        HomeIDs.screen,
      );
      // The banner would stand after the third tile. The space there must equal that between the
      // first two tiles exactly, so even an empty box with a margin would fail. All four boxes are
      // read without scrolling.
      const third = await tilesOf(page, HomeIDs.screen).nth(2).boundingBox();
      const fourth = await tilesOf(page, HomeIDs.screen).nth(3).boundingBox();
      const gap = fourth.y - (third.y + third.height);
      const first = await tilesOf(page, HomeIDs.screen).nth(0).boundingBox();
      const second = await tilesOf(page, HomeIDs.screen).nth(1).boundingBox();
      assertEqual(gap, second.y - (first.y + first.height), 'no gap where the banner failed');
      await shot('home-banner-failed');

      // Filters the growing list anew at each call, so the wait below sees lines that arrive
      // later.
      const failed = () =>
        timed.filter((l) =>
          l.text.startsWith('InterstitialAd failed to load: AdError(code: 3, message: No fill.).'),
        );
      // The first load and two more, each asked again after a longer pause than the one before.
      await eventually(page, () => Math.min(failed().length, 3), 3, 'failed loads', 20_000);
      const failures = failed().slice(0, 3);
      for (let i = 1; i < failures.length; i++) {
        const pause = failures[i].at - failures[i - 1].at;
        // Lower bounds only: at least 900 ms before the second failure and 1800 ms before the
        // third. A longer pause passes.
        assert(pause >= 900 * 2 ** (i - 1), `pause ${i} was ${pause} ms`);
      }

      // With none loaded, the threshold tap only writes the warning, and the count starts again.
      for (let tap = 1; tap <= 6; tap++) {
        await tilesOf(page, HomeIDs.screen).first().click();
        await visible(page, ProductDetailsIDs.screen);
        // Six taps reach the highest possible threshold, so the threshold tap is among them
        // whatever number was drawn.
        assertEqual(await byId(page, AD.interstitial).count(), 0, 'no interstitial');
        await byId(page, ProductDetailsIDs.back).filter({ visible: true }).first().click();
        await visible(page, HomeIDs.screen);
      }
      await waitForConsole(ctx, 'Warning: attempt to show interstitial before loaded.');
    },
  },
];
