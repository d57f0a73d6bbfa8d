// Helpers for flow files: the app renders testID as data-testid.
/* global document -- read inside the page */
import {
  CartIDs,
  DashBoardIDs,
  PaymentIDs,
  ProductDetailsIDs,
  ProductTileIDs,
  SearchItemIDs,
  ThankYouIDs,
  WebViewLinkIDs,
} from './ids.mjs';

export const byId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** Waits until the element with this testID is visible and returns its locator. */
export async function visible(page, id, timeout = 15_000) {
  const locator = byId(page, id).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Opens product details from the first tile on screen, with one tap: tiles stay put once drawn. */
export async function openFirstTile(page) {
  await (await visible(page, ProductTileIDs.tile, 20_000)).click();
  await visible(page, ProductDetailsIDs.screen);
}

/** Waits until no element with this testID is visible. */
export async function gone(page, id, timeout = 15_000) {
  await byId(page, id).first().waitFor({ state: 'hidden', timeout });
}

export async function tap(page, id, timeout = 15_000) {
  await (await visible(page, id, timeout)).click();
}

export async function textOf(page, id, timeout = 15_000) {
  return (await (await visible(page, id, timeout)).innerText()).trim();
}

/** Resolves with the first console line for which match(line) holds. */
export function waitForConsole(ctx, match, timeout = 15_000) {
  const test = typeof match === 'string' ? (line) => line === match : match;
  const seen = ctx.consoleLines.find(test);
  if (seen !== undefined) return Promise.resolve(seen);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      ctx.page.off('console', onConsole);
      reject(new Error(`no console line matching ${String(match)} within ${timeout} ms`));
    }, timeout);
    const onConsole = (msg) => {
      const line = msg.text();
      if (!test(line)) return;
      clearTimeout(timer);
      ctx.page.off('console', onConsole);
      resolve(line);
    };
    ctx.page.on('console', onConsole);
  });
}

export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

export function assertEqual(actual, expected, what) {
  if (actual !== expected) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/** From the dashboard: searches for `text`, waits until one product is left and opens it. */
export async function openOnlySearchResult(page, text) {
  await tap(page, DashBoardIDs.search);
  const field = await visible(page, SearchItemIDs.field);
  await visible(page, SearchItemIDs.list, 30_000);
  await field.fill(text);
  const results = `[data-testid="${SearchItemIDs.list}"] [data-testid="${ProductTileIDs.tile}"]`;
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, results);
  await page.locator(results).first().click();
  await visible(page, ProductDetailsIDs.screen);
}

/** On product details: the first size, then "Add To Bag", until the bag's badge shows the line. */
export async function addFirstSizeToBag(page) {
  await tap(page, ProductDetailsIDs.size);
  await tap(page, `${ProductDetailsIDs.sizeOption}-0`);
  await gone(page, ProductDetailsIDs.sizeDialog);
  await tap(page, ProductDetailsIDs.addToBag);
  await page.locator(`[data-testid="${ProductDetailsIDs.badge}"]`, { hasText: '1' }).waitFor();
}

/**
 * The road of an order from Home up to the post-order page: first tile → first size → "Add To Bag"
 * → bag → payment form → "Place Order". Yields the product's name.
 */
export async function placeOrderToPostOrderPage(page, address) {
  await openFirstTile(page);
  const productName = await textOf(page, ProductDetailsIDs.name);
  await addFirstSizeToBag(page);
  await tap(page, ProductDetailsIDs.bag);
  await tap(page, CartIDs.proceed);
  for (const [holder, text] of Object.entries(address)) {
    await byId(page, PaymentIDs.field(holder)).fill(text);
  }
  await tap(page, PaymentIDs.terms);
  await tap(page, PaymentIDs.placeOrder);
  await visible(page, WebViewLinkIDs.back, 20_000);
  return productName;
}

/**
 * The road of an order from Home: first tile → first size → "Add To Bag" → bag → payment form →
 * "Place Order" → post-order page → thank-you → a new dashboard. Yields the product's name.
 */
export async function placeOrderFromHome(page, address) {
  const productName = await placeOrderToPostOrderPage(page, address);
  await tap(page, WebViewLinkIDs.back);
  await tap(page, ThankYouIDs.continueShopping);
  // The rating prompt shows only until the shopper has rated once.
  const later = byId(page, ThankYouIDs.later);
  await later.waitFor({ timeout: 5_000 }).then(
    () => later.click(),
    () => {},
  );
  await visible(page, DashBoardIDs.screen);
  return productName;
}
