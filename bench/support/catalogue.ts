/**
 * Catalogues of any size in the server's seed format, made from the shipped seed's products so
 * that record sizes, texts and image files are the real ones. Deterministic: the same size gives
 * the same bytes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const SEED_PRODUCTS = resolve(__dirname, '..', '..', 'server', 'seed', 'products.json');
export const ORIGIN_PLACEHOLDER = '{{origin}}';

export type SeedRecord = Record<string, string>;

const LINES = ['Classic', 'Urban', 'Heritage', 'Studio', 'Trail', 'Festive', 'Metro', 'Coast'];

function seedRecords(): SeedRecord[] {
  return JSON.parse(readFileSync(SEED_PRODUCTS, 'utf8')) as SeedRecord[];
}

/**
 * `count` records: the seed's products in turn, each with a fresh id, a name made distinct by a
 * collection word and a number, and prices moved a little. `nonAscii` puts a "₹" into every
 * description, so decoding meets multi-byte UTF-8 too.
 */
export function generateCatalogue(
  count: number,
  options: { origin?: string; nonAscii?: boolean } = {},
): SeedRecord[] {
  const base = seedRecords();
  const records: SeedRecord[] = [];
  for (let i = 0; i < count; i++) {
    const seed = base[i % base.length]!;
    const round = Math.floor(i / base.length);
    const regular = Number(seed.regular_price) + (round % 7) * 50;
    const sale = Math.min(regular, Number(seed.sale_price) + (round % 5) * 25);
    const record: SeedRecord = {
      id: String(100001 + i),
      name: `${seed.name} ${LINES[round % LINES.length]} ${round + 1}`,
      description: options.nonAscii
        ? `${seed.description}\\nMRP ₹${regular}, inclusive of all taxes.`
        : seed.description!,
      images: seed.images!,
      regular_price: String(regular),
      sale_price: String(sale),
      size: seed.size!,
    };
    if (options.origin !== undefined) {
      for (const key of Object.keys(record)) {
        record[key] = record[key]!.split(ORIGIN_PLACEHOLDER).join(options.origin);
      }
    }
    records.push(record);
  }
  return records;
}

/** Writes a seed catalogue file (image addresses keep the server's placeholder). */
export function writeSeedCatalogue(file: string, count: number): string {
  writeFileSync(file, JSON.stringify(generateCatalogue(count), null, 1));
  return file;
}
