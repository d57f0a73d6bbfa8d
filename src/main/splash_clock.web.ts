/**
 * How long the splash still shows when its screen is first drawn. The page itself shows the
 * splash from its first frame (written into index.html at build time), so its second counts
 * from the page's start, not from when the script got round to drawing it.
 */
export function splashRemaining(ms: number): number {
  const since = typeof performance === 'undefined' ? 0 : performance.now();
  return Math.max(0, ms - since);
}

/**
 * How much longer than its second the splash waits for the app details. The page draws Home
 * soon after the second, and ad settings that came later would add the native ad above tiles
 * already on screen and move them; a reply slower than this is handled as before.
 */
export const DETAILS_WAIT_MS = 2000;
