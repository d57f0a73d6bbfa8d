/**
 * How long the splash still shows when its screen is first drawn. The page itself shows the
 * splash from its first frame (written into index.html at build time), so its second counts
 * from the page's start, not from when the script got round to drawing it.
 */
export function splashRemaining(ms: number): number {
  const since = typeof performance === 'undefined' ? 0 : performance.now();
  return Math.max(0, ms - since);
}
