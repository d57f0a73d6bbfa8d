/*
 * Loads everything the shop starts from out of one seed folder: ad settings per app, HTML pages
 * and the product catalogue. Text passes through readText, and JSON through readJson on top of it,
 * so an unreadable or malformed file ends as a SeedError that names it. The loaders check the
 * shape of what they parsed and throw at the first fault. loadSeed joins their results with the
 * image folder paths; a product photo that is absent on disk becomes a warning instead of an
 * error.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { TextDecoder } from 'node:util';

/** The thirteen ad settings, in the order the app stores them. */
export const AD_SETTING_KEYS = [
  'intl_id',
  'intl_status',
  'banner_id',
  'banner_status',
  'native_id',
  'native_status',
  'adsFlag',
  'banner_fb_id',
  'banner_fb_status',
  'native_fb_id',
  'native_fb_status',
  'intl_fb_id',
  'intl_fb_status',
] as const;

export type AdSettingKey = (typeof AD_SETTING_KEYS)[number];
export type AppDetails = Record<AdSettingKey, string>;
export type CatalogueRecord = Record<string, string>;

/** Written in place of the server's own address in catalogue values. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

export interface Seed {
  apps: ReadonlyMap<string, AppDetails>;
  pages: ReadonlyMap<string, string>;
  catalogue: readonly CatalogueRecord[];
  bannerDir: string;
  productImageDir: string;
  shopDir: string;
  /** Problems that do not stop the shop, such as a photo the catalogue names but the seed lacks. */
  warnings: string[];
}

export class SeedError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'SeedError';
  }
}

/**
 * Accepts "about-us" but not "About", "-about" or "about--us".
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * A sign and outer spaces are allowed, so " +7 " passes.
 */
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
/**
 * No sign is allowed, so a negative price is refused, and digits must stand on both sides of a
 * point: "1499.5" passes, ".5" does not.
 */
const DECIMAL = /^\s*\d+(?:\.\d+)?\s*$/;
const PRODUCT_IMAGE_PATH = '/tobrina/product_images/';

/**
 * With fatal set, decode throws on a bad byte; by default it would put a replacement character in
 * the text and carry on.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function readText(file: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new SeedError(file, `cannot be read (${(error as Error).message})`);
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new SeedError(file, 'is not valid UTF-8');
  }
}

function readJson(file: string): unknown {
  const text = readText(file);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new SeedError(file, `is not valid JSON (${(error as Error).message})`);
  }
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function loadAppDetails(file: string): Map<string, AppDetails> {
  const json = readJson(file);
  if (!isPlainObject(json)) throw new SeedError(file, 'must hold an object keyed by app name');
  const apps = new Map<string, AppDetails>();
  for (const [appName, settings] of Object.entries(json)) {
    if (!isPlainObject(settings)) throw new SeedError(file, `"${appName}" must be an object`);
    for (const key of Object.keys(settings)) {
      // A misspelt key would otherwise be dropped without anyone noticing.
      if (!(AD_SETTING_KEYS as readonly string[]).includes(key)) {
        throw new SeedError(file, `"${appName}" has an unknown setting "${key}"`);
      }
    }
    // The cast is untrue until the loop below ends: a missing setting reads as undefined and
    // throws, so no half-filled record reaches the map.
    const details = {} as AppDetails;
    for (const key of AD_SETTING_KEYS) {
      const value = settings[key];
      if (typeof value !== 'string') {
        throw new SeedError(file, `"${appName}"."${key}" must be a JSON string`);
      }
      details[key] = value;
    }
    apps.set(appName, details);
  }
  return apps;
}

/**
 * A missing folder means no pages and is not an error. Names are sorted so the map's order does
 * not depend on the file system, and "about-us.html" is stored under "about-us".
 */
export function loadPages(dir: string): Map<string, string> {
  const pages = new Map<string, string>();
  if (!existsSync(dir)) return pages;
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.html')) continue;
    const slug = basename(name, '.html');
    if (!SLUG.test(slug)) {
      throw new SeedError(join(dir, name), 'page file names are lower-case words joined by "-"');
    }
    pages.set(slug, readText(join(dir, name)));
  }
  return pages;
}

export function loadCatalogue(file: string): CatalogueRecord[] {
  const json = readJson(file);
  if (!Array.isArray(json)) throw new SeedError(file, 'must hold a JSON array');
  const ids = new Set<string>();
  return json.map((record: unknown, index) => {
    // Counted from 1, so the first record of the array is reported as product #1.
    const where = `product #${index + 1}`;
    if (!isPlainObject(record)) throw new SeedError(file, `${where} must be an object`);
    for (const [key, value] of Object.entries(record)) {
      // The app refuses the whole catalogue when any value is not a string.
      if (typeof value !== 'string')
        throw new SeedError(file, `${where}: "${key}" must be a JSON string`);
    }
    const product = record as CatalogueRecord;
    // A product may lack an id; it then takes no part in the check for duplicates.
    if (product.id !== undefined) {
      if (!WHOLE_NUMBER.test(product.id))
        throw new SeedError(file, `${where}: "id" must be a whole number`);
      // The app reads ids as numbers, so "01001" and "1001" are one product.
      const id = String(Number(product.id.trim()));
      if (ids.has(id)) throw new SeedError(file, `${where}: "id" ${product.id} is used twice`);
      ids.add(id);
    }
    for (const key of ['regular_price', 'sale_price']) {
      // A missing price is tested as an empty string, which DECIMAL refuses, so both prices are
      // required.
      if (!DECIMAL.test(product[key] ?? '')) {
        throw new SeedError(file, `${where}: "${key}" must be a decimal number such as 1499`);
      }
    }
    // The record goes out unchanged: the normalised id serves the duplicate check alone.
    return product;
  });
}

function missingImages(catalogue: readonly CatalogueRecord[], imageDir: string): string[] {
  const missing: string[] = [];
  for (const product of catalogue) {
    // A product without images yields one empty string, which the placeholder test below skips.
    for (const url of (product.images ?? '').split(', ')) {
      const at = url.indexOf(PRODUCT_IMAGE_PATH);
      if (!url.startsWith(ORIGIN_PLACEHOLDER) || at < 0) continue;
      // "{{origin}}/tobrina/product_images/a.jpg" leaves "a.jpg". Addresses without the
      // placeholder or this path are not looked up on disk.
      const file = url.slice(at + PRODUCT_IMAGE_PATH.length);
      if (!existsSync(join(imageDir, file))) {
        missing.push(`product ${product.id ?? '?'} names ${file}, which is not in ${imageDir}`);
      }
    }
  }
  return missing;
}

export function loadSeed(
  seedDir: string,
  appDetailsFile = join(seedDir, 'app-details.json'),
): Seed {
  const catalogue = loadCatalogue(join(seedDir, 'products.json'));
  const productImageDir = join(seedDir, 'product_images');
  return {
    apps: loadAppDetails(appDetailsFile),
    pages: loadPages(join(seedDir, 'pages')),
    catalogue,
    bannerDir: join(seedDir, 'banner_images'),
    productImageDir,
    shopDir: join(seedDir, 'shop'),
    warnings: missingImages(catalogue, productImageDir),
  };
}
