/**
 * The web build's weight: the JavaScript the page loads before the splash shows (raw and
 * gzipped), what makes it up, and the whole build by kind.
 *
 *   npx tsx bench/build.bench.ts                 builds into a temporary folder (expo export)
 *   npx tsx bench/build.bench.ts --dist dist     measures an existing build instead
 *
 * Goal: first JavaScript at most 300 KB gzipped. Sizes are KB of 1024 bytes; gzip at level 9.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { arg, pad } from './support/figures';
import { ROOT, startShop } from './support/shop';

const GOAL_KB = 300;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
/**
 * Works on bytes or text; a string is compressed as UTF-8.
 */
const gzipSize = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;

/**
 * Yields the folder to measure and whether main must delete it afterwards. With --dist nothing is
 * built, and the folder stays the caller's.
 */
function build(): { dir: string; temporary: boolean } {
  const given = arg('dist', '');
  if (given) return { dir: resolve(given), temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'tobrina-web-build-'));
  console.log(`building the web app into ${dir} …`);
  // The source maps are what byPackage later needs to attribute the code. The call blocks until
  // the export ends; the output is collected as text, up to 64 MB, and is printed only on failure.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export failed (exit ${result.status})`);
  }
  return { dir, temporary: true };
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The first pattern that matches decides the kind; main files whatever matches none under "other"
 * with its extension.
 */
const KINDS: [string, RegExp][] = [
  ['JavaScript', /\.js$/],
  ['wasm', /\.wasm$/],
  ['fonts', /\.(ttf|otf|woff2?)$/],
  ['images', /\.(png|jpe?g|gif|webp|svg|ico)$/],
  ['JSON', /\.json$/],
];

/** Bytes of a bundle by the package (or app folder) their source came from. */
function byPackage(js: string, map: string): Map<string, string[]> {
  // Cuts each generated line at its mappings and gives every piece to the package its source
  // belongs to. The text itself is kept, not just its length, so that main can gzip a package's
  // pieces together. Line breaks are lost in the split, so the raw sizes add up to slightly less
  // than the file.
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8')));
  const lines = readFileSync(js, 'utf8').split('\n');
  const perLine = new Map<number, { column: number; source: string | null }[]>();
  consumer.eachMapping((m) => {
    const list = perLine.get(m.generatedLine) ?? [];
    list.push({ column: m.generatedColumn, source: m.source });
    perLine.set(m.generatedLine, list);
  });
  const owner = (source: string | null) => {
    if (!source) return '(bundler)';
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) return "the app's own code";
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  };
  const slices = new Map<string, string[]>();
  const add = (key: string, text: string) => {
    const list = slices.get(key) ?? [];
    list.push(text);
    slices.set(key, list);
  };
  lines.forEach((text, index) => {
    // Source maps number lines from 1 and columns from 0, hence index + 1. The marks must be in
    // column order, because each piece ends where the next mark begins.
    const marks = (perLine.get(index + 1) ?? []).sort((a, b) => a.column - b.column);
    if (marks.length === 0) return add('(bundler)', text);
    // Metro puts a JSON module (icon glyph maps, animations) after its wrapper, unmapped.
    if (marks[0]!.column > 0)
      add('(JSON modules, module wrappers)', text.slice(0, marks[0]!.column));
    // In a line of 100 characters with marks at 0 and 40, the first source gets characters 0 to 39
    // and the second gets 40 to 99; the last mark runs to the line's end.
    marks.forEach((mark, i) =>
      add(owner(mark.source), text.slice(mark.column, marks[i + 1]?.column ?? text.length)),
    );
  });
  return slices;
}

/**
 * Loads the build in a fresh browser and collects the paths of the scripts requested until the
 * splash is visible. The listener is attached before goto so that the first requests are not
 * missed. The result still includes the scripts named in index.html, which main takes out.
 */
async function loadedBeforeSplash(dir: string): Promise<string[]> {
  const shop = await startShop({ webDir: dir });
  const browser: Browser = await launchBrowser();
  try {
    const context: BrowserContext = await newPhoneContext(browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    let splashShown = false;
    page.on('request', (request) => {
      if (!splashShown && request.resourceType() === 'script') {
        // The bare path drops the origin and any query, so it can be compared with the src values
        // in index.html.
        scripts.push(new URL(request.url()).pathname);
      }
    });
    await page.goto(shop.base);
    await page.locator('[data-testid="splash"]').waitFor({ timeout: 60_000 });
    splashShown = true;
    await context.close();
    return scripts;
  } finally {
    await browser.close();
    await shop.stop();
  }
}

async function main(): Promise<void> {
  const { dir, temporary } = build();
  try {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Takes src values in double quotes only; inline scripts have none and are passed over.
    const inHtml = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
    const early = (await loadedBeforeSplash(dir)).filter((src) => !inHtml.includes(src));
    // Metro lists in index.html exactly what runs before the first screen; chunks asked for
    // while the splash is up are not waited for.
    const first = inHtml;

    const row = (src: string) => {
      // src begins with a slash, and join still keeps it below dir, where resolve would treat it
      // as an absolute path.
      const bytes = readFileSync(join(dir, src));
      const g = gzipSize(bytes);
      console.log(
        `  ${src.padEnd(64)} ${pad(kb(bytes.length), 8)} KB raw ${pad(kb(g), 7)} KB gzip`,
      );
      return { raw: bytes.length, gz: g };
    };
    console.log('first JavaScript (index.html: what runs before the splash shows):');
    let raw = 0;
    let gz = 0;
    for (const src of first) {
      const size = row(src);
      raw += size.raw;
      // Files are gzipped one by one and the sizes added, so the goal of 300 KB means a sum of at
      // most 307,200 bytes.
      gz += size.gz;
    }
    console.log(
      `  ${'total'.padEnd(64)} ${pad(kb(raw), 8)} KB raw ${pad(kb(gz), 7)} KB gzip ` +
        `(goal ≤ ${GOAL_KB} KB gzip) ${gz / 1024 <= GOAL_KB ? 'met' : 'NOT met'}`,
    );
    if (early.length > 0) {
      console.log('fetched while the splash shows, not waited for:');
      for (const src of early) row(src);
    }

    const chunks = files(join(dir, '_expo')).filter((f) => f.endsWith('.js'));
    // The leading slash brings the file paths into the same form as the script paths, so that what
    // was already listed above can be taken out.
    const later = chunks
      .map((f) => `/${relative(dir, f)}`)
      .filter((src) => !first.includes(src) && !early.includes(src));
    if (later.length > 0) {
      console.log('fetched when first needed:');
      for (const src of later) row(src);
    }

    // A folder given with --dist may have been exported without source maps; the breakdown by
    // package is then skipped and the other figures still appear.
    const withMaps = first.filter((src) => existsSync(join(dir, `${src}.map`)));
    if (withMaps.length > 0) {
      const slices = new Map<string, string[]>();
      for (const src of withMaps) {
        for (const [key, parts] of byPackage(join(dir, src), join(dir, `${src}.map`))) {
          // A package may appear in several first scripts; its pieces are joined under one key
          // before they are compressed.
          slices.set(key, [...(slices.get(key) ?? []), ...parts]);
        }
      }
      const rows = [...slices].map(([key, parts]) => {
        const text = parts.join('');
        // byteLength counts UTF-8 bytes, whereas the string's length would count non-ASCII
        // characters too low. Since each part is compressed alone, the gzip column does not add up
        // to the total above.
        return { key, raw: Buffer.byteLength(text), gz: gzipSize(text) };
      });
      rows.sort((a, b) => b.gz - a.gz);
      console.log('what the first JavaScript holds (each part gzipped on its own):');
      for (const row of rows.slice(0, 16)) {
        console.log(
          `  ${row.key.padEnd(40)} ${pad(kb(row.raw), 8)} KB raw ${pad(kb(row.gz), 7)} KB gzip`,
        );
      }
    }

    console.log('the whole build by kind:');
    // Source maps are made only for this measurement; a plain export has none.
    const all = files(dir).filter((f) => !f.endsWith('.map'));
    const kinds = new Map<string, { count: number; raw: number; gz: number }>();
    for (const f of all) {
      const kind = KINDS.find(([, re]) => re.test(f))?.[0] ?? `other (${extname(f) || 'none'})`;
      const bytes = readFileSync(f);
      const entry = kinds.get(kind) ?? { count: 0, raw: 0, gz: 0 };
      entry.count += 1;
      entry.raw += bytes.length;
      entry.gz += gzipSize(bytes);
      kinds.set(kind, entry);
    }
    for (const [kind, { count, raw: r, gz: g }] of [...kinds].sort((a, b) => b[1].raw - a[1].raw)) {
      console.log(
        `  ${kind.padEnd(20)} ${pad(count, 4)} files ${pad(kb(r), 9)} KB raw ${pad(kb(g), 8)} KB gzip`,
      );
    }
  } finally {
    // Runs after a failed measurement too, but removes only a folder that build() made itself, not
    // one named with --dist.
    if (temporary) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
