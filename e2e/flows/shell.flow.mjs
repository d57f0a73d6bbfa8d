/* global document, window */
// The app shell in the browser: splash, dashboard, bottom bar, drawer, offline view.
import {
  assert,
  assertEqual,
  byId,
  gone,
  tap,
  textOf,
  visible,
  waitForConsole,
} from '../lib/app.mjs';
import { DashBoardIDs, SnackBarIDs, SplashIDs } from '../lib/ids.mjs';
import { lottieEngineFetched, lottiePainted, pageStill, steady } from '../lib/wait.mjs';

/**
 * The order of the bottom list matters: the flows address it by index, with 0 for Home, 1 for
 * Category, 2 for History and 3 for Tracking.
 */
const ID = {
  splash: SplashIDs.screen,
  splashIcon: SplashIDs.icon,
  dashboard: DashBoardIDs.screen,
  menu: DashBoardIDs.menu,
  bagCount: DashBoardIDs.bagCount,
  tab: DashBoardIDs.tab,
  offline: DashBoardIDs.offline,
  bottom: [
    DashBoardIDs.bottomHome,
    DashBoardIDs.bottomCategory,
    DashBoardIDs.bottomHistory,
    DashBoardIDs.bottomTracking,
  ],
  drawer: DashBoardIDs.drawer,
  drawerOrders: DashBoardIDs.drawerOrders,
  snackbar: SnackBarIDs.text,
};

const WEB_UPDATE_ERROR =
  'In-app updates need the Google Play Store; the web app is always current.';

/**
 * Waits for the tab screen as well as the dashboard, because tagTab and tabIsFresh work on the
 * tab's element.
 */
async function openDashboard(page, baseUrl) {
  await page.goto(baseUrl);
  await visible(page, ID.dashboard);
  await visible(page, ID.tab);
}

/**
 * Returns the test ID of the selected bottom bar item, after asserting that exactly one is
 * selected. It reads the attributes as they stand and does not wait for a switch still under way.
 */
async function activeTab(page) {
  const selected = [];
  for (const id of ID.bottom) {
    if ((await byId(page, id).getAttribute('aria-selected')) === 'true') selected.push(id);
  }
  assertEqual(selected.length, 1, 'number of active bottom bar items');
  return selected[0];
}

/** Tags the tab screen's element so that a remount (a new element) can be told from a redraw. */
async function tagTab(page) {
  // Setting dataset.e2eTag writes the attribute data-e2e-tag, which tabIsFresh reads. A redraw
  // keeps the element and its attribute, while a remount brings a new element without it.
  await byId(page, ID.tab).evaluate((el) => {
    el.dataset.e2eTag = 'old';
  });
}

/**
 * Means something only after tagTab has marked the earlier element; with no tag set, any tab would
 * count as fresh.
 */
async function tabIsFresh(page) {
  return (await byId(page, ID.tab).getAttribute('data-e2e-tag')) === null;
}

/**
 * Checks once, without waiting. A broken image also reports complete as true, so a natural width
 * above 0 is needed to show that it really loaded.
 */
async function imageLoaded(page, id) {
  // react-native-web draws an <img> inside the image's view.
  return byId(page, id).evaluate((el) => {
    const img = el.querySelector('img');
    return Boolean(img && img.complete && img.naturalWidth > 0);
  });
}

/**
 * A BroadcastChannel reaches only channels of the same name, so this has to equal the name the app
 * listens on.
 */
const PUSH_CHANNEL = 'tobrina-push';

export default [
  {
    name: 'the splash screen shows the icon and gives way to the dashboard after about a second',
    run: async ({ page, baseUrl, shot, consoleLines, pageErrors }) => {
      await page.goto(baseUrl);
      await visible(page, ID.splashIcon);
      // The clock starts when the icon becomes visible, not at navigation, so the time taken to
      // load the page does not count.
      const shownAt = Date.now();
      // The view that holds the icon can be visible before its picture has loaded, and the
      // screenshot below needs the picture.
      await page.waitForFunction(
        (id) => {
          const img = document.querySelector(`[data-testid="${id}"] img`);
          return Boolean(img && img.complete && img.naturalWidth > 0);
        },
        ID.splashIcon,
        { timeout: 5000 },
      );
      const box = await byId(page, ID.splashIcon).boundingBox();
      assertEqual(Math.round(box.width), 200, 'icon width');
      const viewport = page.viewportSize();
      // Compares midpoints: in a window 400 wide, an icon 200 wide at x 100 has its middle at 100
      // + 100 = 200, which is half of 400. Less than 2 pixels of difference is allowed for
      // rounding.
      assert(
        Math.abs(box.x + box.width / 2 - viewport.width / 2) < 2,
        'the icon is centred across',
      );
      assert(
        Math.abs(box.y + box.height / 2 - viewport.height / 2) < 2,
        'the icon is centred down',
      );
      assertEqual(await page.title(), 'Tobrina', 'page title');
      await shot('splash');

      await visible(page, ID.dashboard, 5000);
      const after = Date.now() - shownAt;
      // The lower bound fails a splash that is merely flashed, the upper one a splash that
      // lingers. The measurements and the screenshot above fall inside this span, which is part of
      // why it is wide.
      assert(after > 600 && after < 2500, `the dashboard came ${after} ms after the splash`);
      await gone(page, ID.splash, 2000);
      assertEqual(await textOf(page, ID.bagCount), '0', 'bag badge of an empty bag');
      assertEqual(await activeTab(page), ID.bottom[0], 'first tab');
      assert(await imageLoaded(page, DashBoardIDs.logo), 'the app bar logo is drawn');
      await waitForConsole({ page, consoleLines }, WEB_UPDATE_ERROR, 5000);
      await pageStill(page);
      await shot('dashboard');
      assertEqual(pageErrors.length, 0, `page errors: ${pageErrors.join('; ')}`);
    },
  },
  {
    name: 'the bottom bar switches tabs and each visit starts the tab afresh',
    run: async ({ page, baseUrl }) => {
      await openDashboard(page, baseUrl);
      await tagTab(page);
      // Starts on Home with a tagged tab, so the first tap hits the tab already shown and must
      // keep its element; the other three must each replace it.
      for (const [index, label] of ['Home', 'Category', 'History', 'Tracking'].entries()) {
        await tap(page, ID.bottom[index]);
        assertEqual(await activeTab(page), ID.bottom[index], `active item after tapping ${label}`);
        // Only the end of the text is compared, so anything drawn before the label does not
        // matter. The check on inactive items likewise looks for letters alone.
        assert((await textOf(page, ID.bottom[index])).endsWith(label), `${label} shows its label`);
        for (const [otherIndex, other] of ID.bottom.entries()) {
          if (otherIndex === index) continue;
          const text = await byId(page, other).innerText();
          assert(
            !/[A-Za-z]/.test(text),
            `inactive ${other} shows no label (${JSON.stringify(text)})`,
          );
        }
        if (index === 0) {
          assert(!(await tabIsFresh(page)), 'tapping the shown tab keeps its screen');
        } else {
          assert(await tabIsFresh(page), `${label} was made anew`);
        }
        // A fresh element has no tag, so it must be marked before the next tap. Otherwise the next
        // check would pass even if the tab had not been remade.
        await tagTab(page);
      }
      // The loop ended on Tracking, so this is a real switch back to Home, unlike the loop's first
      // tap.
      await tap(page, ID.bottom[0]);
      assert(await tabIsFresh(page), 'coming back to Home makes it anew');
    },
  },
  {
    name: 'the drawer opens and "My Orders" shows the History tab',
    run: async ({ page, baseUrl, shot }) => {
      await openDashboard(page, baseUrl);
      await tap(page, ID.menu);
      await visible(page, ID.drawerOrders);
      // evaluateAll takes whatever matches at that moment, which is why the drawer's "My Orders"
      // entry is awaited first.
      const titles = await byId(page, ID.drawer)
        .locator('[role="button"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
      // Comparing the serialised lists checks the number and the order of the entries as well as
      // their names.
      assertEqual(
        JSON.stringify(titles),
        JSON.stringify(['Home', 'My Orders', 'Contact Us', 'About Us', 'Privacy Policy']),
        'drawer entries',
      );
      // Once the drawer has slid in all the way.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left >= 0,
        ID.drawer,
        { timeout: 5000 },
      );
      await steady(page, () => byId(page, ID.drawer).first().boundingBox(), {
        what: 'the opening drawer',
      });
      await shot('drawer');
      await tap(page, ID.drawerOrders);
      await page.waitForFunction(
        (id) => {
          // A closed drawer may have left the page or may only be parked off its left edge. Both
          // count: a missing element, or a right edge no further than 1 pixel into the window.
          const el = document.querySelector(`[data-testid="${id}"]`);
          if (!el) return true;
          const r = el.getBoundingClientRect();
          return r.right <= 1;
        },
        ID.drawer,
        { timeout: 5000 },
      );
      assertEqual(await activeTab(page), ID.bottom[2], 'active item after "My Orders"');
      assert((await textOf(page, ID.bottom[2])).endsWith('History'), 'History shows its label');
    },
  },
  {
    name: 'offline shows the animation; back online the tab returns, started afresh',
    run: async ({ page, context, baseUrl, shot }) => {
      await openDashboard(page, baseUrl);
      // Category is chosen because it is not the starting tab: if coming back online reset the
      // shell to Home, the later checks would show it.
      await tap(page, ID.bottom[1]);
      assertEqual(await activeTab(page), ID.bottom[1], 'Category active');
      // The animation engine is fetched after the first screen and kept in memory for this moment.
      await lottieEngineFetched(page);
      // Tagging has to follow the switch to Category, since the switch itself makes a new element
      // and would drop an earlier tag.
      await tagTab(page);

      // Applies to the whole browser context, so whatever the offline view needs must already have
      // been fetched by now.
      await context.setOffline(true);
      await visible(page, ID.offline, 5000);
      await gone(page, ID.tab, 2000);
      await lottiePainted(page, ID.offline);
      // The shell stays usable offline.
      assertEqual(await activeTab(page), ID.bottom[1], 'Category still active');
      await pageStill(page);
      await shot('offline');

      await context.setOffline(false);
      await visible(page, ID.tab, 5000);
      await gone(page, ID.offline, 2000);
      assertEqual(await activeTab(page), ID.bottom[1], 'Category active again');
      // The tag set before going offline must be missing, which shows that the tab was built again
      // and not merely uncovered.
      assert(await tabIsFresh(page), 'the Category tab was made anew');
    },
  },
  {
    name: 'a failed app details reply shows "Please contact to admin" over the splash, then over the dashboard',
    seed: { appDetails: 'e2e/fixtures/app-details-failing.json' },
    run: async ({ page, baseUrl, shot }) => {
      await page.goto(baseUrl);
      await visible(page, ID.splashIcon);
      const snack = await visible(page, ID.snackbar, 3000);
      assertEqual((await snack.innerText()).trim(), 'Please contact to admin', 'snack bar text');
      // isVisible answers at once, without waiting. The splash lasts only about a second, so this
      // has to come straight after the snack bar is found.
      assert(await byId(page, ID.splashIcon).isVisible(), 'the splash screen is still shown');
      await shot('splash-contact-admin');
      await visible(page, ID.dashboard, 3000);
      // Also an immediate check: the message must still be up at the moment the dashboard appears,
      // not come back later.
      assert(await byId(page, ID.snackbar).isVisible(), 'the snack bar outlives the splash screen');
      assertEqual(await textOf(page, ID.snackbar), 'Please contact to admin', 'snack bar text');
      await shot('dashboard-contact-admin');
      await gone(page, ID.snackbar, 6000);
    },
  },
  {
    name: 'a pushed message is shown as a notification; an opened one is logged',
    run: async ({ page, context, baseUrl, consoleLines }) => {
      // Granted before the page loads, because the replacement below copies the permission value
      // once, as the page starts.
      await context.grantPermissions(['notifications'], { origin: new URL(baseUrl).origin });
      // Record what the page asks the browser to show.
      await page.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so the app only
        // ever sees the replacement. It must be registered before openDashboard navigates.
        window.__shown = [];
        const Real = window.Notification;
        // A constructor that returns an object hands that object to the caller of new, so the app
        // still gets a real Notification while its title, body and tag are recorded.
        window.Notification = function Notification(title, options) {
          window.__shown.push({ title, body: options?.body, tag: options?.tag });
          return new Real(title, options);
        };
        // The replacement is a plain function without the static members of the original, so the
        // two used for permission are carried over by hand. Binding keeps the original constructor
        // as the receiver of the call.
        window.Notification.permission = Real.permission;
        window.Notification.requestPermission = Real.requestPermission.bind(Real);
      });
      await openDashboard(page, baseUrl);
      // Another tab of the shop relays push messages, as a service worker would.
      const relay = await context.newPage();
      // BroadcastChannel works only within one origin, so the relay tab has to load a page from
      // the shop's own address.
      await relay.goto(new URL('/shop/', baseUrl).href);
      // The function given to evaluate runs inside the page and cannot see variables of this file,
      // so the channel name and the payload are passed as arguments.
      const post = (data) =>
        relay.evaluate(
          ([name, payload]) => {
            const channel = new BroadcastChannel(name);
            channel.postMessage(payload);
            channel.close();
          },
          [PUSH_CHANNEL, data],
        );
      await post({
        kind: 'message',
        message: {
          messageId: 'm1',
          notification: { title: 'Diwali sale', body: '30% off' },
          data: {},
        },
      });
      // Three cases in turn: m1 carries a notification and must be shown, m2 carries only data and
      // must not be, and m3 is reported as opened and must only be logged.
      await post({ kind: 'message', message: { messageId: 'm2', data: { newsId: '5' } } });
      await post({ kind: 'opened', message: { messageId: 'm3', data: { newsId: '77' } } });
      // Posting returns before the app has handled a message. Waiting for the log of m3, the last
      // one sent, gives the earlier two time to act before the recorded list is read.
      await waitForConsole({ page, consoleLines }, 'getnoti : 77');
      await waitForConsole({ page, consoleLines }, 'addSpecificLocation');
      const shown = await page.evaluate(() => window.__shown);
      assertEqual(shown.length, 1, 'notifications shown (the data-only message is not)');
      assertEqual(shown[0].title, 'Diwali sale', 'title');
      assertEqual(shown[0].body, '30% off', 'body');
      // Only the prefix of the tag is fixed here; what follows the colon is left open.
      assert(shown[0].tag.startsWith('high_importance_channel:'), `tag ${shown[0].tag}`);
      assert(await byId(page, ID.dashboard).isVisible(), 'the app stays on its screen');
    },
  },
];
