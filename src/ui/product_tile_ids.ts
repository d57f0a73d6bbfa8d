/**
 * Tile test ids; the three price keys let this object serve as PriceRow's `ids`.
 */
export const ProductTileIDs = {
  tile: 'product-tile',
  name: 'product-tile-name',
  salePrice: 'product-tile-sale-price',
  regularPrice: 'product-tile-regular-price',
  discount: 'product-tile-discount',
  image: 'product-tile-image',
} as const;

/**
 * Test ids for what replaces a product list.
 */
export const CatalogueIDs = {
  spinner: 'catalogue-spinner',
  empty: 'catalogue-empty',
} as const;
