import { decodeBody } from '@/DBHelper/charset';
import { getSettings } from '@/settings';

import { parseCatalogue } from './catalogue';
import type { ProductModel } from './product_model';

export { CatalogueError, parseCatalogue } from './catalogue';

export const CATALOGUE_PATH = 'tobrina/products.json';

export class ProductService {
  private constructor() {}

  /** Downloads the whole catalogue afresh, in the file's order. */
  static async getProducts(): Promise<ProductModel[]> {
    const response = await fetch(getSettings().contentServerBase + CATALOGUE_PATH);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return parseCatalogue(decodeBody(bytes, response.headers.get('content-type')));
  }
}
