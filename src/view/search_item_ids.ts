/**
 * Maps short keys to the test ids `SearchItem` puts on its elements.
 */
export const SearchItemIDs = {
  screen: 'search-screen',
  back: 'search-back',
  field: 'search-field',
  list: 'search-list',
} as const;
