import type { BrowserContext, Page } from 'playwright-core';

// Lighthouse's mobile profile ("slow 4G", 4× CPU) as DevTools throttling applies it.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1638.4 * 0.9) / 8) * 1024,
  uploadThroughput: ((750 * 0.9) / 8) * 1024,
};
const CPU_SLOWDOWN = 4;

/** Slows `page` to a mid-range phone on slow 4G; `coldCache` also keeps the HTTP cache out. */
export async function throttleLikeAPhone(
  context: BrowserContext,
  page: Page,
  { coldCache = false } = {},
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (coldCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}
