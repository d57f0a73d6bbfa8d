/**
 * Test IDs kept apart from the screen's React Native imports.
 */
export const WebViewLinkIDs = {
  back: 'web-view-link-back',
  frame: 'web-view-link-frame',
} as const;
