/** @jest-environment node */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createServer } from '../app';
import { loadAppDetails, loadCatalogue, loadPages, loadSeed, SeedError } from '../seed';
import { SEED_DIR, tempDir } from './support';

/**
 * Replaced before each test and deleted after it, so tests can reuse file names such as app.json
 * without seeing each other's content.
 */
let dir: string;

beforeEach(() => {
  dir = tempDir('seed');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Accepts a Buffer as well as text so that a test can write bytes that are not valid UTF-8.
 */
function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * A complete, valid set of settings. Overrides are spread last, so a case can spoil one setting
 * while the rest stay acceptable, and the error can only come from that one.
 */
const details = (overrides: Record<string, unknown> = {}) => ({
  intl_id: 'i',
  intl_status: '1',
  banner_id: 'b',
  banner_status: '1',
  native_id: 'n',
  native_status: '1',
  adsFlag: '0',
  banner_fb_id: '',
  banner_fb_status: '0',
  native_fb_id: '',
  native_fb_status: '0',
  intl_fb_id: '',
  intl_fb_status: '0',
  ...overrides,
});

// The count is a lower bound, so adding products to the seed does not break the test.
it('loads the shipped seed with every product photo in place', () => {
  const seed = loadSeed(SEED_DIR);
  expect(seed.warnings).toEqual([]);
  expect([...seed.apps.keys()]).toEqual(['Tobrina']);
  expect([...seed.pages.keys()].sort()).toEqual([
    'about-us',
    'contact-us',
    'privacy-policy',
    'return-exchange',
  ]);
  expect(seed.catalogue.length).toBeGreaterThanOrEqual(35);
});

// This seed has only the two JSON files and an empty image folder. A missing photo gives a warning
// and loading still succeeds, whereas malformed data throws.
it('warns about a photo the catalogue names but the seed lacks', () => {
  const seedDir = join(dir, 'seed');
  mkdirSync(join(seedDir, 'product_images'), { recursive: true });
  writeFileSync(join(seedDir, 'app-details.json'), JSON.stringify({ Tobrina: details() }));
  writeFileSync(
    join(seedDir, 'products.json'),
    JSON.stringify([
      {
        id: '1',
        images: '{{origin}}/tobrina/product_images/gone.jpg',
        regular_price: '9',
        sale_price: '9',
      },
    ]),
  );
  expect(loadSeed(seedDir).warnings).toEqual([expect.stringContaining('gone.jpg')]);
});

// In the reversed file `intl_fb_status` comes first, so a loader that kept the file's order would
// fail here.
it('keeps the app details in the order the app stores them, whatever the file order', () => {
  const reversed = Object.fromEntries(Object.entries(details()).reverse());
  const apps = loadAppDetails(file('app.json', JSON.stringify({ Tobrina: reversed })));
  expect(Object.keys(apps.get('Tobrina') ?? {})[0]).toBe('intl_id');
});

// `JSON.stringify` drops undefined values, so the second case writes a file without `banner_id`.
// In the misspelt case the correct `adsFlag` is still present, so the complaint must be about the
// extra key.
it.each([
  [
    'a number where a string belongs',
    { Tobrina: details({ adsFlag: 0 }) },
    '"Tobrina"."adsFlag" must be a JSON string',
  ],
  [
    'a missing setting',
    { Tobrina: { ...details(), banner_id: undefined } },
    '"banner_id" must be a JSON string',
  ],
  ['a misspelt setting', { Tobrina: details({ adsflag: '1' }) }, 'unknown setting "adsflag"'],
  ['an app that is not an object', { Tobrina: 'on' }, '"Tobrina" must be an object'],
  ['a list instead of an object', [details()], 'keyed by app name'],
])('refuses app details with %s', (_case, content, message) => {
  // Loaded twice because one `toThrow` checks the error class and the other looks for part of its
  // message.
  const path = file('app.json', JSON.stringify(content));
  expect(() => loadAppDetails(path)).toThrow(SeedError);
  expect(() => loadAppDetails(path)).toThrow(message);
});

// Prices and ids must be strings in the file, even though their text has to be numeric. In the
// repeated id case each entry is valid alone, so only a check across the list can refuse it.
it.each([
  [
    'a price as a JSON number',
    [{ id: '1', regular_price: 999, sale_price: '599' }],
    '"regular_price" must be a JSON string',
  ],
  [
    'an id that is not whole',
    [{ id: '7.5', regular_price: '9', sale_price: '9' }],
    '"id" must be a whole number',
  ],
  [
    'an id used twice',
    [
      { id: '7', regular_price: '9', sale_price: '9' },
      { id: '7', regular_price: '9', sale_price: '9' },
    ],
    'used twice',
  ],
  ['no sale price', [{ id: '7', regular_price: '9' }], '"sale_price" must be a decimal number'],
  ['an object instead of a list', { id: '7' }, 'must hold a JSON array'],
])('refuses a catalogue with %s', (_case, content, message) => {
  const path = file('products.json', JSON.stringify(content));
  expect(() => loadCatalogue(path)).toThrow(message);
});

it('refuses files that are not UTF-8 JSON', () => {
  // The first file is cut off in the middle of its JSON. In the second, 0xe9 would have to be
  // followed by continuation bytes in UTF-8, but a quote follows.
  expect(() => loadCatalogue(file('products.json', '[{"id": "1",'))).toThrow('is not valid JSON');
  expect(() =>
    loadCatalogue(file('latin1.json', Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]))),
  ).toThrow('is not valid UTF-8');
});

it('takes page slugs from the file names and refuses names a slug cannot have', () => {
  mkdirSync(join(dir, 'pages'));
  writeFileSync(join(dir, 'pages', 'shipping-info.html'), '<p>₹ 49</p>');
  // The slug is the file name without `.html`. The rupee sign shows that the page is read as
  // UTF-8.
  expect(loadPages(join(dir, 'pages')).get('shipping-info')).toBe('<p>₹ 49</p>');
  // The valid page is still in the folder, so one bad name is enough to refuse all of them.
  writeFileSync(join(dir, 'pages', 'Bad Name.html'), '<p></p>');
  expect(() => loadPages(join(dir, 'pages'))).toThrow(SeedError);
});

// The seed folder itself is sound; only the separate details file is broken, with a number for
// `intl_status`. The error comes straight from `createServer`, before anything listens, and names
// the setting.
it('does not start with broken app details', () => {
  const broken = file('app.json', JSON.stringify({ Tobrina: details({ intl_status: 1 }) }));
  expect(() =>
    createServer({
      dataDir: join(dir, 'data'),
      seedDir: SEED_DIR,
      webDir: dir,
      appDetailsFile: broken,
      logLevel: false,
    }),
  ).toThrow('intl_status');
});
