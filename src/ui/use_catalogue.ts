import { useCallback, useEffect } from 'react';

import { type Catalogue, loadCatalogue, useCatalogueStore } from '@/model/catalogue_store';
import type { ProductModel } from '@/model/product_model';
import { push } from '@/navigation/nav';

export type { Catalogue } from '@/model/catalogue_store';

/**
 * The catalogue, asked for when the screen is made. A list this run already has shows at once;
 * the request then only checks that it is unchanged.
 */
export function useCatalogue(): Catalogue {
  useEffect(() => {
    const _loadData = () => loadCatalogue();
    // A failed catalogue leaves the spinner for good; there is no retry.
    _loadData().catch(() => undefined);
  }, []);
  return useCatalogueStore();
}

/**
 * Opening a product from a tab: the tile tap counts for the ads, then `onReturn` runs when the
 * product screen closes.
 */
export function useOpenProduct(
  onTileTap: () => void,
  onReturn?: () => void,
): (product: ProductModel) => void {
  return useCallback(
    (product: ProductModel) => {
      onTileTap();
      void push('ProductDetails', { product }).then(() => onReturn?.());
    },
    [onTileTap, onReturn],
  );
}
