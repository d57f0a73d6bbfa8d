// On a desktop window the shop is a centred column of phone width, drawer and dialogs inside it.
import { assert, byId, tap, visible } from '../lib/app.mjs';
import { DashBoardIDs, HomeIDs } from '../lib/ids.mjs';
import { steadyBox } from '../lib/wait.mjs';

/**
 * The column's expected width in CSS pixels; the centring and banner checks below are computed
 * from it.
 */
const COLUMN = 480;

/**
 * boundingBox() gives null for an element that is not visible, so the assertion names the missing
 * ID before a caller reads a coordinate from null.
 */
async function box(page, id) {
  const found = await byId(page, id).first().boundingBox();
  assert(found, `${id} has a box`);
  return found;
}

export default [
  {
    name: 'at 1280 × 800 the shop is a centred 480-wide column; the drawer opens inside it',
    run: async ({ page, baseUrl, shot }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(baseUrl);
      await visible(page, HomeIDs.banners);
      const screen = await box(page, DashBoardIDs.screen);
      assert(Math.round(screen.width) === COLUMN, `the dashboard is ${screen.width} wide`);
      const left = Math.round(screen.x);
      assert(Math.abs(left - (1280 - COLUMN) / 2) <= 1, `the column stands centred (x ${left})`);
      const banner = await box(page, HomeIDs.banners);
      assert(
        Math.abs(banner.width - COLUMN) <= 1 && Math.abs(banner.height - COLUMN / (16 / 9)) <= 1,
        `the banner keeps the column's 16:9 (${banner.width} × ${banner.height})`,
      );
      await visible(page, HomeIDs.list, 30_000);
      await shot('desktop-home');

      // Until it is first opened, the drawer is not in the page; it is then drawn closed, beside
      // the column, and may rest there for some frames before its slide begins.
      await tap(page, DashBoardIDs.menu);
      await visible(page, DashBoardIDs.drawerOrders);
      const firstSeen = await box(page, DashBoardIDs.drawer);
      const closed = firstSeen.x + firstSeen.width <= screen.x + 1;
      // Where the drawer stands once its slide-in has ended.
      const drawer = await steadyBox(page, byId(page, DashBoardIDs.drawer).first(), {
        ...(closed && { from: firstSeen }),
        what: 'the drawer',
      });
      assert(drawer, `${DashBoardIDs.drawer} has a box`);
      assert(
        drawer.x >= screen.x - 1 && drawer.x + drawer.width <= screen.x + screen.width + 1,
        `the drawer stays in the column (x ${drawer.x}, ${drawer.width} wide)`,
      );
      await shot('desktop-drawer');
    },
  },
];
