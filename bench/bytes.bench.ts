/**
 * What a first visit costs a shopper in data: the bytes on the wire (headers included, the service
 * worker's requests too) of a first Home visit at a 412-point phone width (2× screen), until the
 * page and its worker have gone quiet, and then of opening a product's details from its tile;
 * beside the floor page (the app's own Home as a static page, no script):
 *
 *   npx tsx bench/bytes.bench.ts                        this build and server
 *   npx tsx bench/bytes.bench.ts --before <checkout>    also another checkout's server and its
 *                                                       dist/ (e.g. the commit before a change)
 *
 * Each visit runs twice: on mobile data (the Network Information API says "cellular", as Chrome
 * on an Android phone does) and on a connection that says nothing of its cost (a desktop
 * browser's), where the page fetches ahead once idle. Chromium with DevTools throttling of
 * Lighthouse's mobile profile (slow 4G, 4× CPU), a fresh profile per visit; a counting proxy in
 * front of the shop. After each Home visit the phone goes offline and the page is opened again:
 * the shell and its offline view must still show.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { type CountingProxy, type Exchange, startCountingProxy } from './support/counting_proxy';
import { arg, pad } from './support/figures';
import { buildFloorPage } from './support/floor_page';
import { freePort, type Shop, startShop } from './support/shop';
import { throttleLikeAPhone } from './support/throttling';

const BEFORE = arg('before', '');
const TIMEOUT = 180_000;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// Chrome on an Android phone on mobile data; offline its type is "none", as a phone's is.
const MOBILE_DATA = `(() => {
  const connection = new EventTarget();
  Object.defineProperties(connection, {
    type: { get: () => (navigator.onLine ? 'cellular' : 'none') },
    effectiveType: { value: '4g' },
    saveData: { value: false },
    downlink: { value: 1.6 },
    rtt: { value: 150 },
  });
  Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
  // As a phone's, it tells of every change.
  for (const type of ['online', 'offline']) {
    window.addEventListener(type, () => connection.dispatchEvent(new Event('change')));
  }
})();`;

const KINDS = [
  'document',
  'scripts',
  'wasm',
  'fonts',
  'images',
  'catalogue',
  'web service',
  'other',
];

function kindOf(exchange: Exchange): string {
  const path = exchange.path.split('?', 1)[0]!;
  if (path === '/tobrina/products.json') return 'catalogue';
  if (path.startsWith('/ascp/')) return 'web service';
  if (/\.(?:jpe?g|png|webp|avif|gif|ico)$/i.test(path)) return 'images';
  if (path.endsWith('.js')) return 'scripts';
  if (path.endsWith('.wasm')) return 'wasm';
  if (/\.(?:ttf|woff2?)$/.test(path)) return 'fonts';
  if (!path.slice(path.lastIndexOf('/') + 1).includes('.')) return 'document';
  return 'other';
}

type ByKind = Map<string, number>;

function byKind(exchanges: Exchange[]): ByKind {
  const kinds: ByKind = new Map(KINDS.map((kind) => [kind, 0]));
  for (const exchange of exchanges) {
    kinds.set(kindOf(exchange), (kinds.get(kindOf(exchange)) ?? 0) + exchange.bytes);
  }
  return kinds;
}

const total = (kinds: ByKind) => [...kinds.values()].reduce((a, b) => a + b, 0);

async function quietWorker(page: Page, proxy: CountingProxy): Promise<void> {
  await proxy.quiet(3000, TIMEOUT);
  // The page installs its worker once the network has been quiet for a while; then the worker
  // fetches what it keeps, and the page may ask it for the rest.
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))]);
  });
  await proxy.quiet(4000, TIMEOUT);
}

/**
 * The page's own requests as its Resource Timing entries give them (the document and what the
 * page fetched, not its workers'): the figure DevTools' network panel of the page shows.
 */
async function pageOwn(page: Page): Promise<ByKind> {
  const entries = await page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => ({
      path: new URL(e.name).pathname,
      bytes: (e as PerformanceResourceTiming).transferSize,
    })),
  );
  return byKind(
    entries.map((e) => ({ method: 'GET', path: e.path, bytes: e.bytes }) as unknown as Exchange),
  );
}

interface Visit {
  page: ByKind;
  home: ByKind;
  details: ByKind;
  offline: boolean;
  requests: Exchange[];
}

interface Proxied {
  shop: Shop;
  proxy: CountingProxy;
}

/**
 * A shop behind its counting proxy, the proxy's address being the shop's public origin: the
 * catalogue then names the photos at the proxy, so they are counted too.
 */
async function proxiedShop(options: Parameters<typeof startShop>[0] = {}): Promise<Proxied> {
  const port = await freePort();
  const proxy = await startCountingProxy(`http://127.0.0.1:${port}/`);
  const shop = await startShop({
    ...options,
    env: { PORT: String(port), PUBLIC_ORIGIN: proxy.base.replace(/\/$/, '') },
  });
  return { shop, proxy };
}

async function visit(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  { proxy }: Proxied,
  metered: boolean,
): Promise<Visit> {
  proxy.reset();
  const context: BrowserContext = await newPhoneContext(browser);
  try {
    if (metered) await context.addInitScript({ content: MOBILE_DATA });
    const page = await context.newPage();
    await throttleLikeAPhone(context, page);
    await page.goto(proxy.base, { waitUntil: 'commit' });
    const tile = page.locator('#root [data-testid="product-tile"]').first();
    await tile.waitFor({ state: 'visible', timeout: TIMEOUT });
    await quietWorker(page, proxy);
    const home = [...proxy.exchanges];
    const own = await pageOwn(page);

    proxy.reset();
    await tile.click({ timeout: TIMEOUT });
    await page
      .locator('[data-testid="product-details"]')
      .first()
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    await proxy.quiet(4000, TIMEOUT);
    const details = [...proxy.exchanges];

    // Offline: the worker's shell and the offline view, in a page without the throttling, which
    // would keep its own connection up.
    const again = await context.newPage();
    await context.setOffline(true);
    await again.goto(proxy.base).catch(() => undefined);
    const offline = await again
      .locator('[data-testid="dashboard-offline"]')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 })
      .then(
        () => true,
        () => false,
      );
    return { page: own, home: byKind(home), details: byKind(details), offline, requests: home };
  } finally {
    await context.close();
  }
}

async function floorVisit(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  { proxy }: Proxied,
): Promise<ByKind> {
  proxy.reset();
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await throttleLikeAPhone(context, page);
    await page.goto(`${proxy.base}bench-floor.html`);
    await proxy.quiet(3000, TIMEOUT);
    return byKind(proxy.exchanges);
  } finally {
    await context.close();
  }
}

function printTable(title: string, columns: [string, ByKind][]): void {
  console.log(`\n${title}`);
  console.log(`${''.padEnd(14)}${columns.map(([name]) => pad(name, 16)).join('')}`);
  for (const kind of [...KINDS, 'total']) {
    const cells = columns.map(([, kinds]) =>
      pad(kb(kind === 'total' ? total(kinds) : (kinds.get(kind) ?? 0)), 16),
    );
    console.log(`${kind.padEnd(14)}${cells.join('')}`);
  }
}

async function main(): Promise<void> {
  const builder = await startShop();
  let floor: string;
  try {
    floor = await buildFloorPage(builder.base);
  } finally {
    await builder.stop();
  }
  const after = await proxiedShop({ pages: { 'bench-floor.html': floor } });
  const before = BEFORE ? await proxiedShop({ root: BEFORE }) : null;
  const browser = await launchBrowser();
  try {
    const shops: [string, Proxied][] = [
      ['now', after],
      ...(before ? [['before', before]] : []),
    ] as [string, Proxied][];
    const home: [string, ByKind][] = [];
    const own: [string, ByKind][] = [];
    const details: [string, ByKind][] = [];
    for (const metered of [true, false]) {
      for (const [name, shop] of shops) {
        const label = `${name}, ${metered ? 'mobile' : 'unknown'}`;
        const result = await visit(browser, shop, metered);
        home.push([label, result.home]);
        own.push([label, result.page]);
        details.push([label, result.details]);
        console.log(
          `${label}: Home ${kb(total(result.home))}, details ${kb(total(result.details))}, ` +
            `offline repeat visit ${result.offline ? 'opens the offline view' : 'FAILED'}`,
        );
        if (process.argv.includes('--verbose')) {
          for (const e of result.requests) {
            console.log(`    ${e.method} ${e.path} → ${e.status} ${e.encoding} ${e.bytes} B`);
          }
        }
      }
    }
    home.push(['floor page', await floorVisit(browser, after)]);
    printTable(
      'First Home visit, 412 × 892 at 2×, slow 4G + 4× CPU, until page and worker are quiet',
      home,
    );
    printTable(
      "The same visits, the page's own requests only (Resource Timing: no worker's requests)",
      own,
    );
    printTable("Then a product's details, opened from the first tile", details);
  } finally {
    await browser.close();
    for (const proxied of [after, before]) {
      await proxied?.proxy.close();
      await proxied?.shop.stop();
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
