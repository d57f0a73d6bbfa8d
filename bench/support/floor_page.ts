/**
 * The floor a web build is measured against: the app's own Home, drawn once in Chromium and kept
 * as a static page (the same layout, styles and images, no script at all).
 */
import { launchBrowser, newPhoneContext } from '../../e2e/lib/browser.mjs';

export async function buildFloorPage(base: string): Promise<string> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(base);
    await page.locator('#root [data-testid="product-tile"]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('#root img')]
          .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
          .every((img) => (img as HTMLImageElement).complete),
      null,
      { timeout: 30_000 },
    );
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // react-native-web writes its rules through the CSSOM, which a copy of the nodes leaves out.
      const sheets = [...document.querySelectorAll('style')];
      [...copy.querySelectorAll('style')].forEach((style, i) => {
        const rules = sheets[i]?.sheet?.cssRules;
        if (rules) style.textContent = [...rules].map((rule) => rule.cssText).join('\n');
      });
      for (const node of copy.querySelectorAll(
        'script, link[rel="preload"], link[rel="modulepreload"]',
      ))
        node.remove();
      // Tiles as links: on a page without script a tile is tappable once it is painted.
      for (const tile of copy.querySelectorAll('[data-testid="product-tile"]')) {
        const link = document.createElement('a');
        link.href = '#product';
        tile.replaceWith(link);
        link.append(tile);
      }
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    // The images' addresses without the origin of the shop it was drawn in.
    return html.split(base).join('/');
  } finally {
    await browser.close();
  }
}
