// Helpers for flow files: the app renders testID as data-testid.

export const byId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** Waits until the element with this testID is visible and returns its locator. */
export async function visible(page, id, timeout = 15_000) {
  const locator = byId(page, id).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Waits until no element with this testID is visible. */
export async function gone(page, id, timeout = 15_000) {
  await byId(page, id).first().waitFor({ state: 'hidden', timeout });
}

export async function tap(page, id, timeout = 15_000) {
  await (await visible(page, id, timeout)).click();
}

export async function textOf(page, id, timeout = 15_000) {
  return (await (await visible(page, id, timeout)).innerText()).trim();
}

/** Resolves with the first console line for which match(line) holds. */
export function waitForConsole(ctx, match, timeout = 15_000) {
  const test = typeof match === 'string' ? (line) => line === match : match;
  const seen = ctx.consoleLines.find(test);
  if (seen !== undefined) return Promise.resolve(seen);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      ctx.page.off('console', onConsole);
      reject(new Error(`no console line matching ${String(match)} within ${timeout} ms`));
    }, timeout);
    const onConsole = (msg) => {
      const line = msg.text();
      if (!test(line)) return;
      clearTimeout(timer);
      ctx.page.off('console', onConsole);
      resolve(line);
    };
    ctx.page.on('console', onConsole);
  });
}

export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

export function assertEqual(actual, expected, what) {
  if (actual !== expected) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}
