import { getSettings } from '@/settings';

import { parseCatalogue } from './catalogue';
import { decodeBody } from './charset';
import type { ProductModel } from './product_model';

export { CatalogueError, parseCatalogue } from './catalogue';

export const CATALOGUE_PATH = 'tobrina/products.json';

/** The catalogue last downloaded this run, with the tag the content server gave it. */
let known: { etag: string; list: ProductModel[] } | null = null;

export class ProductService {
  private constructor() {}

  /**
   * The whole catalogue, in the file's order. The file is downloaded once per run; later calls
   * ask the content server by its ETag and keep the list they have when it is unchanged.
   */
  static async getProducts(): Promise<ProductModel[]> {
    const url = getSettings().contentServerBase + CATALOGUE_PATH;
    // The first request carries no header of its own, so the page's preload of the file serves it.
    const response = await fetch(url, known ? { headers: { 'If-None-Match': known.etag } } : {});
    if (response.status === 304 && known) return known.list;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const list = parseCatalogue(decodeBody(bytes, response.headers.get('content-type')));
    const etag = response.headers.get('etag');
    known = etag ? { etag, list } : null;
    return list;
  }

  /** Tests start without a downloaded catalogue. */
  static _forget(): void {
    known = null;
  }
}
