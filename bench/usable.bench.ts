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
 *   picture's tile photo  the page's picture shows its first tile with its photo (a build whose
 *                         picture has no products: —)
 *   layout shift          the shifts until the first tile's tap, the worst round
 *   tap at 2 s → product details shown
 *                         at 2 s a tap on the first tile the page shows (the picture's, or the
 *                         app's once it has taken over): when that product's details show, and
 *                         how long after the app took over; a tap that never opens them is lost
 *   tap at 2 s → Category shown
 *                         the same with the bottom bar's Category item and the Category tab
 * Each of the two taps is a cold load of its own.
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
  /** When the page's picture went (the app took over). */
  takeover: number | null;
  /** When the picture's first tile had its photo (the frame after its load). */
  tilePhoto: number | null;
}

// Before any script of the page: the banner's paint and the splash icon's. A string, so that
// nothing the TypeScript compiler adds reaches the page.
const OBSERVE = `(() => {
  const marks = (window.__marks = {
    lcp: [], splash: null, cls: 0, takeover: null, tilePhoto: null,
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) marks.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp.push({ url: e.url, at: e.startTime });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const look = (mutations) => {
    for (const mutation of mutations || [])
      for (const node of mutation.removedNodes)
        if (node.id === 'first-frame' && marks.takeover === null) marks.takeover = performance.now();
    const picture = document.getElementById('first-frame');
    const photo = picture && picture.querySelector('[data-first-tile] img');
    if (photo && !marks.photoSeen) {
      marks.photoSeen = true;
      const loaded = () =>
        requestAnimationFrame(() => setTimeout(() => (marks.tilePhoto = performance.now()), 0));
      if (photo.complete && photo.naturalWidth > 0) loaded();
      else photo.addEventListener('load', loaded);
    }
    if (marks.seen || !document.querySelector('[data-testid="splash-icon"]')) return;
    marks.seen = true;
    requestAnimationFrame(() => setTimeout(() => (marks.splash = performance.now()), 0));
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => look([]));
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

/** A tap at 2 s: when what it opens showed, from navigation start and from the takeover. */
interface TapFigures {
  shown: number;
  afterTakeover: number;
}

const TAP_AT_MS = 2000;
// How long a tap may take to be acted on before it counts as lost.
const LOST_AFTER_MS = 20_000;

/**
 * At 2 s from navigation start, taps the first of `controls` (selectors) that is on screen, as a
 * shopper taps what the page shows, or `fallback` (a point) when none is; then waits for `opened`.
 */
async function tapAt2s(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  shop: Shop,
  controls: string[],
  fallback: [number, number],
  opened: string,
): Promise<TapFigures> {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttledPage(context);
    await page.goto(shop.base, { waitUntil: 'commit' });
    await page.waitForFunction((at) => performance.now() >= at, TAP_AT_MS, { polling: 20 });
    const point = await page.evaluate(
      ({ controls, fallback }) => {
        for (const selector of controls) {
          for (const element of document.querySelectorAll(selector)) {
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden')
              return [box.left + box.width / 2, Math.min(box.top + box.height / 2, box.top + 40)];
          }
        }
        return fallback;
      },
      { controls, fallback },
    );
    await page.mouse.click(point[0]!, point[1]!);
    const shown = await page
      .waitForFunction(
        (selector) => {
          const element = document.querySelector(selector);
          if (!element || element.getBoundingClientRect().width === 0) return false;
          return getComputedStyle(element).visibility === 'hidden' ? false : performance.now();
        },
        opened,
        { timeout: LOST_AFTER_MS, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => NaN);
    const takeover = await page.evaluate(
      () => (window as unknown as { __marks: Marks }).__marks.takeover ?? NaN,
    );
    return { shown, afterTakeover: shown - takeover };
  } finally {
    await context.close();
  }
}

const TILE_CONTROLS = ['#first-frame [data-first-tile]', '#root [data-testid="product-tile"]'];
const CATEGORY_CONTROLS = [
  '#first-frame [data-first-tap="dashboard-bottom-category"]',
  '#root [data-testid="dashboard-bottom-category"]',
];
// Where the first tile and the Category item stand in a picture without them (an older build's).
const TILE_POINT: [number, number] = [206, 400];
const CATEGORY_POINT: [number, number] = [199, 860];

interface AppFigures {
  /** The layout shifts until the first tile worked (shifts after a tap do not count). */
  cls: number;
  splash: number;
  banner: number;
  tilePhoto: number;
  tile: number;
  search: number;
  details: TapFigures;
  category: TapFigures;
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
    const { splash, cls, tilePhoto } = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Marks }).__marks;
      return { splash: marks.splash ?? NaN, cls: marks.cls, tilePhoto: marks.tilePhoto ?? NaN };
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
    const details = await tapAt2s(
      browser,
      shop,
      TILE_CONTROLS,
      TILE_POINT,
      '[data-testid="product-details"]',
    );
    const category = await tapAt2s(
      browser,
      shop,
      CATEGORY_CONTROLS,
      CATEGORY_POINT,
      '[data-testid="category-screen"]',
    );
    return {
      cls,
      splash,
      banner,
      tilePhoto,
      tile,
      search,
      details,
      category,
    } satisfies AppFigures;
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
    `tap→details ${s(a.details.shown)} (+${s(a.details.afterTakeover)}), ` +
    `tap→Category ${s(a.category.shown)} (+${s(a.category.afterTakeover)}), ` +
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
    'picture’s tile photo',
    m(app, (x) => x.tilePhoto),
    null,
    otherOf((x) => x.tilePhoto),
    'goal ≤ banner',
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
  // A lost tap has no time: the medians are of the taps acted on, beside the count of the lost.
  const mActed = (list: AppFigures[], pick: (x: AppFigures) => number) => {
    const acted = list.map(pick).filter(Number.isFinite);
    return acted.length === 0 ? NaN : median(acted);
  };
  const otherActed = (pick: (x: AppFigures) => number) => (other ? mActed(also, pick) : null);
  for (const [label, pick] of [
    ['tap at 2 s → details', (x: AppFigures) => x.details],
    ['tap at 2 s → Category', (x: AppFigures) => x.category],
  ] as const) {
    row(
      label,
      mActed(app, (x) => pick(x).shown),
      null,
      otherActed((x) => pick(x).shown),
      label.endsWith('details') ? 'never lost' : '',
    );
    row(
      '  after the takeover',
      mActed(app, (x) => pick(x).afterTakeover),
      null,
      otherActed((x) => pick(x).afterTakeover),
      label.endsWith('details') ? 'goal ≤ 0.5 s' : '',
    );
    const lost = (list: AppFigures[]) => list.filter((x) => Number.isNaN(pick(x).shown)).length;
    console.log(
      `${'  taps lost'.padEnd(22)} ${pad(`${lost(app)}/${app.length}`, 8)}   ${pad('—', 8)}` +
        (other ? `   ${pad(`${lost(also)}/${also.length}`, 8)}` : ''),
    );
  }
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
