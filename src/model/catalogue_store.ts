import { Observable, useObservable } from '@/state/store';

import type { ProductModel } from './product_model';
import { ProductService } from './ProductService';

export interface Catalogue {
  products: ProductModel[];
  loading: boolean;
}

const EMPTY: Catalogue = { products: [], loading: true };

/** The catalogue shared by every screen that lists products. */
export const catalogueStore = new Observable<Catalogue>(EMPTY);

let loading: Promise<void> | null = null;

/**
 * Asks for the catalogue; callers while a request is under way share it. An unchanged catalogue
 * (the same list back) leaves the readers alone. A failed request keeps what was there: before
 * the first list that is the spinner, for good.
 */
export function loadCatalogue(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      try {
        const list = await ProductService.getProducts();
        if (list !== catalogueStore.get().products || catalogueStore.get().loading) {
          catalogueStore.set({ products: list, loading: false });
        }
      } finally {
        loading = null;
      }
    })();
  }
  return loading;
}

export function useCatalogueStore(): Catalogue {
  return useObservable(catalogueStore);
}

/** Tests start each case with no catalogue. */
export function _resetCatalogue(): void {
  loading = null;
  catalogueStore.set(EMPTY);
  ProductService._forget();
}
