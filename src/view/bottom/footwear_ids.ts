/**
 * Fixed test ids for the Category tab, typed as literals by the const assertion.
 */
export const FootwearIDs = {
  screen: 'category-screen',
  list: 'category-page-list',
  previous: 'category-previous',
  next: 'category-next',
  counter: 'category-page-counter',
} as const;
