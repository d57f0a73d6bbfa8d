import React from 'react';
import { View } from 'react-native';

import type { ProductModel } from '@/model/product_model';
import { useServices } from '@/platform/ServicesContext';
import { _productDesign, CatalogueSpinner, NoProducts, tileImageOf } from '@/ui/product_tile';
import { useCatalogue } from '@/ui/use_catalogue';

import { ProductDetailsIDs as IDs } from './product_ids';

export const SIMILAR_COUNT = 5;

/**
 * Five tiles drawn at random from the whole catalogue, this product included, drawn afresh at
 * every redraw. A failed catalogue keeps the spinner.
 */
export function SimilarProducts({ onOpen }: { onOpen: (product: ProductModel) => void }) {
  const { random } = useServices();
  const { products, loading } = useCatalogue();
  return (
    <View testID={IDs.similar}>
      {loading ? (
        <CatalogueSpinner />
      ) : products.length === 0 ? (
        <NoProducts />
      ) : (
        Array.from({ length: SIMILAR_COUNT }, (_, i) => {
          const item = products[random.nextInt(products.length)]!;
          return (
            <_productDesign
              key={i}
              product={item}
              image={tileImageOf(item)}
              onPress={() => onOpen(item)}
            />
          );
        })
      )}
    </View>
  );
}
