/**
 * How the web shop opens on a mid-range phone, against a fresh `npm start` on a free port:
 *
 *   npm run bench:lighthouse                      Lighthouse (default mobile profile) + delivery
 *                                                 (the app, and a floor page beside it)
 *   npm run bench:lighthouse -- --runs 5          more Lighthouse runs (medians are printed)
 *   npm run bench:lighthouse -- --only delivery   only the delivery figures (Chromium over CDP)
 *   npm run bench:lighthouse -- --verbose         every request of the cold load as well
 *
 * Lighthouse 12.2.3 drives Debian's chromium (CHROME_PATH, default /usr/bin/chromium) headless,
 * with its own simulated slow 4G and 4× CPU slowdown, on the Home page. The delivery figures
 * come from a counting proxy in front of the shop: the bytes that reached the browser until the
 * first Home tile was painted on a cold load (DevTools throttling of the same profile), and
 * every request of a repeat visit in the same browser profile.
 *
 * The floor page is the app's own Home drawn once in Chromium and kept as a static page (same
 * layout, styles and images, no script), scored in the same runs, each run right after the app's.
 *
 * BENCH_WEB_DIR=<folder> serves another web build, from a copy (never rebuilt).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { CHROMIUM_FLAGS, launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { type CountingProxy, type Exchange, startCountingProxy } from './support/counting_proxy';
import { arg, median, pad } from './support/figures';
import { buildFloorPage } from './support/floor_page';
import { freePort, type Shop, startShop as startShopCopy, whenReady } from './support/shop';
import { throttleLikeAPhone } from './support/throttling';

const ROOT = resolve(__dirname, '..');
const ONLY = arg('only', 'lighthouse,delivery').split(',');
const RUNS = Number(arg('runs', '3'));
const VERBOSE = process.argv.includes('--verbose');
const DETAILS = process.argv.includes('--details');
const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
const PROBE = join(__dirname, 'support', 'probe.js');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** `npm start` on a free port with a fresh data folder; it builds the web app when out of date. */
async function startShop(): Promise<Shop> {
  const temp = mkdtempSync(join(tmpdir(), 'tobrina-lighthouse-'));
  const port = await freePort();
  // Another build is served from a fresh copy, newer than this checkout's sources: `npm start`
  // would otherwise build this checkout's app over it.
  const other = process.env.BENCH_WEB_DIR ? join(temp, 'web') : undefined;
  if (other) cpSync(resolve(process.env.BENCH_WEB_DIR!), other, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'scripts', 'start-shop.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOBRINA_DATA_DIR: join(temp, 'data'),
      TOBRINA_WEB_DIR: other ?? join(ROOT, 'dist'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A build may come first.
  return whenReady(child, temp, `http://127.0.0.1:${port}/`, 15 * 60_000, (output) =>
    output.includes('Tobrina shop is open at'),
  );
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

interface LighthouseFigures {
  performance: number;
  lcp: number;
  tbt: number;
  cls: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  bytes: number;
  compressionSavings: number;
}

// Lighthouse now and then fails to find the navigation in its trace (NO_NAVSTART) on this
// Chromium; such a run is taken again.
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('NO_NAVSTART')) throw error;
      console.log(`  (Lighthouse lost the navigation in its trace; again)`);
    }
  }
}

async function lighthouseOnce(url: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROMIUM_FLAGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (DETAILS) printDetails(lhr.audits);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      bytes: value('total-byte-weight'),
      compressionSavings:
        (lhr.audits['uses-text-compression']?.details as { overallSavingsBytes?: number })
          ?.overallSavingsBytes ?? 0,
    };
  } finally {
    chrome.kill();
  }
}

type Audits = Record<string, { details?: unknown; displayValue?: string }>;

/** What moved and what blocked: the audits behind CLS and TBT, one line per item. */
function printDetails(audits: Audits): void {
  const items = (id: string) =>
    ((audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(
      0,
      15,
    );
  const node = (item: Record<string, unknown>) => {
    const n = item.node as { selector?: string; nodeLabel?: string } | undefined;
    return n ? `${n.selector ?? ''} "${(n.nodeLabel ?? '').slice(0, 60)}"` : '';
  };
  console.log('  layout shifts:');
  for (const item of items('layout-shifts')) {
    console.log(`    ${Number(item.score).toFixed(4)} ${node(item)}`);
    for (const cause of (item.subItems as { items?: Record<string, unknown>[] })?.items ?? [])
      console.log(`      cause: ${cause.cause} ${node(cause)} ${String(cause.extra ?? '')}`);
  }
  console.log('  long tasks (start, duration, script):');
  for (const item of items('long-tasks'))
    console.log(
      `    ${Number(item.startTime).toFixed(0)} ms  ${Number(item.duration).toFixed(0)} ms  ${String(item.url)}`,
    );
  console.log('  boot-up time by script (total, evaluation, parse):');
  for (const item of items('bootup-time'))
    console.log(
      `    ${Number(item.total).toFixed(0)} / ${Number(item.scripting).toFixed(0)} / ${Number(item.scriptParseCompile).toFixed(0)} ms  ${String(item.url)}`,
    );
  console.log('  main-thread work:');
  for (const item of items('mainthread-work-breakdown'))
    console.log(`    ${Number(item.duration).toFixed(0)} ms  ${String(item.groupLabel)}`);
}

async function benchLighthouse(shop: Shop): Promise<void> {
  const builder = await startShopCopy();
  let floorHtml: string;
  try {
    floorHtml = await buildFloorPage(builder.base);
  } finally {
    await builder.stop();
  }
  const floorShop = await startShopCopy({ pages: { 'bench-floor.html': floorHtml } });
  const runs: LighthouseFigures[] = [];
  const floors: LighthouseFigures[] = [];
  const line = (what: string, run: number, f: LighthouseFigures) =>
    console.log(
      `  run ${run} ${what}: performance ${f.performance}, LCP ${(f.lcp / 1000).toFixed(2)} s, ` +
        `TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, ${kb(f.bytes)}`,
    );
  try {
    for (let run = 1; run <= RUNS; run++) {
      const figures = await lighthouseRun(shop.base);
      runs.push(figures);
      line('app  ', run, figures);
      const floor = await lighthouseRun(`${floorShop.base}bench-floor.html`);
      floors.push(floor);
      line('floor', run, floor);
    }
  } finally {
    await floorShop.stop();
  }
  const m = (list: LighthouseFigures[], pick: (f: LighthouseFigures) => number) =>
    median(list.map(pick));
  const range = (list: LighthouseFigures[], pick: (f: LighthouseFigures) => number) => {
    const values = list.map(pick);
    return `${Math.min(...values)}–${Math.max(...values)}`;
  };
  const row = (label: string, app: string, floor: string, goal: string) =>
    console.log(`${label.padEnd(30)} ${pad(app, 12)} ${pad(floor, 12)}   ${goal}`);
  const floorScore = m(floors, (f) => f.performance);
  console.log(`\nLighthouse 12.2.3, mobile profile, Home page, median of ${runs.length}`);
  row('', 'app', 'floor', '');
  row(
    'performance',
    `${m(runs, (f) => f.performance).toFixed(0)} (${range(runs, (f) => f.performance)})`,
    `${floorScore.toFixed(0)} (${range(floors, (f) => f.performance)})`,
    `goal ≥ ${floorScore - 5} (the floor's − 5)`,
  );
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  row(
    'largest contentful paint',
    seconds(m(runs, (f) => f.lcp)),
    seconds(m(floors, (f) => f.lcp)),
    "goal ≤ the floor's",
  );
  row(
    'total blocking time',
    `${m(runs, (f) => f.tbt).toFixed(0)} ms`,
    `${m(floors, (f) => f.tbt).toFixed(0)} ms`,
    'goal ≤ 250 ms',
  );
  row(
    'cumulative layout shift',
    m(runs, (f) => f.cls).toFixed(3),
    m(floors, (f) => f.cls).toFixed(3),
    'goal 0',
  );
  row(
    'accessibility',
    `${m(runs, (f) => f.accessibility)}`,
    `${m(floors, (f) => f.accessibility)}`,
    'goal 100',
  );
  row(
    'best practices',
    `${m(runs, (f) => f.bestPractices)}`,
    `${m(floors, (f) => f.bestPractices)}`,
    'goal 100',
  );
  row('SEO', `${m(runs, (f) => f.seo)}`, `${m(floors, (f) => f.seo)}`, 'goal 100');
  row('bytes transferred', kb(m(runs, (f) => f.bytes)), kb(m(floors, (f) => f.bytes)), '');
  row('text compression would save', kb(m(runs, (f) => f.compressionSavings)), '', '');
}

// ---------------------------------------------------------------------------------------------
// Delivery: bytes until the first tile, and what a repeat visit fetches

interface ProbeWindow {
  __probe: {
    watch(name: string, selector: string): void;
    seen: Record<string, { dom: number; paint: number | null }>;
  };
}

async function firstTileAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__probe.seen.tile?.paint != null,
    null,
    { timeout: 240_000, polling: 100 },
  );
  // Epoch milliseconds, comparable with the proxy's clock.
  return page.evaluate(
    () => performance.timeOrigin + (window as unknown as ProbeWindow).__probe.seen.tile!.paint!,
  );
}

function kindOf(path: string): string {
  const pathname = path.split('?', 1)[0]!;
  if (pathname === '/tobrina/products.json') return 'catalogue';
  if (pathname.startsWith('/ascp/')) return 'web service';
  if (pathname.startsWith('/tobrina/')) return 'images';
  if (pathname === '/sw.js') return 'service worker check';
  if (!pathname.slice(pathname.lastIndexOf('/') + 1).includes('.')) return 'index page';
  return 'app files';
}

function describe(exchange: Exchange): string {
  const encoding = exchange.encoding ? ` ${exchange.encoding}` : '';
  return `${exchange.method} ${exchange.path.split('?', 1)[0]} → ${exchange.status}${encoding}, ${exchange.bytes} B`;
}

async function benchDelivery(shop: Shop): Promise<void> {
  const proxy: CountingProxy = await startCountingProxy(shop.base);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript({ path: PROBE });
    await context.addInitScript(() => {
      (window as unknown as ProbeWindow).__probe.watch('tile', '[data-testid="product-tile"]');
    });
    const page = await context.newPage();
    await throttleLikeAPhone(context, page);

    await page.goto(proxy.base);
    const tile = await firstTileAt(page);
    const untilTile = proxy.bytesUntil(tile);
    const requestsUntilTile = proxy.exchanges.filter((e) => e.started <= tile).length;
    await proxy.quiet(3000, 240_000);
    const coldTotal = proxy.bytesUntil(Date.now());
    const coldRequests = proxy.exchanges.length;
    const cold = [...proxy.exchanges];
    // The page installs its worker once the network has been quiet for a while.
    const worker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'none';
      let registration;
      for (let waited = 0; !registration && waited < 20_000; waited += 250) {
        registration = await navigator.serviceWorker.getRegistration();
        if (!registration) await new Promise((r) => setTimeout(r, 250));
      }
      if (!registration) return 'none after 20 s';
      const ready = await Promise.race([
        navigator.serviceWorker.ready.then(() => 'active'),
        new Promise<string>((r) => setTimeout(() => r('not active after 60 s'), 60_000)),
      ]);
      return ready;
    });
    await proxy.quiet(2000, 120_000);
    const install = proxy.exchanges.slice(coldRequests);
    const installBytes = install.reduce((sum, e) => sum + e.bytes, 0);

    proxy.reset();
    await page.goto(proxy.base);
    await firstTileAt(page);
    await proxy.quiet(3000, 120_000);
    const repeat = [...proxy.exchanges];

    console.log('\nDelivery (Chromium, slow 4G and 4× CPU by DevTools throttling, shipped seed)');
    console.log(`cold load: until the first Home tile is painted  ${pad(kb(untilTile), 8)}`);
    console.log(`           requests started by then              ${pad(requestsUntilTile, 8)}`);
    console.log(
      `cold load: in all, once the network is quiet      ${pad(kb(coldTotal), 8)} (${coldRequests} requests)`,
    );
    if (VERBOSE) {
      for (const exchange of cold) {
        const when = exchange.started <= tile ? 'before the tile' : 'after the tile ';
        console.log(`  ${when} ${describe(exchange)}`);
      }
    }
    console.log(
      `service worker: ${worker}; its install fetched ${install.length} files, ${kb(installBytes)}`,
    );
    if (VERBOSE) for (const exchange of install) console.log(`  ${describe(exchange)}`);
    const repeatBytes = repeat.reduce((sum, e) => sum + e.bytes, 0);
    console.log(`repeat visit: ${repeat.length} requests, ${kb(repeatBytes)}`);
    const groups = new Map<string, Exchange[]>();
    for (const exchange of repeat) {
      const kind = kindOf(exchange.path);
      groups.set(kind, [...(groups.get(kind) ?? []), exchange]);
    }
    for (const [kind, exchanges] of groups) {
      const bytes = exchanges.reduce((sum, e) => sum + e.bytes, 0);
      console.log(`  ${kind.padEnd(22)} ${pad(exchanges.length, 3)} requests ${pad(kb(bytes), 8)}`);
      for (const exchange of exchanges) console.log(`    ${describe(exchange)}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await proxy.close();
  }
}

async function main(): Promise<void> {
  const shop = await startShop();
  try {
    console.log(`shop: ${shop.base}`);
    if (ONLY.includes('lighthouse')) await benchLighthouse(shop);
    if (ONLY.includes('delivery')) await benchDelivery(shop);
  } finally {
    await shop.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
