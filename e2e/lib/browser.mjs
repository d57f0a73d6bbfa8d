import { execFileSync } from 'node:child_process';

// Keeps Chromium off the network: no update checks, sync, field trials or QUIC probes.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The one command that installs Chromium on Debian. */
export const CHROMIUM_INSTALL = 'apt-get update && apt-get install -y chromium';

/** Chromium's path, or null when it is not installed. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

export function chromiumPath() {
  const found = findChromium();
  if (found) return found;
  throw new Error(`chromium is not on the PATH (Debian, as root: ${CHROMIUM_INSTALL})`);
}

/** Headless Chromium; `extraArgs` for a flow that needs more (a test certificate's key, say). */
export async function launchBrowser(extraArgs = []) {
  // Loaded here so that finding Chromium works before the npm packages are installed.
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

/** A fresh phone-sized browser context: its own storage, nothing shared with other tests. */
export async function newPhoneContext(browser) {
  return browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
}
