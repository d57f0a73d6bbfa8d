// Browser flows: builds the web app, then runs every test of e2e/flows/*.flow.mjs against its own
// reference server (fresh data) in headless Chromium.
//
//   E2E_ONLY=<text>      run only the tests whose "flow: name" holds the text
//   E2E_SKIP_BUILD=1     reuse dist/ when it is newer than the app's sources
//   E2E_REPORT=<file>    write {"passed": n, "failed": n} there
//   E2E_TIMEOUT_MS=<ms>  time limit of one test (default 90000)
//   CHROMIUM_PATH=<file> another Chromium than the one on the PATH
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser, newPhoneContext } from './lib/browser.mjs';
import { ensureBuild } from './lib/build.mjs';
import { loadTests } from './lib/flows.mjs';
import { ARTIFACTS, ROOT, SCREENSHOTS } from './lib/paths.mjs';
import { startServer } from './lib/server.mjs';

const TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS ?? 90_000);

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function failureShot(test) {
  return path.join(SCREENSHOTS, `${test.flow}-${slug(test.name)}-failed.png`);
}

function withTimeout(promise, ms, what) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function runTest(browser, test, screenshots) {
  const server = await startServer(test.seed ?? {});
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const consoleLines = [];
  const pageErrors = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // Another page (e.g. of a context of the flow's own) may be pictured instead.
  const shot = async (name, target = page) => {
    const file = path.join(SCREENSHOTS, `${test.flow}-${slug(name)}.png`);
    await target.screenshot({ path: file });
    screenshots.push(file);
    return file;
  };
  const ctx = {
    page,
    context,
    browser,
    baseUrl: server.baseUrl,
    server,
    shot,
    consoleLines,
    pageErrors,
  };
  try {
    await withTimeout(Promise.resolve(test.run(ctx)), test.timeoutMs ?? TIMEOUT_MS, test.fullName);
  } catch (error) {
    try {
      await page.screenshot({ path: failureShot(test) });
      screenshots.push(failureShot(test));
    } catch {
      // the page may be gone
    }
    const details = [
      pageErrors.length ? `page errors:\n  ${pageErrors.join('\n  ')}` : '',
      consoleLines.length ? `last console lines:\n  ${consoleLines.slice(-15).join('\n  ')}` : '',
      server.output.length
        ? `server output:\n  ${server.output.join('').trim().split('\n').slice(-10).join('\n  ')}`
        : '',
    ]
      .filter(Boolean)
      .join('\n');
    error.details = details;
    throw error;
  } finally {
    await context.close().catch(() => {});
    await server.stop().catch(() => {});
  }
}

async function main() {
  const tests = await loadTests();
  // Others may be looking at earlier pictures: files are replaced by name, never swept away.
  mkdirSync(SCREENSHOTS, { recursive: true });
  const report = { passed: 0, failed: 0, tests: [] };
  const write = () => {
    if (process.env.E2E_REPORT) {
      writeFileSync(process.env.E2E_REPORT, JSON.stringify(report, null, 2));
    }
  };
  if (tests.length === 0) {
    console.log('e2e: no tests to run');
    write();
    return 0;
  }
  ensureBuild();
  const browser = await launchBrowser();
  const screenshots = [];
  try {
    for (const test of tests) {
      const started = Date.now();
      try {
        await runTest(browser, test, screenshots);
        rmSync(failureShot(test), { force: true });
        report.passed += 1;
        report.tests.push({ name: test.fullName, ok: true });
        console.log(`✓ ${test.fullName} (${((Date.now() - started) / 1000).toFixed(1)}s)`);
      } catch (error) {
        report.failed += 1;
        report.tests.push({
          name: test.fullName,
          ok: false,
          error: String(error?.message ?? error),
        });
        console.log(`✗ ${test.fullName} (${((Date.now() - started) / 1000).toFixed(1)}s)`);
        console.log(
          `  ${String(error?.stack ?? error)
            .split('\n')
            .join('\n  ')}`,
        );
        if (error?.details) console.log(`  ${error.details.split('\n').join('\n  ')}`);
      }
    }
  } finally {
    await browser.close();
  }
  write();
  console.log(`\ne2e: ${report.passed} passed, ${report.failed} failed`);
  if (screenshots.length) {
    console.log(`screenshots in ${path.relative(ROOT, SCREENSHOTS)}/:`);
    for (const file of screenshots) console.log(`  ${path.relative(ROOT, file)}`);
  }
  return report.failed > 0 ? 1 : 0;
}

mkdirSync(ARTIFACTS, { recursive: true });
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error?.stack ?? error}`);
    if (process.env.E2E_REPORT) {
      writeFileSync(process.env.E2E_REPORT, JSON.stringify({ passed: 0, failed: 1 }));
    }
    process.exit(1);
  },
);
