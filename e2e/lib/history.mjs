// The browser's Back and Forward, and a wait until the page has answered them. A traversal is
// asynchronous, and the app may answer one by moving the browser again (back to the entry it
// left, or further), so a step after Back waits until every traversal asked for has arrived.
/* global History, window, requestAnimationFrame */

/**
 * Counts, from before the app's scripts run, the traversals asked of the page's history (by the
 * test, the app or its navigation library) and the `popstate` events that answered them. A
 * traversal past either end of the page's own entries fires nothing and is not counted.
 */
export async function watchHistory(page) {
  await page.addInitScript(() => {
    if (window.__traversals) return;
    const traversals = { asked: 0, arrived: 0 };
    window.__traversals = traversals;
    const fits = (delta) => {
      const nav = window.navigation;
      if (!nav?.currentEntry) return true;
      const target = nav.currentEntry.index + delta;
      return target >= 0 && target < nav.entries().length;
    };
    const { go, back, forward } = History.prototype;
    History.prototype.go = function (delta) {
      if (delta && fits(delta)) traversals.asked += 1;
      return go.call(this, delta);
    };
    History.prototype.back = function () {
      if (fits(-1)) traversals.asked += 1;
      return back.call(this);
    };
    History.prototype.forward = function () {
      if (fits(1)) traversals.asked += 1;
      return forward.call(this);
    };
    window.addEventListener('popstate', () => (traversals.arrived += 1), { capture: true });
  });
}

/**
 * Waits until every traversal asked for has arrived and the page has drawn two frames after the
 * last one, so the screens, the address and the history's own entries have followed it.
 */
export async function historySettled(page, timeout = 10_000) {
  await page.waitForFunction(
    () => {
      const t = window.__traversals;
      if (!t) throw new Error('watchHistory(page) was not called before the page loaded');
      return t.arrived >= t.asked;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  await page.evaluate(
    () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // A traversal the app asked for in answer within those frames is waited for too.
  await page.waitForFunction(
    () => window.__traversals.arrived >= window.__traversals.asked,
    undefined,
    {
      polling: 'raf',
      timeout,
    },
  );
}

// history.back() rather than page.goBack(): the app may answer a Back by moving the browser again.
export async function browserBack(page) {
  await page.evaluate(() => window.history.back());
  await historySettled(page);
}

export async function browserForward(page) {
  await page.evaluate(() => window.history.forward());
  await historySettled(page);
}
