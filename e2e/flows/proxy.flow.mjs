// The shop behind nginx (server/deploy/nginx.conf as shipped) terminating TLS with a certificate
// made for the run: what passes through unchanged, the limits counted per shopper, and the order
// road and the console in Chromium over https.
/* global isSecureContext, crossOriginIsolated, location -- read inside the page */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { assert, assertEqual, placeOrderFromHome, visible } from '../lib/app.mjs';
import { launchBrowser, newPhoneContext } from '../lib/browser.mjs';
import { DashBoardIDs } from '../lib/ids.mjs';
import {
  findNginx,
  httpsRequest,
  NGINX_INSTALL,
  selfSignedCertificate,
  startNginx,
} from '../lib/nginx.mjs';
import { CONSOLE_PASSWORD, freePort, orderForm } from '../lib/server.mjs';

/**
 * placeOrderFromHome is given these values in the Chromium order test, which then reads the stored
 * row back and compares it with "Farah" and "Kolkata" written out by hand, so a change to fName or
 * city here must be made there too.
 */
const ADDRESS = {
  fName: 'Farah',
  mName: 'Khan',
  house: '9 Park Street',
  apartment: 'Flat 2A, Lake View',
  city: 'Kolkata',
  state: 'West Bengal',
  pincode: '700016',
  phone: '9830012345',
  email: 'farah.khan@example.in',
};

/**
 * Worked out once when the module loads. Without nginx both ports stay 0 and the export at the end
 * is empty, so nothing ever uses the origin built from them.
 */
const installed = findNginx() !== null;
// The server must know its public origin before it starts, so the ports are picked here.
const httpsPort = installed ? await freePort() : 0;
const httpPort = installed ? await freePort() : 0;
/**
 * The server is told this origin through PUBLIC_ORIGIN, and the first test expects the catalogue's
 * image URLs to begin with it. All the tests share the one pair of ports, so an nginx must have
 * stopped before the next test starts its own.
 */
const origin = `https://127.0.0.1:${httpsPort}`;
// Made for each test, kept while its nginx runs.
let certificate;

/**
 * The caller's variables are spread last, so they add to the two set here and win over them on a
 * clash. The limits test, for example, ends up with four variables.
 */
const behindProxy = (env = {}) => ({
  env: { PUBLIC_ORIGIN: origin, TOBRINA_TRUST_PROXY: '127.0.0.1', ...env },
});

/**
 * Makes the certificate, starts nginx in front of the given server, runs the callback, then undoes
 * it all in reverse. The two try blocks are nested so that a failed start still removes the
 * directory without trying to stop an nginx that never ran.
 */
async function withNginx(server, run) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tobrina-cert-'));
  try {
    certificate = selfSignedCertificate(dir);
    const nginx = await startNginx({
      httpsPort,
      httpPort,
      upstreamPort: Number(new URL(server.baseUrl).port),
      certificate,
    });
    try {
      // The await matters: returning the bare promise would run the finally block at once and stop
      // nginx while the callback's requests were still under way.
      return await run(nginx);
    } finally {
      await nginx.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Chromium that takes the test's certificate as valid, so https is a secure origin in full. */
async function trustingBrowser() {
  // The flag excuses only certificates whose key hash is listed. The hash exists once withNginx
  // has made the certificate, so call this from inside its callback.
  return launchBrowser([`--ignore-certificate-errors-spki-list=${certificate.spki}`]);
}

/**
 * A function, not a constant, because certificate is still undefined when the module loads and is
 * replaced for each test.
 */
const ca = () => certificate.pem;

function orderBody(fields = {}) {
  return new URLSearchParams(orderForm(fields)).toString();
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

const tests = [
  {
    name: 'through nginx: HSTS, the server’s compressed copies and ETags, its body limits, health and the move to https',
    seed: behindProxy(),
    async run({ server }) {
      await withNginx(server, async (nginx) => {
        // Goes straight to the server, past nginx, to give the answer that the proxied one is
        // compared with.
        const direct = (pathName, headers) => fetch(new URL(pathName, server.baseUrl), { headers });
        const proxied = (pathName, options = {}) =>
          httpsRequest(`${nginx.origin}${pathName}`, { ca: ca(), ...options });

        const page = await proxied('/', { headers: { 'accept-encoding': 'br, gzip' } });
        assertEqual(page.status, 200, 'the index page through nginx');
        assertEqual(page.headers['strict-transport-security'], 'max-age=31536000', 'HSTS');
        assertEqual(page.headers['content-encoding'], 'br', 'the server’s brotli copy');
        assertEqual(page.headers['cross-origin-opener-policy'], 'same-origin', 'isolation');
        assert(/accept-encoding/i.test(page.headers.vary ?? ''), `Vary: ${page.headers.vary}`);
        // Sent with the same accept-encoding as the proxied request, since the response varies by
        // it and the two ETags would otherwise not be comparable.
        const straight = await direct('/', { 'accept-encoding': 'br, gzip' });
        assertEqual(
          page.headers.etag,
          straight.headers.get('etag'),
          'the ETag, as the server made it',
        );
        // fetch has already decompressed its copy, while the proxied body is still raw brotli, so
        // only that side is decompressed here.
        assertEqual(
          brotliDecompressSync(page.body).toString(),
          await straight.text(),
          'the page, byte for byte',
        );
        const again = await proxied('/', {
          headers: { 'accept-encoding': 'br, gzip', 'if-none-match': page.headers.etag },
        });
        assertEqual(again.status, 304, 'a revalidation through nginx');

        // A hashed script of the build: its gzip copy for a client without brotli.
        const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(
          brotliDecompressSync(page.body).toString(),
        )?.[1];
        // With no match the optional chaining leaves script undefined; this stops the test before
        // a request is made for a path called "undefined".
        assert(script, 'the index page names its script');
        const gz = await proxied(script, { headers: { 'accept-encoding': 'gzip' } });
        assertEqual(gz.headers['content-encoding'], 'gzip', 'the gzip copy');
        assertEqual(
          gz.headers['cache-control'],
          'public, max-age=31536000, immutable',
          'its caching',
        );

        const catalogue = await proxied('/tobrina/products.json');
        assert(catalogue.text.includes(`${origin}/tobrina/product_images/`), 'https image URLs');

        // 300 × 1024 is 307,200 bytes of "x", which URL encoding leaves at one byte each, so this
        // field alone passes the 262,144-byte limit.
        const tooBig = await proxied('/ascp/WebService/orderInsert', {
          method: 'POST',
          headers: FORM,
          body: orderBody({ address_2: 'x'.repeat(300 * 1024) }),
        });
        assertEqual(tooBig.status, 413, 'an order body over 256 KiB');
        assertEqual(
          tooBig.text,
          '{"message":"the request body is too large"}',
          'the server’s own refusal, which the app reads, not an nginx page',
        );
        // 8 MiB and 4,096 bytes more, 8,392,704 in all. The upload is still refused; what counts
        // is that the refusal is worded by the console, which shows that nginx let the body
        // through.
        const photo = await proxied('/console/catalogue/photo', {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream' },
          body: Buffer.alloc(8 * 1024 * 1024 + 4096),
        });
        assert(photo.status !== 413, 'a photo-sized body reaches the server');
        assert(photo.text.includes('not sent from the console'), 'the console answered it');

        assertEqual((await proxied('/health')).text, '{"status":"live"}', '/health');
        assertEqual((await proxied('/ready')).status, 200, '/ready');

        // The redirect is read, not followed: its Location names no port, so following it would go
        // to 443 and not to the port this nginx listens on.
        const plain = await fetch(`${nginx.httpOrigin}/console/`, { redirect: 'manual' });
        assertEqual(plain.status, 301, 'plain http');
        assertEqual(plain.headers.get('location'), 'https://127.0.0.1/console/', 'moved to https');
      });
    },
  },
  {
    name: 'per-address limits count the shopper behind nginx, not nginx, whatever X-Forwarded-For a client sends',
    seed: behindProxy({ TOBRINA_ORDERS_PER_MINUTE: '2', TOBRINA_ORDER_BURST: '2' }),
    async run({ server }) {
      await withNginx(server, async (nginx) => {
        // The limit counts in windows of a clock minute: the steps below must fall in one.
        const second = new Date().getSeconds();
        // At second 50 this waits 11 seconds and starts about one second into the next minute; at
        // second 44 it starts at once, with some 15 seconds left for the five orders.
        if (second >= 45) await new Promise((resolve) => setTimeout(resolve, (61 - second) * 1000));
        // Each order takes the next number, so no two are alike. The value is far below 2^53, so
        // adding one stays exact.
        let awb = 20261220130000;
        const order = (localAddress, headers = {}) =>
          httpsRequest(`${nginx.origin}/ascp/WebService/orderInsert`, {
            method: 'POST',
            headers: { ...FORM, ...headers },
            body: orderBody({ awb_number: String(awb++) }),
            ca: ca(),
            localAddress,
          });
        for (let n = 1; n <= 2; n++) {
          assertEqual((await order('127.0.0.1')).status, 200, `order ${n} from 127.0.0.1`);
        }
        const third = await order('127.0.0.1');
        assertEqual(third.status, 429, 'the third from 127.0.0.1');
        assert(/too many orders from this address/.test(third.text), third.text);
        const disguised = await order('127.0.0.1', { 'x-forwarded-for': '203.0.113.7' });
        assertEqual(disguised.status, 429, 'a made-up X-Forwarded-For, replaced by nginx');
        // Were nginx itself counted as the one client, this order would be refused as well.
        assertEqual((await order('127.0.0.2')).status, 200, 'another shopper, another address');
        const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
        try {
          assertEqual(db.prepare('SELECT count(*) AS n FROM orders').get().n, 3, 'orders stored');
        } finally {
          db.close();
        }
      });
    },
  },
  {
    name: 'the road of an order in Chromium over https through nginx',
    seed: behindProxy(),
    timeoutMs: 150_000,
    async run({ server, shot }) {
      await withNginx(server, async (nginx) => {
        // The certificate flag can only be given at launch, so the test starts and closes a
        // browser of its own.
        const browser = await trustingBrowser();
        try {
          const context = await newPhoneContext(browser);
          const page = await context.newPage();
          const errors = [];
          // Attached before the first navigation, so that errors thrown while the app starts are
          // caught too.
          page.on('pageerror', (error) => errors.push(String(error)));
          await page.goto(`${nginx.origin}/`);
          await visible(page, DashBoardIDs.screen, 30_000);
          const secure = await page.evaluate(() => ({
            secure: isSecureContext,
            isolated: crossOriginIsolated,
            protocol: location.protocol,
          }));
          assertEqual(
            JSON.stringify(secure),
            '{"secure":true,"isolated":true,"protocol":"https:"}',
            'the page over https',
          );
          await placeOrderFromHome(page, ADDRESS);
          await shot('dashboard after an order over https', page);
          const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
          try {
            // Takes the first row with no ordering, which relies on this order being the only one
            // in the database.
            const row = db.prepare('SELECT firstname, city, line_count FROM orders').get();
            assertEqual(
              JSON.stringify(row),
              '{"firstname":"Farah","city":"Kolkata","line_count":1}',
              'the order stored',
            );
          } finally {
            db.close();
          }
          assertEqual(errors.join('\n'), '', 'page errors');
          await context.close();
        } finally {
          await browser.close();
        }
      });
    },
  },
  {
    name: 'the console over https: the __Host- cookie, the last backup, log out',
    seed: behindProxy(),
    async run({ server, shot }) {
      await withNginx(server, async (nginx) => {
        const browser = await trustingBrowser();
        try {
          const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
          const page = await context.newPage();
          await page.goto(`${nginx.origin}/console/`);
          await page.getByLabel('User name').fill('admin');
          await page.getByLabel('Password').fill(CONSOLE_PASSWORD);
          await page.getByRole('button', { name: 'Log in' }).click();
          // The heading shows that the login has finished; reading the cookies sooner could miss
          // the session.
          await page.getByRole('heading', { name: 'New orders' }).waitFor();
          const cookies = await context.cookies(nginx.origin);
          // Browsers accept a __Host- name only with Secure, the path "/" and no Domain, so this
          // cookie depends on https.
          const session = cookies.find((cookie) => cookie.name === '__Host-tobrina_console');
          assert(session, `the session cookie: ${cookies.map((cookie) => cookie.name).join(', ')}`);
          assertEqual(
            JSON.stringify([session.secure, session.httpOnly, session.sameSite, session.path]),
            '[true,true,"Strict","/"]',
            'the cookie’s attributes',
          );
          // The backup the server makes at its start.
          await page.getByTestId('last-backup').filter({ hasText: 'orders' }).waitFor();
          await shot('console home over https', page);
          await page.getByRole('button', { name: 'Log out admin' }).click();
          // Waits for the login form to return, so that the cookies are read after the log out has
          // been answered.
          await page.getByRole('button', { name: 'Log in' }).waitFor();
          assertEqual(
            (await context.cookies(nginx.origin)).some(
              (cookie) => cookie.name === '__Host-tobrina_console',
            ),
            false,
            'the cookie gone after log out',
          );
          await context.close();
        } finally {
          await browser.close();
        }
      });
    },
  },
];

if (!installed) {
  console.log(`proxy flows skipped: nginx is not installed. Run once: ${NGINX_INSTALL}`);
}

/**
 * An empty list leaves the runner nothing to run from here, so a machine without nginx sees the
 * message above and not four failures.
 */
export default installed ? tests : [];
