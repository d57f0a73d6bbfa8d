// Waits on what the page does, not on the clock: frames drawn, values that stop changing, a page
// that stops changing. Only `expectNothingFor` spends a set time, to prove that something does
// not happen within it.
/* global document, window, MutationObserver, requestAnimationFrame */

/** Resolves once the page has drawn `count` more animation frames. */
export async function frames(page, count = 1) {
  await page.evaluate(
    (n) =>
      new Promise((resolve) => {
        const step = (left) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Reads `read()` once a frame until it gives the same value across two frames (an animation
 * has ended); with `from`, only once the value has left `from` (the animation has begun).
 * Yields that value.
 */
export async function steady(page, read, options = {}) {
  const { what = 'the value', timeout = 10_000 } = options;
  const hasFrom = 'from' in options;
  const deadline = Date.now() + timeout;
  let values = [];
  for (;;) {
    const value = await read();
    const moved = !hasFrom || !same(value, options.from);
    values = moved ? [...values, value].slice(-3) : [];
    if (values.length === 3 && same(values[0], values[1]) && same(values[1], values[2])) {
      return value;
    }
    if (Date.now() > deadline) {
      const seen = JSON.stringify(value);
      throw new Error(
        hasFrom && !moved
          ? `${what} never changed from ${seen} within ${timeout} ms`
          : `${what} kept changing for ${timeout} ms (last ${seen})`,
      );
    }
    await frames(page, 1);
  }
}

/** The element's box once it has stopped moving (and, with `from`, moved first). */
export function steadyBox(page, locator, options = {}) {
  return steady(page, () => locator.boundingBox(), { what: 'the box', ...options });
}

/**
 * Reads `read()` once a frame until it equals `expected`; fails like an assertion, naming
 * `what`, if it never does within `timeout`.
 */
export async function eventually(page, read, expected, what, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (same(value, expected)) return value;
    if (Date.now() > deadline) {
      throw new Error(
        `${what}: expected ${JSON.stringify(expected)}, still ${JSON.stringify(value)} after ${timeout} ms`,
      );
    }
    await frames(page, 1);
  }
}

/**
 * Proves that something does not happen within `ms`: `check()` must hold at every look, one about
 * every 50 ms, for the whole time. Fails naming `what` at the first look where it does not.
 */
export async function expectNothingFor(ms, check, what) {
  const until = Date.now() + ms;
  for (;;) {
    if (!(await check())) {
      throw new Error(`${typeof what === 'function' ? what() : what} (within ${ms} ms)`);
    }
    const left = until - Date.now();
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(50, left)));
  }
}

/**
 * Waits until the page has stood still for `quietFrames` frames in a row: no element added,
 * removed or restyled, no scrolling, and every picture in view loaded. What a screenshot or a
 * look at what is drawn needs once animations, late ads and pictures have settled.
 */
export async function pageStill(page, { quietFrames = 3, timeout = 15_000 } = {}) {
  await page.evaluate(
    ({ quietFrames, timeout }) =>
      new Promise((resolve, reject) => {
        let changed = true;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const onScroll = () => (changed = true);
        document.addEventListener('scroll', onScroll, { capture: true, passive: true });
        const done = (error) => {
          observer.disconnect();
          document.removeEventListener('scroll', onScroll, { capture: true });
          clearTimeout(limit);
          if (error) reject(error);
          else resolve();
        };
        const picturesInView = () =>
          [...document.images].every((img) => {
            if (img.complete) return true;
            const r = img.getBoundingClientRect();
            const inView =
              r.bottom > 0 &&
              r.right > 0 &&
              r.top < window.innerHeight &&
              r.left < window.innerWidth;
            return !inView || r.width === 0 || r.height === 0;
          });
        let quiet = 0;
        const frame = () => {
          quiet = changed || !picturesInView() ? 0 : quiet + 1;
          changed = false;
          if (quiet >= quietFrames) done();
          else requestAnimationFrame(frame);
        };
        const limit = setTimeout(
          () => done(new Error(`the page kept changing for ${timeout} ms`)),
          timeout,
        );
        requestAnimationFrame(frame);
      }),
    { quietFrames, timeout },
  );
}

/**
 * Turns the mouse wheel over the page and waits until the scroll it starts has come to rest
 * (and what it brought into view has been drawn).
 */
export async function wheelAndSettle(page, dx, dy, timeout = 5000) {
  const scrolled = page.evaluate(
    (ms) =>
      new Promise((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error(`no scroll within ${ms} ms`)), ms);
        document.addEventListener(
          'scroll',
          () => {
            clearTimeout(limit);
            resolve();
          },
          { capture: true, once: true, passive: true },
        );
      }),
    timeout,
  );
  // The listener stands before the wheel turns.
  await frames(page, 1);
  await page.mouse.wheel(dx, dy);
  await scrolled;
  await pageStill(page);
}

/** True once the Lottie canvas inside the element with this testID has painted something. */
export async function lottiePainted(page, testID, timeout = 8000) {
  await page.waitForFunction(
    (id) => {
      const canvas = document.querySelector(`[data-testid="${id}"] canvas`);
      if (!canvas || canvas.width === 0) return false;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const g = copy.getContext('2d');
      g.drawImage(canvas, 0, 0);
      const { data } = g.getImageData(0, 0, copy.width, copy.height);
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted += 1;
      return painted > 500;
    },
    testID,
    { timeout },
  );
}

/** The Lottie engine's file, fetched once the first screen has painted. */
export const LOTTIE_ENGINE = /dotlottie-player\.[0-9a-f]+\.wasm$/;

/** Waits until the page holds the Lottie engine's file: its fetch has ended. */
export async function lottieEngineFetched(page, timeout = 15_000) {
  await page.waitForFunction(
    (source) => {
      const engine = new RegExp(source);
      return performance
        .getEntriesByType('resource')
        .some((entry) => engine.test(new URL(entry.name).pathname));
    },
    LOTTIE_ENGINE.source,
    { timeout },
  );
}
