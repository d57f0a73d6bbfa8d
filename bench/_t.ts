/*
 * Prints what the app leaves in the browser's origin-private file system after one visit. The app
 * loads until its bag count shows, its page closes, and a plain page of the same origin then walks
 * the storage and returns the lines to print. Both pages must share one context, because the
 * storage belongs to it.
 */
import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { startShop } from './support/shop';
(async () => {
  const shop = await startShop({ pages: { 'bench-seed.html': '<!doctype html><title>seed</title>' } });
  const browser = await launchBrowser();
  const ctx = await newPhoneContext(browser);
  let page = await ctx.newPage();
  await page.goto(shop.base);
  await page.locator('[data-testid="dashboard-bag-count"]').waitFor({ timeout: 30000 });
  await page.waitForTimeout(500);
  await page.close();
  page = await ctx.newPage();
  await page.goto(shop.base + 'bench-seed.html');
  // From each file's first 530 bytes it reads the text before the first zero byte and the
  // big-endian 32-bit number at offset 512, shown in hex.
  const out = await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const res = [];
    for await (const [name, h] of root) res.push(name + ':' + h.kind);
    const dir = await root.getDirectoryHandle('expo-sqlite');
    for await (const [name, h] of dir) {
      const f = await h.getFile();
      const buf = new Uint8Array(await f.slice(0, 530).arrayBuffer());
      const end = buf.indexOf(0);
      res.push(name + ' size=' + f.size + ' path=' + new TextDecoder().decode(buf.subarray(0, end)) + ' flags=' + new DataView(buf.buffer).getUint32(512).toString(16));
    }
    return res;
  })()`);
  console.log(out);
  const f = () => 1;
  console.log(await page.evaluate(f));
  await browser.close();
  await shop.stop();
})();
