/**
 * Test ids for Home; the heading and ad mark carry theirs.
 */
export const HomeIDs = {
  screen: 'home-screen',
  banners: 'home-banners',
  adLabel: 'home-ad-label',
  heading: 'home-heading',
  list: 'home-product-list',
} as const;
