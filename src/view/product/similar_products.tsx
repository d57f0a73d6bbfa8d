import React, { useMemo } from 'react';
import { View } from 'react-native';

import type { ProductModel } from '@/model/product_model';
import { useServices } from '@/platform/services_context';
import { _productDesign, CatalogueSpinner, NoProducts, tileImageOf } from '@/ui/product_tile';
import { useCatalogue } from '@/ui/use_catalogue';

import { ProductDetailsIDs as IDs } from './product_ids';

export const SIMILAR_COUNT = 5;

/**
 * Five tiles drawn at random from the whole catalogue, this product included, drawn when the
 * catalogue arrives and again at each new `draw`, never under the shopper's finger. A failed
 * catalogue keeps the spinner.
 */
export function SimilarProducts({
  onOpen,
  draw,
}: {
  onOpen: (product: ProductModel) => void;
  draw: number;
}) {
  const { random } = useServices();
  const { products, loading } = useCatalogue();
  const drawn = useMemo(
    () =>
      products.length === 0
        ? []
        : Array.from({ length: SIMILAR_COUNT }, () => products[random.nextInt(products.length)]!),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `draw` asks for a new draw
    [products, random, draw],
  );
  return (
    <View testID={IDs.similar}>
      {loading ? (
        <CatalogueSpinner />
      ) : products.length === 0 ? (
        <NoProducts />
      ) : (
        drawn.map((item, i) => (
          <_productDesign
            key={i}
            product={item}
            image={tileImageOf(item)}
            onPress={() => onOpen(item)}
          />
        ))
      )}
    </View>
  );
}
