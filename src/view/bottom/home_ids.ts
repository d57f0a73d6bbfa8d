export const HomeIDs = {
  screen: 'home-screen',
  banners: 'home-banners',
  adLabel: 'home-ad-label',
  heading: 'home-heading',
  list: 'home-product-list',
} as const;

/** The element id of Home's tile at `index` (from 0) showing the product `productId`. */
export function homeTileID(index: number, productId: number): string {
  return `home-tile-${index}-${productId}`;
}
