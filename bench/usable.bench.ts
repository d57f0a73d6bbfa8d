/**
 * When the web shop becomes usable on a mid-range phone, in real time: Chromium with DevTools
 * throttling of Lighthouse's mobile profile (slow 4G, 4× CPU), cold loads of Home:
 *
 *   npx tsx bench/usable.bench.ts               3 rounds
 *   npx tsx bench/usable.bench.ts --runs 5
 *
 * For each round, in turn: the build (one load for the first tile, one for search) and a static
 * floor page made from the app's own Home (same layout and images, no script). Times are from
 * the page's navigation start:
 *   splash shown          the splash icon painted
 *   banner shown          the first banner painted (its largest-contentful-paint entry)
 *   first tile tappable   a tap on the first tile that opens product details (the tap's time)
 *   search usable         a tap on the search control that opens search, whose field then
 *                         narrows the list (the tap's time)
 *   layout shift          the shifts until the first tile's tap, the worst round
 * BENCH_WEB_DIR=<folder> measures another build; `--also <folder>` measures a second build in the
 * same rounds (e.g. the one before a change), each round taking the builds in turn.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { arg, median, pad } from './support/figures';
import { buildFloorPage } from './support/floor_page';
import { type Shop, startShop } from './support/shop';
import { throttleLikeAPhone } from './support/throttling';

const RUNS = Number(arg('runs', '3'));
const ALSO = arg('also', '');
const TIMEOUT = 120_000;

interface Marks {
  lcp: { url: string; at: number }[];
  splash: number | null;
  cls: number;
}

// Before any script of the page: the banner's paint and the splash icon's. A string, so that
// nothing the TypeScript compiler adds reaches the page.
const OBSERVE = `(() => {
  const marks = (window.__marks = { lcp: [], splash: null, cls: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) marks.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp.push({ url: e.url, at: e.startTime });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const look = () => {
    if (marks.seen || !document.querySelector('[data-testid="splash-icon"]')) return;
    marks.seen = true;
    requestAnimationFrame(() => setTimeout(() => (marks.splash = performance.now()), 0));
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', look);
})();`;

async function throttledPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript({ content: OBSERVE });
  const page = await context.newPage();
  await throttleLikeAPhone(context, page, { coldCache: true });
  return page;
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Taps `control` until `opened` shows; the time of the tap that worked. */
async function firstWorkingTap(
  page: Page,
  control: string,
  opened: string,
  then?: () => Promise<void>,
): Promise<number> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const target = page.locator(control).first();
    await target.waitFor({ state: 'visible', timeout: TIMEOUT });
    const at = await now(page);
    await target.click({ timeout: 5000 }).catch(() => {});
    try {
      await page.locator(opened).first().waitFor({ state: 'visible', timeout: 3000 });
      if (then) await then();
      return at;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

interface AppFigures {
  /** The layout shifts until the first tile worked (shifts after a tap do not count). */
  cls: number;
  splash: number;
  banner: number;
  tile: number;
  search: number;
}

async function bannerAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __marks: Marks }).__marks.lcp.some((e) => e.url.includes('banner1')),
    null,
    { timeout: TIMEOUT, polling: 100 },
  );
  return page.evaluate(
    () =>
      (window as unknown as { __marks: Marks }).__marks.lcp.find((e) => e.url.includes('banner1'))!
        .at,
  );
}

async function measureApp(browser: Awaited<ReturnType<typeof launchBrowser>>, shop: Shop) {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttledPage(context);
    await page.goto(shop.base, { waitUntil: 'commit' });
    const tile = await firstWorkingTap(
      page,
      '#root [data-testid="product-tile"]',
      '[data-testid="product-details"]',
    );
    const banner = await bannerAt(page);
    const { splash, cls } = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Marks }).__marks;
      return { splash: marks.splash ?? NaN, cls: marks.cls };
    });
    await context.close();

    const second = await newPhoneContext(browser);
    const searchPage = await throttledPage(second);
    await searchPage.goto(shop.base, { waitUntil: 'commit' });
    const search = await firstWorkingTap(
      searchPage,
      '#root [data-testid="dashboard-search"]',
      '[data-testid="search-field"]',
      async () => {
        await searchPage.locator('[data-testid="search-field"]').first().fill('s');
        await searchPage
          .locator('[data-testid="search-list"] [data-testid="product-tile"]')
          .first()
          .waitFor({ state: 'visible', timeout: TIMEOUT });
      },
    );
    await second.close();
    return { cls, splash, banner, tile, search } satisfies AppFigures;
  } finally {
    await context.close().catch(() => {});
  }
}

async function measureFloor(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string) {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const banner = await bannerAt(page);
    await page.locator('a [data-testid="product-tile"]').first().waitFor({ timeout: TIMEOUT });
    // A link is tappable once painted.
    const tile = await page.evaluate(
      () =>
        new Promise<number>((r) =>
          requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)),
        ),
    );
    return { banner, tile };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '—');

async function main(): Promise<void> {
  const builder = await startShop();
  let floor: string;
  try {
    floor = await buildFloorPage(builder.base);
  } finally {
    await builder.stop();
  }
  const shop = await startShop({ pages: { 'bench-floor.html': floor } });
  const other = ALSO ? await startShop({ webDir: ALSO }) : null;
  const browser = await launchBrowser();
  const app: AppFigures[] = [];
  const also: AppFigures[] = [];
  const floors: { banner: number; tile: number }[] = [];
  const says = (a: AppFigures) =>
    `splash ${s(a.splash)}, banner ${s(a.banner)}, tile ${s(a.tile)}, search ${s(a.search)}, ` +
    `CLS ${a.cls.toFixed(3)}`;
  try {
    for (let run = 1; run <= RUNS; run++) {
      const a = await measureApp(browser, shop);
      app.push(a);
      const f = await measureFloor(browser, `${shop.base}bench-floor.html`);
      floors.push(f);
      let line = `  round ${run}: ${says(a)} | floor: banner ${s(f.banner)}, tile ${s(f.tile)}`;
      if (other) {
        const b = await measureApp(browser, other);
        also.push(b);
        line += ` | other: ${says(b)}`;
      }
      console.log(line);
    }
  } finally {
    await browser.close();
    await shop.stop();
    await other?.stop();
  }
  const m = <T>(list: T[], pick: (x: T) => number) => median(list.map(pick));
  const row = (
    label: string,
    value: number,
    floorValue: number | null,
    otherValue: number | null,
    goal: string,
  ) =>
    console.log(
      `${label.padEnd(22)} ${pad(s(value), 8)}   ${pad(floorValue === null ? '—' : s(floorValue), 8)}` +
        (other ? `   ${pad(otherValue === null ? '—' : s(otherValue), 8)}` : '') +
        `   ${goal}`,
    );
  const otherOf = (pick: (x: AppFigures) => number) => (other ? m(also, pick) : null);
  console.log(
    `\nUsable on a phone: Chromium, slow 4G + 4× CPU (DevTools), cold loads, median of ${RUNS}`,
  );
  console.log(
    `${''.padEnd(22)} ${pad('build', 8)}   ${pad('floor', 8)}${other ? `   ${pad('other', 8)}` : ''}`,
  );
  row(
    'splash shown',
    m(app, (x) => x.splash),
    null,
    otherOf((x) => x.splash),
    'goal ≤ 1.5 s',
  );
  row(
    'banner shown',
    m(app, (x) => x.banner),
    m(floors, (x) => x.banner),
    otherOf((x) => x.banner),
    'goal ≤ 2 s',
  );
  row(
    'first tile tappable',
    m(app, (x) => x.tile),
    m(floors, (x) => x.tile),
    otherOf((x) => x.tile),
    'goal ≤ 4 s',
  );
  row(
    'search usable',
    m(app, (x) => x.search),
    null,
    otherOf((x) => x.search),
    '',
  );
  const worst = (list: AppFigures[]) => Math.max(...list.map((x) => x.cls)).toFixed(3);
  console.log(
    `${'layout shift (worst)'.padEnd(22)} ${pad(worst(app), 8)}   ${pad('—', 8)}` +
      (other ? `   ${pad(worst(also), 8)}` : '') +
      '   goal 0',
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
