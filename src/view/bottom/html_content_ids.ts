/**
 * Test ids for the page screen, importable without loading its component.
 */
export const HtmlContentIDs = {
  back: 'html-content-back',
  home: 'html-content-home',
  title: 'html-content-title',
  spinner: 'html-content-spinner',
  page: 'html-content-page',
  unavailable: 'html-content-unavailable',
} as const;
