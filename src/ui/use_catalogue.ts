import { useCallback, useEffect, useReducer, useState } from 'react';

import type { ProductModel } from '@/model/product_model';
import { ProductService } from '@/model/ProductService';
import { push } from '@/navigation/nav';

import { useIsMounted } from './use_is_mounted';

export interface Catalogue {
  products: ProductModel[];
  loading: boolean;
}

/** The catalogue, loaded once when the screen is made. */
export function useCatalogue(): Catalogue {
  const [catalogue, setCatalogue] = useState<Catalogue>({ products: [], loading: true });
  const isMounted = useIsMounted();

  useEffect(() => {
    const _loadData = async () => {
      const list = await ProductService.getProducts();
      if (!isMounted()) return;
      setCatalogue({ products: list, loading: false });
    };
    // A failed catalogue leaves the spinner for good; there is no retry.
    _loadData().catch(() => undefined);
  }, [isMounted]);

  return catalogue;
}

/**
 * Opening a product from a tab: the tile tap counts for the ads, the tab draws again at once and
 * again when the product screen closes, and then the dashboard re-reads its bag count.
 */
export function useOpenProduct(
  onTileTap: () => void,
  refresh: () => void,
): (product: ProductModel) => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return useCallback(
    (product: ProductModel) => {
      onTileTap();
      void push('ProductDetails', { product }).then(() => {
        redraw();
        refresh();
      });
      redraw();
    },
    [onTileTap, refresh],
  );
}
