/**
 * What the shopper feels, in Chromium against the reference server with generated catalogues:
 *
 *   npx tsx bench/browser.bench.ts --only home       dashboard first paint → first Home tile
 *   npx tsx bench/browser.bench.ts --only search     keystroke → narrowed list painted
 *   npx tsx bench/browser.bench.ts --only category   "Next" → next page painted, by size
 *   npx tsx bench/browser.bench.ts --only history    History tab → first card, 10,000 orders
 *
 * Without --only all four run. Uses the web build in dist/ (npm run export:web), copied so that
 * a rebuild meanwhile does not change what is measured. --runs sets the repetitions.
 */
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { generateCatalogue } from './support/catalogue';
import { arg, median, pad, percentile } from './support/figures';
import { buildHistoryDatabase, seedOpfsScript } from './support/history';
import { type Shop, startShop } from './support/shop';

/**
 * A comma-separated list, matched by exact name in main; a name that matches no benchmark simply
 * runs nothing.
 */
const ONLY = arg('only', 'home,search,category,history').split(',');
/**
 * Home and history take this many samples per case, while search and category run about half as
 * many rounds because each round yields many samples.
 */
const RUNS = Number(arg('runs', '7'));
const PROBE = join(__dirname, 'support', 'probe.js');
const FRAME_MS = 16;

const id = (testID: string) => `[data-testid="${testID}"]`;
const TILE_NAME = id('product-tile-name');

/**
 * Both times come from the page's own clock, so their difference holds no driver round trip. Null
 * stands for conditions that were not met in time.
 */
type Armed = { t0: number; ready: number; paint: number } | null;

/**
 * Gives each page a context of its own, so no storage or cache carries over from an earlier run.
 * The probe goes in as an init script, which makes it run before the page's own scripts, and page
 * errors are echoed so that a failed run can be explained.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context: BrowserContext = await newPhoneContext(browser);
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return page;
}

/**
 * Closes the whole context and not just the page, since newPage made one for this page alone; its
 * storage goes with it.
 */
async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/** Arms the probe, runs the input, and yields input → painted in ms (null when it never came). */
async function measure(
  page: Page,
  kinds: string[],
  conditions: [string, string[]][],
  input: () => Promise<void>,
): Promise<number | null> {
  // Arming has to finish before the input is sent, or a quick repaint could come before anyone is
  // watching. evaluate passes a single argument, hence the tuple of kinds and conditions; 10,000
  // ms is the time limit.
  await page.evaluate(([k, c]) => (window as unknown as ProbeWindow).__probe.arm(k, c, 10_000), [
    kinds,
    conditions,
  ] as const);
  await input();
  // evaluate waits for the promise that result() returns inside the page, so this line blocks
  // until the paint has been seen or the probe gives up.
  const result = (await page.evaluate(() =>
    (window as unknown as ProbeWindow).__probe.result(),
  )) as Armed;
  return result ? result.paint - result.t0 : null;
}

/**
 * Describes to the compiler what probe.js and the bare page put on window. It has to be kept in
 * step with them by hand, because the casts to it are not checked.
 */
interface ProbeWindow {
  __probe: {
    arm(kinds: readonly string[], conditions: readonly [string, string[]][], ms: number): void;
    result(): Promise<Armed>;
    watch(name: string, selector: string): void;
    seen: Record<string, { dom: number; paint: number | null }>;
  };
  __bare?: { firstPaint: number; namesPainted: number };
}

async function openDashboard(page: Page, shop: Shop): Promise<void> {
  await page.goto(shop.base);
  await page.locator(id('dashboard')).waitFor({ timeout: 60_000 });
}

/**
 * Expects at least one sample. The p95 stands beside the median so that a few slow runs stay
 * visible even when the median looks fine.
 */
function summary(label: string, values: number[], goal?: string): void {
  console.log(
    `${label.padEnd(46)} median ${pad(median(values).toFixed(1), 7)} ms  ` +
      `p95 ${pad(percentile(values, 95).toFixed(1), 7)} ms  n=${values.length}${goal ? `  ${goal}` : ''}`,
  );
}

// ---------------------------------------------------------------------------------------------
// 2. Dashboard first paint → first Home tile, against a bare page doing the same download.

const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; margin: 0">
<h1 style="margin: 12px">Tobrina</h1><div id="names"></div>
<script>
(async () => {
  const firstPaint = await window.__probe.afterPaint();
  const response = await fetch('/tobrina/products.json');
  const products = JSON.parse(await response.text());
  const names = document.getElementById('names');
  for (let i = 0; i < 20; i++) {
    const div = document.createElement('div');
    div.textContent = products[Math.floor(Math.random() * products.length)].name;
    div.style.cssText = 'padding: 12px; border-bottom: 1px solid #ddd';
    names.appendChild(div);
  }
  window.__bare = { firstPaint, namesPainted: await window.__probe.afterPaint() };
})();
</script></body></html>
`;

/**
 * Compares the app with a bare page that fetches and parses the catalogue and then paints twenty
 * names. Each round measures both, one after the other, so that a change in the machine's load
 * touches both sets of figures alike.
 */
async function benchHome(browser: Browser): Promise<void> {
  const products = Number(arg('products', '5000'));
  const shop = await startShop({ products, pages: { 'bench-bare.html': BARE_PAGE } });
  try {
    const app: number[] = [];
    const bare: number[] = [];
    // One throw-away round of each warms the server's catalogue cache and the disk.
    for (let run = 0; run <= RUNS; run++) {
      const page = await newPage(browser);
      // The watches are set up before goto, because the dashboard may be painted before a later
      // evaluate call could reach the page.
      await page.addInitScript(() => {
        const probe = (window as unknown as ProbeWindow).__probe;
        probe.watch('dashboard', '[data-testid="dashboard"]');
        probe.watch('tile', '[data-testid="product-tile"]');
      });
      await page.goto(shop.base);
      // The loose comparison with null covers both waiting states: no tile seen yet (undefined)
      // and a tile in the DOM whose paint is still pending (null).
      await page.waitForFunction(
        () => (window as unknown as ProbeWindow).__probe.seen.tile?.paint != null,
        null,
        { timeout: 60_000 },
      );
      const seen = await page.evaluate(() => (window as unknown as ProbeWindow).__probe.seen);
      await closePage(page);

      const barePage = await newPage(browser);
      await barePage.goto(`${shop.base}bench-bare.html`);
      await barePage.waitForFunction(() => (window as unknown as ProbeWindow).__bare != null);
      const times = await barePage.evaluate(() => (window as unknown as ProbeWindow).__bare!);
      await closePage(barePage);
      // The loop runs from 0 to RUNS inclusive, so dropping round 0 leaves exactly RUNS samples:
      // with 7 runs, eight rounds are made and seven kept.
      if (run === 0) continue;
      // Counting from the dashboard's paint leaves out page load and script start-up. A dashboard
      // painted at 400 ms and a tile at 530 ms give a sample of 130 ms.
      app.push(seen.tile!.paint! - seen.dashboard!.paint!);
      bare.push(times.namesPainted - times.firstPaint);
    }
    console.log(
      `\n2. Home, ${products} products: first paint → first tile (app) / twenty names (bare)`,
    );
    summary('app: dashboard painted → first tile painted', app);
    summary('bare page: first paint → twenty names painted', bare);
    // With medians of 130 ms for the app and 100 ms for the bare page the ratio is 1.30, which
    // still meets the goal.
    const ratio = median(app) / median(bare);
    console.log(
      `ratio of medians ${ratio.toFixed(2)} (goal ≤ 1.3) ${ratio <= 1.3 ? 'met' : 'NOT met'}; ` +
        `runs: app ${app.map((v) => v.toFixed(0)).join(' ')} | bare ${bare.map((v) => v.toFixed(0)).join(' ')}`,
    );
  } finally {
    await shop.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// 3. Search: keystroke → narrowed list painted, over 5,000 products.

// The floor of the method: a page that only echoes the field's text into the page.
const ECHO_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>echo</title></head><body>
<input id="field"><div id="echo"></div>
<script>
document.getElementById('field').addEventListener('input', (event) => {
  document.getElementById('echo').textContent = event.target.value;
});
</script></body></html>
`;

/**
 * These are typed one character at a time, so every prefix is a sample: 56 keystrokes a round.
 * They include a space, an apostrophe and a digit.
 */
const WORDS = ['kolhapuri', 'sneakers', "women's ballet", 'chelsea boots', 'urban 7', 'jutti'];

/**
 * Types each word into the search field and times every keystroke until the expected names are on
 * screen. The expected names are worked out here from generateCatalogue, so the shop must serve
 * the same catalogue for the same count.
 */
async function benchSearch(browser: Browser): Promise<void> {
  const count = Number(arg('products', '5000'));
  const names = generateCatalogue(count).map((p) => p.name!);
  // Predicts the first n names the list should show: those containing the text in any letter case,
  // in catalogue order. When nothing matches, the full list is expected, so a prefix without hits
  // waits for the first names of the catalogue.
  const shown = (text: string, n: number) => {
    const needle = text.toLowerCase();
    const hits = names.filter((name) => name.toLowerCase().includes(needle));
    return (hits.length > 0 ? hits : names).slice(0, n);
  };
  const shop = await startShop({ products: count, pages: { 'bench-echo.html': ECHO_PAGE } });
  const list = `${id('search-list')} ${TILE_NAME}`;
  try {
    const samples: number[] = [];
    // The default of 7 runs gives Math.round(3.5) = 4 rounds, or 224 keystrokes; the lower bound
    // of 1 keeps a sample even with --runs 0.
    const rounds = Math.max(1, Math.round(RUNS / 2));
    for (let round = 0; round < rounds; round++) {
      const page = await newPage(browser);
      await openDashboard(page, shop);
      await page.locator(id('dashboard-search')).click();
      const field = page.locator(id('search-field'));
      await page.locator(list).first().waitFor({ timeout: 60_000 });
      for (const word of WORDS) {
        // Each word starts from the unfiltered list. Without the wait for the catalogue's first
        // name, the repaint caused by clearing the field could run into the first keystroke's
        // measurement.
        await field.fill('');
        await page.waitForFunction(
          ([selector, first]) => document.querySelector(selector)?.textContent === first,
          [list, names[0]!] as const,
        );
        await field.focus();
        for (let i = 1; i <= word.length; i++) {
          // For "jutti" at i = 2 the key "u" is pressed and the names for "ju" must appear. Three
          // names are compared, not one, because the first hit often stays the same from one
          // prefix to the next.
          const ms = await measure(page, ['keydown'], [[list, shown(word.slice(0, i), 3)]], () =>
            page.keyboard.type(word[i - 1]!),
          );
          if (ms === null) throw new Error(`the list for "${word.slice(0, i)}" never showed`);
          samples.push(ms);
        }
      }
      await closePage(page);
    }
    const echo: number[] = [];
    const echoPage = await newPage(browser);
    await echoPage.goto(`${shop.base}bench-echo.html`);
    await echoPage.locator('#field').focus();
    // The echo field is not cleared between words, so the expected text grows through the whole
    // list: after "kolhapuri" comes "kolhapuris", and so on.
    let typed = '';
    for (const word of WORDS) {
      for (const ch of word) {
        typed += ch;
        const ms = await measure(echoPage, ['keydown'], [['#echo', [typed]]], () =>
          echoPage.keyboard.type(ch),
        );
        // The echo is a reference figure, so a keystroke without a result is left out here,
        // whereas in the app's list it stops the benchmark.
        if (ms !== null) echo.push(ms);
      }
    }
    await closePage(echoPage);
    console.log(`\n3. Search over ${count} products: keystroke → narrowed list painted`);
    summary('bare page echoing the text (the floor)', echo);
    const over = samples.filter((ms) => ms > FRAME_MS).length;
    summary(
      'keystroke → list painted',
      samples,
      `(goal: median < ${FRAME_MS} ms) ${median(samples) < FRAME_MS ? 'met' : 'NOT met'}`,
    );
    console.log(`keystrokes over one frame: ${over} of ${samples.length}`);
  } finally {
    await shop.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// 4. Category: "Next" → the next page painted; the same at every catalogue size.

async function benchCategory(browser: Browser): Promise<void> {
  const sizes = arg('sizes', '500,5000,20000').split(',').map(Number);
  // Ten presses from page 1 reach page 11, whose first product has index 80, so each size given in
  // --sizes must be at least 81.
  const PAGES = 10;
  console.log(`\n4. Category: "Next" pressed → next page painted, ${PAGES} presses per load`);
  const medians: number[] = [];
  for (const size of sizes) {
    const names = generateCatalogue(size).map((p) => p.name!);
    // The category shows eight products a page, and a partly filled last page counts: 500 / 8 =
    // 62.5 gives 63 pages.
    const pages = Math.ceil(size / 8);
    const shop = await startShop({ products: size });
    try {
      const samples: number[] = [];
      const rounds = Math.max(1, Math.round(RUNS / 2));
      for (let round = 0; round < rounds; round++) {
        const page = await newPage(browser);
        await openDashboard(page, shop);
        await page.locator(id('dashboard-bottom-category')).click();
        await page.locator(id('category-next')).waitFor({ timeout: 60_000 });
        for (let next = 2; next <= PAGES + 1; next++) {
          // Both the counter and the first tile must have changed, so a counter that runs ahead of
          // its products does not end the measurement early. For next = 2 the tile must show
          // names[8], the ninth product.
          const ms = await measure(
            page,
            ['pointerdown', 'mousedown'],
            [
              [id('category-page-counter'), [`Page   ${next}   of   ${pages}`]],
              [`${id('category-page-list')} ${TILE_NAME}`, [names[(next - 1) * 8]!]],
            ],
            () => page.locator(id('category-next')).click(),
          );
          if (ms === null) throw new Error(`page ${next} never showed`);
          samples.push(ms);
        }
        await closePage(page);
      }
      medians.push(median(samples));
      summary(`${size} products`, samples);
    } finally {
      await shop.stop();
    }
  }
  // Medians of 12 and 14 ms give 1.17 and pass by ratio. Medians of 6 and 9 ms give 1.5 but lie
  // only 3 ms apart, so they pass by the second test, which keeps small absolute differences from
  // failing.
  const spread = Math.max(...medians) / Math.min(...medians);
  // Within 25 % (or 4 ms) counts as the same: that is what reruns at one size vary by.
  const same = spread <= 1.25 || Math.max(...medians) - Math.min(...medians) <= 4;
  console.log(
    `largest ÷ smallest median ${spread.toFixed(2)} (goal: independent of size) ${same ? 'met' : 'NOT met'}`,
  );
}

// ---------------------------------------------------------------------------------------------
// 6. History tab with 10,000 stored orders: tab pressed → first order card painted.

async function benchHistory(browser: Browser): Promise<void> {
  const counts = arg('orders', '10,10000').split(',').map(Number);
  const pages: Record<string, string | Uint8Array> = {
    'bench-seed.html': '<!doctype html><title>seed</title>',
  };
  // The databases are built before the shop starts, because the server receives its pages at
  // start-up; each count gets a file of its own name.
  for (const count of counts) pages[`bench-cart-${count}.db`] = await buildHistoryDatabase(count);
  const shop = await startShop({ pages });
  console.log('\n6. History tab pressed → first order card painted');
  try {
    for (const count of counts) {
      const samples: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const page = await newPage(browser);
        // The seed page shares the shop's origin, so the storage it fills is the one the app will
        // open. Seeding has to end before the dashboard loads, or the app would open its database
        // without these orders.
        await page.goto(`${shop.base}bench-seed.html`);
        await page.evaluate(seedOpfsScript(`/bench-cart-${count}.db`));
        await openDashboard(page, shop);
        // The bag count has been read by now, so the database is open.
        await page.locator(id('dashboard-bag-count')).waitFor();
        // Order #1 is expected in the first card at either count, so the same condition serves for
        // 10 and for 10,000 orders.
        const ms = await measure(
          page,
          ['pointerdown', 'mousedown'],
          [[id('history-order-id-0'), ['Order: #1']]],
          () => page.locator(id('dashboard-bottom-history')).click(),
        );
        if (ms === null) throw new Error('the History tab never showed an order');
        samples.push(ms);
        await closePage(page);
      }
      summary(`${count} orders`, samples);
    }
  } finally {
    await shop.stop();
  }
}

async function main(): Promise<void> {
  // One browser serves all benchmarks, and they run strictly one after another; side by side they
  // would compete for the processor and spoil each other's times.
  const browser: Browser = await launchBrowser();
  try {
    if (ONLY.includes('home')) await benchHome(browser);
    if (ONLY.includes('search')) await benchSearch(browser);
    if (ONLY.includes('category')) await benchCategory(browser);
    if (ONLY.includes('history')) await benchHistory(browser);
  } finally {
    await browser.close();
  }
}

// By the time this runs, the finally blocks have already stopped the shop and the browser; the
// exit code tells a calling script that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
