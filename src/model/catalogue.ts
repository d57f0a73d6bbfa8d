import { log } from '@/logger';

import { ProductModel } from './product_model';

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

type JsonObject = Record<string, unknown>;

/** The text under `key`; undefined when absent or null; any other kind fails the load. */
function textOf(record: JsonObject, key: string, index: number): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new CatalogueError(
      `Catalogue record ${index}: "${key}" must be a JSON string, got ${typeof value}`,
    );
  }
  return value;
}

function parseId(text: string | undefined, index: number): number {
  if (text === undefined) return 0;
  if (!WHOLE_NUMBER.test(text)) {
    throw new CatalogueError(
      `Catalogue record ${index}: "id" is not a whole number: ${JSON.stringify(text)}`,
    );
  }
  const id = Number(text);
  // Beyond this ids would silently merge into one another.
  if (!Number.isSafeInteger(id)) {
    throw new CatalogueError(`Catalogue record ${index}: "id" is out of range: ${text.trim()}`);
  }
  // "-0" is 0.
  return id === 0 ? 0 : id;
}

/** A price text as a number; null when it is empty, which leaves the record out. */
function parsePrice(text: string | undefined, key: string, index: number): number | null {
  if (text === undefined || text === '') return null;
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value)) {
    throw new CatalogueError(
      `Catalogue record ${index}: "${key}" is not a decimal number: ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/** One record as a product, or null when it carries no price (it is then left out). */
function toProduct(element: unknown, index: number): ProductModel | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new CatalogueError(`Catalogue record ${index} is not a JSON object`);
  }
  const record = element as JsonObject;
  const id = parseId(textOf(record, 'id', index), index);
  const name = textOf(record, 'name', index) ?? '';
  const description = textOf(record, 'description', index) ?? '';
  const images = textOf(record, 'images', index) ?? '';
  const size = textOf(record, 'size', index) ?? '';
  const regular = parsePrice(textOf(record, 'regular_price', index), 'regular_price', index);
  const sale = parsePrice(textOf(record, 'sale_price', index), 'sale_price', index);
  if (regular === null || sale === null) {
    const missing = regular === null ? 'regular_price' : 'sale_price';
    log(`Product ${id} left out: no ${missing}`);
    return null;
  }
  return new ProductModel(id, name, description, images, regular, sale, size);
}

/** Turns the catalogue text into products; one bad record fails the whole list. */
export function parseCatalogue(text: string): ProductModel[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new CatalogueError('The catalogue is not a JSON array');
  const products: ProductModel[] = [];
  data.forEach((element, index) => {
    const product = toProduct(element, index);
    if (product) products.push(product);
  });
  return products;
}
