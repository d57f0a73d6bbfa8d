/* global window */
// The post-order page is a guest of the app: its scripts run, its links open inside its frame,
// but it can neither read what the app keeps in the browser nor navigate the app away.
import {
  assert,
  assertEqual,
  placeOrderToPostOrderPage,
  visible,
  waitForConsole,
} from '../lib/app.mjs';
import { DashBoardIDs, frameTestID, WebViewLinkIDs } from '../lib/ids.mjs';
import { expectNothingFor } from '../lib/wait.mjs';

const ADDRESS = {
  fName: 'Ishaan',
  mName: 'Bose',
  house: '3 Park Street',
  apartment: 'Flat 2D',
  city: 'Kolkata',
  state: 'West Bengal',
  pincode: '700016',
  phone: '9830012345',
  email: 'ishaan.bose@example.in',
};

const FRAME = `[data-testid="${frameTestID(WebViewLinkIDs.frame)}"]`;

export default [
  {
    name: 'a script on the post-order page cannot read the app\u2019s storage nor navigate it away',
    timeoutMs: 150_000,
    // The post-order page here reports what its script can reach, and has two links.
    seed: { shop: 'e2e/fixtures/shop-probe' },
    async run(ctx) {
      const { page, baseUrl, shot, pageErrors } = ctx;
      await page.goto(baseUrl);
      await visible(page, DashBoardIDs.screen, 30_000);
      await placeOrderToPostOrderPage(page, ADDRESS);
      const appKeys = await page.evaluate(() => Object.keys(window.localStorage));
      assert(appKeys.length > 0, 'the app keeps something in the browser');

      const frame = page.frameLocator(FRAME);
      // The script ran, in an origin of its own.
      await frame.locator('#origin', { hasText: 'origin' }).waitFor({ timeout: 20_000 });
      assertEqual(await frame.locator('#origin').innerText(), 'origin null', 'opaque origin');
      assertEqual(
        await frame.locator('#own-storage').innerText(),
        'refused SecurityError',
        'no storage of its own',
      );
      assertEqual(
        await frame.locator('#app-storage').innerText(),
        'refused SecurityError',
        'the app\u2019s storage',
      );
      await waitForConsole(ctx, 'Loading: 100%');
      await shot('probe-page');

      // A link aimed at the whole window stays without effect on the app.
      const appUrl = page.url();
      await frame.locator('#top-link').click();
      await expectNothingFor(
        1500,
        () => page.url() === appUrl,
        'a link aimed at the whole window moved the app',
      );
      await visible(page, WebViewLinkIDs.frame);
      await visible(page, WebViewLinkIDs.back);

      // A plain link still opens inside the frame.
      await frame.locator('#inner-link').click();
      await frame.getByRole('heading', { name: 'Our story' }).waitFor({ timeout: 10_000 });
      assertEqual(page.url(), appUrl, 'the app stays where it is');
      await shot('inner-link-followed');
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
    },
  },
];
