// The catalogue in the browser: Home, Category, Search, product details, the bag rules and the
// photo viewer, against the reference server's shipped catalogue.
/* global document, window, DOMMatrix, getComputedStyle */
import {
  assert,
  assertEqual,
  byId,
  gone,
  tap,
  textOf,
  visible,
  waitForConsole,
} from '../lib/app.mjs';
import {
  CarouselIDs,
  CartIDs,
  CatalogueIDs,
  DashBoardIDs,
  FootwearIDs,
  HomeIDs,
  PhotoViewIDs,
  ProductDetailsIDs,
  ProductTileIDs,
  SearchItemIDs,
  SnackBarIDs,
} from '../lib/ids.mjs';
import { expectNothingFor, frames, steady, steadyBox, wheelAndSettle } from '../lib/wait.mjs';

const TILE = ProductTileIDs.tile;

/**
 * Reads the catalogue from the server under test, so expected names, prices and page counts follow
 * the data. The path is resolved against baseUrl, which must end in a slash if it has a folder, or
 * the last segment would be replaced.
 */
async function catalogueOf(baseUrl) {
  const res = await fetch(new URL('tobrina/products.json', baseUrl));
  return res.json();
}

async function openApp(ctx) {
  await ctx.page.goto(ctx.baseUrl);
  await visible(ctx.page, DashBoardIDs.screen, 30_000);
}

/**
 * Waits for exactly twenty tiles on the Home screen. The condition is a string of script that the
 * page evaluates again until it holds.
 */
async function waitForHomeTiles(page) {
  await visible(page, HomeIDs.list, 30_000);
  await page.waitForFunction(`${countTiles(HomeIDs.screen)} === 20`);
}

/** Waits until every <img> inside the element has finished loading, and returns how many did. */
async function loadedImages(locator) {
  await locator.evaluate(
    (root) =>
      new Promise((resolve) => {
        // At least one image must exist, since an empty list would count as finished at once. It
        // looks again every 100 ms and sets no time limit of its own.
        const check = () => {
          const imgs = [...root.querySelectorAll('img')];
          if (imgs.length > 0 && imgs.every((i) => i.complete)) resolve();
          else setTimeout(check, 100);
        };
        check();
      }),
  );
  // An image that failed is also `complete`, but has a natural width of 0, so it ends the wait
  // without being counted.
  return locator.evaluate(
    (root) => [...root.querySelectorAll('img')].filter((i) => i.naturalWidth > 0).length,
  );
}

/** The highlighted dot among the dots inside `scope`, -1 when none is. */
async function selectedDot(page, scope) {
  // Home and product details use the same dot ids and can be in the page together, so the dots are
  // looked up inside one screen. The result counts from 0 in page order.
  return page.evaluate(
    ({ root, dot }) => {
      const dots = [
        ...document.querySelectorAll(`[data-testid="${root}"] [data-testid^="${dot}-"]`),
      ];
      return dots.findIndex((d) => d.getAttribute('aria-selected') === 'true');
    },
    { root: scope, dot: CarouselIDs.dot },
  );
}

// A release this long after the pointer's last move carries no speed (the carousel's rule).
const STILL_MS = 100;

/**
 * Holds the pointer still until, by the page's own event clock, its last move is older than the
 * carousel counts a release's speed over.
 */
async function holdStill(page) {
  // Needs watchPointerMoves to have run on this page. Without a recorded move it falls back to 0
  // and passes as soon as the page is 100 ms old. Both times are on the page's performance clock,
  // so a slow test process cannot distort the difference.
  await page.waitForFunction(
    (ms) => performance.now() - (window.__lastPointerMove ?? 0) > ms,
    STILL_MS,
    { polling: 'raf' },
  );
}

/** Keeps the time of the pointer's last move, for `holdStill`. */
async function watchPointerMoves(page) {
  await page.evaluate(() => {
    // swipeLeft calls this for each swipe; the guard keeps it to one listener per page load.
    if (window.__lastPointerMove !== undefined) return;
    window.__lastPointerMove = 0;
    // Listening in the capture phase at the window sees the move before handlers further down can
    // stop it.
    window.addEventListener('pointermove', (e) => (window.__lastPointerMove = e.timeStamp), {
      capture: true,
    });
  });
}

/**
 * A drag to the left from near the right edge to `to` (a share of the width). `slow` holds the
 * pointer still before the release, as a shopper who drags and stops does, so the release
 * carries no speed and only the distance counts.
 */
async function swipeLeft(page, locator, { to = 0.15, slow = false } = {}) {
  // The pointer starts at 0.85 of the width. On a 400 px box the default ends at 60 px, a drag of
  // 280 px or 70%; with `to` at 0.6 it ends at 240 px, a drag of 100 px or 25%.
  await watchPointerMoves(page);
  const box = await locator.boundingBox();
  const y = box.y + box.height / 2;
  const from = 0.85;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    // Twelve equal steps, the last landing exactly on `to`, give the carousel a run of moves to
    // follow instead of one jump.
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y);
  }
  // The hold must come before the button is released; afterwards the release has already been
  // judged.
  if (slow) await holdStill(page);
  await page.mouse.up();
  // The page turns (or stays) at the release; the frames after it show the outcome.
  await frames(page, 2);
}

/** The names on the tiles inside `scope` (the screens below the top one stay in the page). */
async function tileNames(page, scope) {
  // Reads the names there are at this moment and does not wait for tiles, so callers first wait
  // for the state they want to compare.
  return page
    .locator(
      `[data-testid="${scope}"] [data-testid="${TILE}"] [data-testid="${ProductTileIDs.name}"]`,
    )
    .allInnerTexts();
}

/**
 * Returns script text, not a number. Callers pass it to the page alone or extend it into a
 * condition, such as one ending in "=== 20".
 */
function countTiles(scope) {
  return `document.querySelectorAll('[data-testid="${scope}"] [data-testid="${TILE}"]').length`;
}

/**
 * Taps a tile and yields the name it showed before the tap: drawn tiles stay put, so the product
 * opened must be the one the shopper saw, ads arriving or not.
 */
async function tapTile(page, tile) {
  const name = await tile.getByTestId(ProductTileIDs.name).innerText();
  await tile.click();
  return name;
}

/**
 * Starts from a fresh page load and returns the name that was on the tile, so the tests can
 * compare what opened with what was tapped.
 */
async function openFirstHomeProduct(ctx) {
  await openApp(ctx);
  await waitForHomeTiles(ctx.page);
  const name = await tapTile(ctx.page, byId(ctx.page, TILE).first());
  await visible(ctx.page, ProductDetailsIDs.screen);
  return name;
}

/**
 * Writes a catalogue price as the shop shows it, from a number or a numeric string: 499 becomes
 * ₹499.00.
 */
function rupees(text) {
  return `₹${Number(text).toFixed(2)}`;
}

export default [
  {
    name: 'Home shows the banners, dots and twenty tiles',
    async run(ctx) {
      const { page } = ctx;
      await openApp(ctx);
      const banners = await visible(page, HomeIDs.banners, 30_000);
      await waitForHomeTiles(page);
      assert((await loadedImages(banners)) >= 1, 'a banner image should have loaded');
      assertEqual(await textOf(page, HomeIDs.adLabel), 'AD', 'the label over the banners');
      assertEqual(await textOf(page, HomeIDs.heading), 'News Arrivals', 'the heading');
      // Dot ids count from 0, so dot 2 is the third one.
      assertEqual(await byId(page, `${CarouselIDs.dot}-2`).count(), 1, 'three dots');
      assertEqual(
        await selectedDot(page, HomeIDs.screen),
        0,
        'the first dot is highlighted at start',
      );

      const catalogue = await catalogueOf(ctx.baseUrl);
      // Home is checked for membership only, not for order; the Category test compares the order.
      const known = new Set(catalogue.map((p) => p.name));
      const names = await tileNames(page, HomeIDs.screen);
      assertEqual(names.length, 20, 'tiles on Home');
      assert(
        names.every((n) => known.has(n)),
        'every tile shows a catalogue product',
      );
      const firstTile = byId(page, TILE).first();
      assert((await loadedImages(firstTile)) === 1, 'the first tile picture should load');
      await ctx.shot('home');

      // While the finger is down the banner goes with it and the next one comes in beside it;
      // brought back and let go, it comes to rest where it was.
      const shownPage = banners.locator(`[data-testid="${CarouselIDs.page}"]`);
      // Where the banner lies before any drag. The positions measured below are compared with this
      // box.
      const rest = await banners.boundingBox();
      const y = rest.y + rest.height / 2;
      await watchPointerMoves(page);
      await page.mouse.move(rest.x + rest.width * 0.85, y);
      await page.mouse.down();
      // Six moves take the pointer from 0.85 to 0.5 of the width. On a 400 px banner that is from
      // 340 to 200 px, so the banner should lie 140 px to the left of its place.
      for (let i = 1; i <= 6; i += 1) {
        await page.mouse.move(rest.x + rest.width * (0.85 - (0.35 * i) / 6), y);
      }
      await frames(page, 2);
      // Measured while the button is still down, which is why the banner is out of its place.
      const held = await shownPage.boundingBox();
      assert(
        Math.abs(held.x - (rest.x - rest.width * 0.35)) < 4,
        `the banner follows the finger (at ${held.x - rest.x} of ${rest.width})`,
      );
      // The second of the neighbours is the one expected on the right, directly after the banner
      // being dragged.
      const next = banners.locator(`[data-testid="${CarouselIDs.neighbour}"]`).nth(1);
      const nextBox = await next.boundingBox();
      assert(Math.abs(nextBox.x - (held.x + rest.width)) < 1, 'the next banner comes in beside it');
      await ctx.shot('home-banner-dragged');
      // The same way back, so the pointer ends where it was pressed and the whole drag has a
      // distance of 0.
      for (let i = 1; i <= 6; i += 1) {
        await page.mouse.move(rest.x + rest.width * (0.5 + (0.35 * i) / 6), y);
      }
      // Without this pause the quick move back could count as a flick at the release, and the page
      // might turn although the distance is 0.
      await holdStill(page);
      await page.mouse.up();
      const back = await steadyBox(page, shownPage, { what: 'the banner let go' });
      assert(
        Math.abs(back.x - rest.x) < 1,
        `a drag brought back leaves the banner in its place (${back.x - rest.x})`,
      );
      assertEqual(await selectedDot(page, HomeIDs.screen), 0, 'the first banner is still shown');

      // From here each swipe starts from the banner the last one left, so the expected dots 1, 2
      // and 2 depend on this order.
      await swipeLeft(page, banners);
      assertEqual(
        await selectedDot(page, HomeIDs.screen),
        1,
        'a swipe to the left shows the second banner',
      );
      const turned = await steadyBox(page, shownPage, { what: 'the banner gliding in' });
      assert(Math.abs(turned.x - rest.x) < 1, 'the second banner comes to rest in the box');
      // The hold takes away the release's speed, so the 70% drag has to turn the page by its
      // distance alone.
      await swipeLeft(page, banners, { slow: true });
      assertEqual(
        await selectedDot(page, HomeIDs.screen),
        2,
        'a drag past the middle turns the page without a flick',
      );
      // A quarter of the width, also released without speed, is too short to turn the page.
      await swipeLeft(page, banners, { to: 0.6, slow: true });
      assertEqual(await selectedDot(page, HomeIDs.screen), 2, 'a short drag springs back');
      // Nothing moves by itself.
      await expectNothingFor(
        3000,
        async () => (await selectedDot(page, HomeIDs.screen)) === 2,
        'the banners moved away from where the shopper left them',
      );
      await wheelAndSettle(page, 0, 900);
      await ctx.shot('home-tiles');
    },
  },
  {
    name: 'a tile opens product details with its photos, prices and discount; a photo opens the viewer',
    async run(ctx) {
      const { page } = ctx;
      const name = await openFirstHomeProduct(ctx);
      const catalogue = await catalogueOf(ctx.baseUrl);
      // The tile gives only a name, so the record is found by it. The expected prices, discount
      // and photos below come from this record.
      const record = catalogue.find((p) => p.name === name);
      assert(record, `the tile's product ${name} is in the catalogue`);

      assertEqual(await textOf(page, ProductDetailsIDs.name), name, 'product name');
      assertEqual(
        await textOf(page, ProductDetailsIDs.salePrice),
        rupees(record.sale_price),
        'sale price',
      );
      assertEqual(
        await textOf(page, ProductDetailsIDs.regularPrice),
        rupees(record.regular_price),
        'regular price',
      );
      // The saving as a share of the regular price, rounded to a whole percent: 999 reduced to 499
      // saves 500, or 50.05%, shown as 50% off.
      const percent = Math.round(
        ((Number(record.regular_price) - Number(record.sale_price)) /
          Number(record.regular_price)) *
          100,
      );
      assertEqual(await textOf(page, ProductDetailsIDs.discount), `${percent}% off`, 'discount');
      // The catalogue keeps the photos as one string, parted by a comma and a space.
      const photos = record.images.split(', ').length;
      // Counted inside the details screen, because Home below it stays in the page with dots of
      // its own.
      const dots = await page
        .locator(`[data-testid="${ProductDetailsIDs.screen}"] [data-testid^="${CarouselIDs.dot}-"]`)
        .count();
      assertEqual(dots, photos, 'one dot per photo');
      const carousel = await visible(page, ProductDetailsIDs.carousel);
      assert((await loadedImages(carousel)) >= 1, 'the first photo should load');
      await waitForConsole(ctx, (l) => l.startsWith('checkSizeOfProduct : ['));
      await ctx.shot('product-details');

      await byId(page, ProductDetailsIDs.returns).first().scrollIntoViewIfNeeded();
      await ctx.shot('product-details-lower');
      await page.getByText('Similar to').scrollIntoViewIfNeeded();
      await page.waitForFunction(`${countTiles(ProductDetailsIDs.similar)} === 5`);
      await ctx.shot('product-details-similar');

      // The similar products were scrolled to above. The swipe uses viewport coordinates, so the
      // carousel must be back in view.
      await carousel.scrollIntoViewIfNeeded();
      // A product with one photo has nothing to swipe to; the test then goes on with that photo.
      if (photos > 1) {
        // The shared index was 0 on this fresh page; a swipe moves it and opens nothing.
        await swipeLeft(page, carousel);
        assertEqual(
          await selectedDot(page, ProductDetailsIDs.screen),
          1,
          'a swipe shows the second photo',
        );
        assertEqual(await byId(page, PhotoViewIDs.screen).count(), 0, 'a swipe is not a tap');
      }
      // The photo now on show: the second after the swipe, or the only one.
      const shown = record.images.split(', ')[photos > 1 ? 1 : 0];
      // The click goes to a point, not to an element, so the box is read again after the scrolling
      // and the swipe.
      const photoBox = await carousel.boundingBox();
      await page.mouse.click(photoBox.x + photoBox.width / 2, photoBox.y + photoBox.height / 2);
      const viewer = await visible(page, PhotoViewIDs.screen);
      await gone(page, PhotoViewIDs.spinner);
      const src = await viewer.locator('img').first().getAttribute('src');
      assertEqual(src, shown, 'the viewer shows the tapped photo');
      await ctx.shot('photo-view');

      // Double click zooms in (a mouse cannot pinch).
      const image = byId(page, PhotoViewIDs.image).first();
      const box = await viewer.boundingBox();
      // In the computed matrix `a` is the horizontal scale, 1 when there is no transform. The drag
      // check below reads `e`, the horizontal shift in pixels.
      const scaleOf = () => image.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      // Read before the double click, as the value the zoom starts from.
      const scale0 = await scaleOf();
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      // Once the zoom's animation has ended.
      const scale = await steady(page, scaleOf, { from: scale0, what: 'the photo scale' });
      assert(scale > 1.5, `a double click zooms the photo (scale ${scale})`);
      await ctx.shot('photo-view-zoomed');

      // A drag moves the enlarged photo.
      const shift = () => image.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
      // Taken after the zoom has settled, so the difference measured below comes from the drag and
      // not from the zoom.
      const x0 = await shift();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 10 });
      await page.mouse.up();
      // Where the photo comes to rest once any glide after the release has ended.
      const x1 = await steady(page, shift, { from: x0, what: 'the photo position' });
      // Of the 120 px dragged, more than 40 must show in the photo's position at rest. The exact
      // distance is left open.
      assert(Math.abs(x1 - x0) > 40, 'a drag moves the zoomed photo');

      await tap(page, PhotoViewIDs.close);
      await gone(page, PhotoViewIDs.screen);
      await visible(page, ProductDetailsIDs.screen);
    },
  },
  {
    name: 'choosing a size and "Add To Bag" raises the badge to 1; a second press shows "Your Order"',
    async run(ctx) {
      const { page } = ctx;
      await openFirstHomeProduct(ctx);
      assertEqual(await textOf(page, ProductDetailsIDs.badge), '0', 'empty bag badge');

      // Pressed before a size is chosen, which must give the message and add nothing. The same
      // button is pressed twice more below, with a size and then with the product in the bag.
      await tap(page, ProductDetailsIDs.addToBag);
      assertEqual(await textOf(page, SnackBarIDs.text), 'Please select size', 'no size chosen');

      await tap(page, ProductDetailsIDs.plus);
      await page
        .getByText('Sorry you can place 1 order and 1 quantity at a time.')
        .waitFor({ timeout: 10_000 });
      assertEqual(await textOf(page, ProductDetailsIDs.quantity), '1', 'quantity stays 1');

      await tap(page, ProductDetailsIDs.size);
      await visible(page, ProductDetailsIDs.sizeDialog);
      await ctx.shot('size-dialog');
      await tap(page, `${ProductDetailsIDs.sizeOption}-1`);
      await gone(page, ProductDetailsIDs.sizeDialog);
      const size = await textOf(page, ProductDetailsIDs.sizeText);
      // Sizes differ between products, so the check is only that the field no longer asks for one.
      assert(size !== 'Please select size', 'a size is selected');

      await tap(page, ProductDetailsIDs.addToBag);
      await waitForConsole(ctx, (l) => /^inserted row id: \d+$/.test(l));
      await page.getByText('This product is added in your cart.').waitFor({ timeout: 10_000 });
      // The badge is awaited, not read once, because it may change a moment after the message. The
      // first match will do here, as this test opens a single details screen.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent === '1',
        ProductDetailsIDs.badge,
      );
      await ctx.shot('added-to-bag');

      // With the product already in the bag the same press must open the dialog instead of adding
      // again.
      await tap(page, ProductDetailsIDs.addToBag);
      await visible(page, ProductDetailsIDs.orderDialog);
      await page
        .getByText(
          'Sorry you can place 1 order in 1 time. if you want to place another order you have to process again.',
        )
        .waitFor();
      await ctx.shot('your-order-dialog');
      await tap(page, ProductDetailsIDs.orderDialogOk);
      await gone(page, ProductDetailsIDs.orderDialog);

      // Back on Home the dashboard reads its bag count again.
      await tap(page, ProductDetailsIDs.back);
      await visible(page, DashBoardIDs.screen);
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent === '1',
        DashBoardIDs.bagCount,
      );
    },
  },
  {
    name: 'a product added from "Similar to" makes the product below it say "Your Order"',
    async run(ctx) {
      const { page } = ctx;
      // The screens below the top one stay in the page, hidden: act on what the shopper sees.
      const shown = (locator) => locator.filter({ visible: true }).first();
      // Finds a visible button by its accessible name. Patterns serve where the name carries a
      // value, such as the size or the number in the bag.
      const button = (name) => shown(page.getByRole('button', { name }));
      const badge = () => shown(page.getByTestId(ProductDetailsIDs.badge));
      // Used on both products with different outcomes: the first time the product goes into the
      // bag, the second time the dialog appears. The size dialog must be gone before the bag
      // button is clicked.
      const addWithFirstSize = async () => {
        await button(/^Size: /).click();
        await page.getByTestId(ProductDetailsIDs.sizeDialog).getByRole('button').first().click();
        await gone(page, ProductDetailsIDs.sizeDialog);
        await button('Add To Bag').click();
      };

      // Kept to check that Back returns to this product.
      const first = await openFirstHomeProduct(ctx);
      const similar = shown(page.getByTestId(ProductDetailsIDs.similar));
      await similar.scrollIntoViewIfNeeded();
      await page.waitForFunction(`${countTiles(ProductDetailsIDs.similar)} === 5`);
      const otherName = await tapTile(page, similar.getByTestId(TILE).first());
      // Two details screens in the page mean the similar product has been opened over the first.
      // Until then the visible name would still be the first product's.
      await page.waitForFunction(
        (id) => document.querySelectorAll(`[data-testid="${id}"]`).length === 2,
        ProductDetailsIDs.screen,
      );
      assertEqual(
        (await shown(page.getByTestId(ProductDetailsIDs.name)).innerText()).trim(),
        otherName,
        'the similar product opens on top',
      );

      await addWithFirstSize();
      await page.getByText('This product is added in your cart.').waitFor({ timeout: 10_000 });
      await badge().filter({ hasText: '1' }).waitFor();

      await button('Back').click();
      // One screen left shows that the upper one has been removed and not merely hidden.
      await page.waitForFunction(
        (id) => document.querySelectorAll(`[data-testid="${id}"]`).length === 1,
        ProductDetailsIDs.screen,
      );
      assertEqual(
        (await shown(page.getByTestId(ProductDetailsIDs.name)).innerText()).trim(),
        first,
        'back on the first product',
      );
      // Read again on its return to the top, without any other action.
      await badge().filter({ hasText: '1' }).waitFor();

      // This product is not in the bag itself. The dialog must come because the bag holds another
      // one.
      await addWithFirstSize();
      await shown(page.getByTestId(ProductDetailsIDs.orderDialog)).waitFor();
      assert(await page.getByText('Your Order').isVisible(), 'the one-order dialog is shown');
      await ctx.shot('second-product-your-order');
      await button('OK').click();
      await gone(page, ProductDetailsIDs.orderDialog);

      await button(/^Bag \d+$/).click();
      await visible(page, CartIDs.line(0));
      assertEqual(await textOf(page, CartIDs.lineName(0)), otherName, 'the bag holds the other');
      // The refused second product must not have left a line behind.
      assertEqual(await byId(page, CartIDs.line(1)).count(), 0, 'and only that one');
      await ctx.shot('second-product-bag');
    },
  },
  {
    name: 'the delivery check needs six characters and gives the dates a week out',
    async run(ctx) {
      const { page } = ctx;
      await openFirstHomeProduct(ctx);
      const field = await visible(page, ProductDetailsIDs.pincode);
      await field.scrollIntoViewIfNeeded();
      // Five characters, one short of a valid pincode.
      await field.fill('41100');
      await tap(page, ProductDetailsIDs.check);
      assertEqual(
        await textOf(page, ProductDetailsIDs.pincodeError),
        'Enter Valid Pincode',
        'short pincode',
      );
      // Counted after the error has appeared, so the press has been dealt with and the missing
      // text is its outcome.
      assertEqual(await byId(page, ProductDetailsIDs.delivery).count(), 0, 'no delivery text yet');

      // Seven characters are entered; the field must keep the first six, 411001.
      await field.fill('4110012');
      assertEqual(await field.inputValue(), '411001', 'at most six characters');
      await tap(page, ProductDetailsIDs.check);
      const text = await textOf(page, ProductDetailsIDs.delivery);
      // The dates are worked out in the page, so they use the same clock and time zone as the
      // shop.
      const [first, second] = await page.evaluate(() => {
        const f = (days) => {
          const d = new Date();
          // setDate carries over the end of a month: 28 January plus 7 days gives 4 February.
          d.setDate(d.getDate() + days);
          return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
        };
        return [f(7), f(8)];
      });
      // Runs of white space are reduced to one space, so line breaks in the text do not matter.
      assertEqual(
        text.replace(/\s+/g, ' '),
        `Congratulations.. Your Order has been Deliver between ${first} to ${second}`,
        'delivery text',
      );
      assertEqual(
        await byId(page, ProductDetailsIDs.pincodeError).count(),
        0,
        'no error once valid',
      );
      await ctx.shot('delivery-dates');
    },
  },
  {
    name: 'Category pages forward and back',
    async run(ctx) {
      const { page } = ctx;
      const catalogue = await catalogueOf(ctx.baseUrl);
      // Eight products to a page, with the rest on a last, shorter one: 20 products make 3 pages.
      const pages = Math.ceil(catalogue.length / 8);
      await openApp(ctx);
      await tap(page, DashBoardIDs.bottomCategory);
      await visible(page, FootwearIDs.list, 30_000);

      // The counter's text is compared with its runs of three spaces, so the spacing is part of
      // the check.
      const counter = () => textOf(page, FootwearIDs.counter);
      // Gives the attribute as text, or null when it is absent. An enabled button is therefore
      // tested as not "true" instead of as "false".
      const disabled = (id) => byId(page, id).first().getAttribute('aria-disabled');
      assertEqual(await counter(), `Page   1   of   ${pages}`, 'first page counter');
      assertEqual(await disabled(FootwearIDs.previous), 'true', 'Previous on page 1');
      // Names are compared as an ordered list, so a wrong order fails as well as a wrong product.
      assertEqual(
        JSON.stringify(await tileNames(page, FootwearIDs.screen)),
        JSON.stringify(catalogue.slice(0, 8).map((p) => p.name)),
        'page 1 in catalogue order',
      );
      await ctx.shot('category-page-1');

      await tap(page, FootwearIDs.next);
      assertEqual(await counter(), `Page   2   of   ${pages}`, 'second page counter');
      assertEqual(
        JSON.stringify(await tileNames(page, FootwearIDs.screen)),
        JSON.stringify(catalogue.slice(8, 16).map((p) => p.name)),
        'page 2 in catalogue order',
      );
      assert((await disabled(FootwearIDs.previous)) !== 'true', 'Previous enabled on page 2');

      await tap(page, FootwearIDs.previous);
      assertEqual(await counter(), `Page   1   of   ${pages}`, 'back on page 1');

      // Starts from page 1, as just checked, so one tap fewer than there are pages reaches the
      // last: two taps for three pages.
      for (let p = 1; p < pages; p += 1) await tap(page, FootwearIDs.next);
      assertEqual(await counter(), `Page   ${pages}   of   ${pages}`, 'last page counter');
      assertEqual(await disabled(FootwearIDs.next), 'true', 'Next on the last page');
      await byId(page, FootwearIDs.counter).first().scrollIntoViewIfNeeded();
      await ctx.shot('category-last-page');
    },
  },
  {
    name: 'Search narrows by name, whatever the case',
    async run(ctx) {
      const { page } = ctx;
      const catalogue = await catalogueOf(ctx.baseUrl);
      await openApp(ctx);
      await tap(page, DashBoardIDs.search);
      const field = await visible(page, SearchItemIDs.field);
      await visible(page, SearchItemIDs.list, 30_000);
      await ctx.shot('search-open');

      // Expected results follow the rule under test, a part of the name in either case, and keep
      // the catalogue's order.
      const expected = catalogue
        .filter((p) => p.name.toLowerCase().includes('kolhapuri'))
        .map((p) => p.name);
      // Guards the test's own data: with fewer than two matches the comparison would say nothing
      // about order.
      assert(expected.length >= 2, 'the shipped catalogue has Kolhapuri products');
      for (const text of ['KOLHAPURI', 'kolhapuri', 'KolHapUri']) {
        await field.fill(text);
        await page.waitForFunction(`${countTiles(SearchItemIDs.screen)} === ${expected.length}`);
        assertEqual(
          JSON.stringify(await tileNames(page, SearchItemIDs.screen)),
          JSON.stringify(expected),
          `results for ${text}`,
        );
      }
      await ctx.shot('search-results');

      await field.fill('no such shoe');
      // The list grows past the earlier matches once the unmatched text is applied, which needs a
      // catalogue larger than those matches. Only its first name is then compared.
      await page.waitForFunction(`${countTiles(SearchItemIDs.screen)} > ${expected.length}`);
      assertEqual(
        (await tileNames(page, SearchItemIDs.screen))[0],
        catalogue[0].name,
        'nothing matched lists it all',
      );

      await field.fill('kolhapuri');
      // The list must be narrow again before the click, or the first tile would be that of the
      // whole catalogue.
      await page.waitForFunction(`${countTiles(SearchItemIDs.screen)} === ${expected.length}`);
      await page
        .locator(`[data-testid="${SearchItemIDs.screen}"] [data-testid="${TILE}"]`)
        .first()
        .click();
      await visible(page, ProductDetailsIDs.screen);
      assertEqual(
        await textOf(page, ProductDetailsIDs.name),
        expected[0],
        'the tapped result opens',
      );
    },
  },
  {
    name: 'an empty catalogue says so on Home and Category',
    seed: { products: 'e2e/fixtures/catalogue-empty.json' },
    async run(ctx) {
      const { page } = ctx;
      await openApp(ctx);
      // Allows 30 s because this is the first thing read from the catalogue after the page opens.
      assertEqual(
        await textOf(page, CatalogueIDs.empty, 30_000),
        'The shop has no products yet.',
        'Home message',
      );
      // The count expression is evaluated as it stands and gives the number itself. It is read
      // once, after the message has appeared.
      assertEqual(await page.evaluate(countTiles(HomeIDs.screen)), 0, 'no tiles');
      await ctx.shot('home-empty');
      await tap(page, DashBoardIDs.bottomCategory);
      await visible(page, CatalogueIDs.empty);
      // With no products there are no pages to count, so the page counter must be absent and not
      // show zero.
      assertEqual(await byId(page, FootwearIDs.counter).count(), 0, 'no pager');
    },
  },
];
