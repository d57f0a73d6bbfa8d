/* global document, window */
// The app's page under its own Content-Security-Policy: its start scripts, the inline scripts of
// its first frame, the browser's SQLite and the pictures all still work, and nothing is refused.
import { addFirstSizeToBag, assert, openFirstTile, visible } from '../lib/app.mjs';
import { DashBoardIDs } from '../lib/ids.mjs';

export default [
  {
    name: 'the app runs under its page policy, which refuses a script the page did not bring',
    async run({ page, baseUrl, consoleLines, shot }) {
      await page.addInitScript(() => {
        window.__refused = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          window.__refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
      });
      const response = await page.goto(baseUrl);
      const policy = response.headers()['content-security-policy'] ?? '';
      assert(/script-src 'self' [^;]*'sha256-/.test(policy), `the page's policy: ${policy}`);
      assert(!/script-src[^;]*'unsafe-inline'/.test(policy), 'inline scripts allowed by hash only');
      await visible(page, DashBoardIDs.tab);
      await openFirstTile(page);
      // The bag is kept in the browser's SQLite, a WebAssembly worker.
      await addFirstSizeToBag(page);
      await shot('app under its page policy');
      assert(
        (await page.evaluate(() => window.__refused)).length === 0,
        `refused: ${await page.evaluate(() => window.__refused.join(', '))}`,
      );
      assert(
        !consoleLines.some((line) => /Content Security Policy/i.test(line)),
        `console: ${consoleLines.filter((line) => /Content Security Policy/i.test(line)).join(' | ')}`,
      );
      // A script that found its way into the page is not run.
      const ran = await page.evaluate(
        () =>
          new Promise((resolve) => {
            window.__injected = false;
            const script = document.createElement('script');
            script.textContent = 'window.__injected = true';
            document.addEventListener('securitypolicyviolation', () => resolve(window.__injected), {
              once: true,
            });
            document.body.appendChild(script);
          }),
      );
      assert(ran === false, 'an injected inline script ran');
    },
  },
];
