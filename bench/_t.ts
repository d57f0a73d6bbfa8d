import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { startShop } from './support/shop';
(async () => {
  const shop = await startShop({ products: 5000 });
  const browser = await launchBrowser();
  const ctx = await newPhoneContext(browser);
  const page = await ctx.newPage();
  page.on("console", (m) => console.log("console:", m.text().slice(0, 150))); page.on("response", (r) => { if (r.status() >= 400) console.log("resp", r.status(), r.url()); }); page.on("pageerror", (e) => console.log("pageerror", e.message));
  const t = Date.now();
  await page.goto(shop.base);
  await page.locator('[data-testid="product-tile"]').first().waitFor({ timeout: 10000 });
  console.log('tile after', Date.now() - t);
  await page.screenshot({ path: '/tmp/shot.png' });
  await browser.close();
  await shop.stop();
})();
