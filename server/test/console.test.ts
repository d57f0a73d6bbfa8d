import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { createServer, type ServerOptions } from '../app';
import { loginDelaySeconds } from '../console';
import { csvCell } from '../console/csv';
import { ConsoleStore, hashPassword, verifyPassword } from '../console/store';
import { http, PROJECT_ROOT, SEED_DIR, SERVER_MAIN, startServer, tempDir } from './support';

/**
 * The first admin's password in shops made by openShop, and the default in logIn and session. A
 * test that sets another initial password has to pass it to those helpers itself.
 */
const PASSWORD = 'correct horse battery';
/**
 * Has to agree with the Host header that inject sends and with allowedHosts in openShop. Logins
 * and changes are refused with 403 when the Origin does not fit.
 */
const ORIGIN = 'http://shop.test';

/**
 * What a test holds of a running shop. The clock, log and routes are the same objects the app and
 * its hooks use, so they are live and not snapshots.
 */
interface Shop {
  app: FastifyInstance;
  dataDir: string;
  /**
   * Held in an object so that the test and the app share it: adding to `at` moves the server's
   * time at once, without waiting.
   */
  clock: { at: number };
  log: string[];
  /**
   * Filled while the app registers its routes, so the access tests also cover a console route
   * added later without being edited.
   */
  routes: { method: string; url: string }[];
}

/**
 * Shops still to be closed. The helper of the same name inside session hides this list only there.
 */
const opened: Shop[] = [];

/**
 * Opens a shop on a new folder, or on a given one so that a test can start a second app on the
 * data of the first.
 */
async function openShop(options: Partial<ServerOptions> = {}, dataDir = tempDir('console')) {
  // 10:00 UTC is 15:30 in India, so at the start the day is the 20th in both places. Each shop
  // gets its own clock starting here.
  const clock = { at: Date.parse('2026-12-20T10:00:00Z') };
  const log: string[] = [];
  // Options given by a test replace the defaults, but `console` is merged one level deeper: a test
  // that sets only photoLimit still has the known initial password.
  const app = createServer({
    dataDir,
    seedDir: SEED_DIR,
    webDir: join(dataDir, 'no-web-build'),
    logLevel: 'info',
    logStream: { write: (line: string) => log.push(line) },
    // Builds a new Date at each call, so a change of clock.at is seen by the next request.
    now: () => new Date(clock.at),
    allowedHosts: ['shop.test'],
    ...options,
    console: { initialPassword: PASSWORD, ...options.console },
  });
  const routes: { method: string; url: string }[] = [];
  // A hook of this kind sees the routes registered after it, so it has to be added before ready()
  // loads the plugins.
  app.addHook('onRoute', (route) => {
    // The trailing slash leaves out the bare /console address, which only redirects and has its
    // own check.
    if (!route.url.startsWith('/console/')) return;
    // A route's method is one string or a list. Wrapping and flattening gives a list for both:
    // 'GET' becomes ['GET'], and ['GET', 'HEAD'] stays as it is.
    for (const method of [route.method].flat()) {
      // Fastify can add a HEAD route beside a GET one. The access test treats what is not GET as a
      // change and expects 401, so a HEAD entry would land in the wrong branch.
      if (method !== 'HEAD') routes.push({ method, url: route.url });
    }
  });
  await app.ready();
  const shop = { app, dataDir, clock, log, routes };
  opened.push(shop);
  return shop;
}

// Runs after failed tests too, so a failing expectation leaves no open app or folder behind for
// the next one.
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so a shop is not closed again after
  // the next test.
  for (const shop of opened.splice(0)) {
    // The app is closed before its folder goes, because its database lies in there.
    await shop.app.close();
    rmSync(shop.dataDir, { recursive: true, force: true });
  }
});

/**
 * A reply with its header values as plain strings. The body is there as text and as bytes:
 * pictures have to be compared as bytes.
 */
interface Answer {
  statusCode: number;
  headers: Record<string, string | undefined>;
  body: string;
  rawPayload: Buffer;
  json: () => unknown;
}

/** One request through `inject()`; `from` is the client's address. */
async function inject(
  shop: Shop,
  options: {
    method?: string;
    url: string;
    /**
     * Spread after the default Host, so a test can send another one, as the login tests with a
     * strange host name do.
     */
    headers?: Record<string, string>;
    payload?: string | Buffer;
    from?: string;
  },
): Promise<Answer> {
  // Runs the request through the app without a socket, so the client address can be chosen freely,
  // which the login delay tests depend on. The cast only satisfies the type; the real method is
  // passed. A missing payload is left out altogether.
  const res = await shop.app.inject({
    method: (options.method ?? 'GET') as 'GET',
    url: options.url,
    headers: { host: 'shop.test', ...options.headers },
    remoteAddress: options.from ?? '127.0.0.1',
    ...(options.payload !== undefined && { payload: options.payload }),
  });
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    // Lists are joined and numbers become text, so a content-length of 12 reads '12'. A header
    // without a value stays undefined.
    headers[name] = Array.isArray(value) ? value.join(', ') : value?.toString();
  }
  return {
    statusCode: res.statusCode,
    headers,
    body: res.body,
    rawPayload: res.rawPayload,
    // Parsed only when called, since most console replies are HTML and would throw here.
    json: () => JSON.parse(res.body),
  };
}

/**
 * Encodes the values as a browser form does, for example 'correct horse battery' as
 * correct+horse+battery.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = 'application/x-www-form-urlencoded';

/**
 * Makes one login attempt and leaves the judging to the caller, so it serves refused logins as
 * well. Attempts count against the address given, so tests of the delays pass their own.
 */
async function logIn(shop: Shop, user = 'admin', password = PASSWORD, address = '127.0.0.1') {
  const reply = await inject(shop, {
    method: 'POST',
    url: '/console/login',
    headers: { host: 'shop.test', origin: ORIGIN, 'content-type': FORM },
    payload: form({ user, password }),
    from: address,
  });
  // Keeps only the name=value pair, which is what a browser sends back; attributes such as
  // HttpOnly are cut off. Without a Set-Cookie header the result is an empty string.
  const cookie = String(reply.headers['set-cookie'] ?? '').split(';')[0];
  return { reply, cookie };
}

/**
 * Logs in and returns helpers bound to that session. Each call is a separate login, so two calls
 * for the same user stand for two people working at once.
 */
async function session(shop: Shop, user = 'admin', password = PASSWORD) {
  const { reply, cookie } = await logIn(shop, user, password);
  // A refused login stops the test here, before missing cookies or tokens cause less clear errors.
  expect(reply.statusCode).toBe(303);
  const home = await inject(shop, { url: '/console/', headers: { host: 'shop.test', cookie } });
  // The token is read from the home page as a browser would get it. If the field is missing, exec
  // returns null and the index throws.
  const csrf = /name="csrf" value="([^"]+)"/.exec(home.body)![1];
  const get = (url: string) => inject(shop, { url, headers: { host: 'shop.test', cookie } });
  // The fields come after csrf and the extra headers come last, so a test can replace the token,
  // the origin or the content type.
  const post = (url: string, fields: Record<string, string>, extra: Record<string, string> = {}) =>
    inject(shop, {
      method: 'POST',
      url,
      headers: { host: 'shop.test', origin: ORIGIN, cookie, 'content-type': FORM, ...extra },
      payload: form({ csrf, ...fields }),
    });
  // Builds the multipart body by hand: csrf, the text fields, then the photo if there is one.
  // Without a file the form is still multipart, as a browser sends it when no photo is chosen.
  const upload = (
    url: string,
    fields: Record<string, string>,
    file?: Buffer,
    type = 'image/png',
  ) => {
    // The boundary must not occur in any value or photo, or the body would be split in the wrong
    // place.
    const boundary = 'xBoundary42';
    // Each part is the boundary line, a header, an empty line and the value, with CRLF endings. A
    // value is written as it stands, so a field can hold line breaks or quotes.
    const parts = Object.entries({ csrf, ...fields }).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    // Collected as buffers because a photo's bytes would be altered if they went through a string.
    const chunks: Buffer[] = [Buffer.from(parts.join(''))];
    if (file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        file,
        Buffer.from('\r\n'),
      );
    }
    // Two more dashes after the boundary mark the end of the form.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return inject(shop, {
      method: 'POST',
      url,
      headers: {
        host: 'shop.test',
        origin: ORIGIN,
        cookie,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat(chunks),
    });
  };
  /** The version the form after `after` on the page was opened at. */
  const opened = async (url: string, after = 'name="csrf"') => {
    // On a page with several forms the search starts at the marker, so the version belongs to the
    // form that follows it. If the marker is missing, indexOf gives -1, the slice is the last
    // character alone, and the failed match throws.
    const body = (await get(url)).body;
    return /name="version" value="([^"]*)"/.exec(body.slice(body.indexOf(after)))![1];
  };
  return { cookie, csrf, get, post, upload, opened };
}

// The web service keeps one order per AWB number, so each test order has its own.
let awbSequence = 0;

function orderFields(overrides: Record<string, string> = {}): Record<string, string> {
  // Counts across the whole run, not per shop: the first order gets 20261220153001, the next
  // 20261220153002. The number stays far below the limit for exact integers.
  awbSequence += 1;
  // One order line of 799 agrees with total_amount. Overrides come last, so a test names only the
  // fields it cares about.
  return {
    total_amount: '799',
    firstname: 'Asha',
    lastname: 'Verma',
    email: 'asha@example.in',
    phone: '9876543210',
    address_1: '12 MG Road',
    address_2: 'Flat 4B',
    city: 'Jaipur',
    state: 'Rajasthan',
    pincode: '302001',
    country: 'India',
    app_name: 'Tobrina',
    awb_number: String(20261220153000 + awbSequence),
    fcm_key: 'token-a',
    orderItem: JSON.stringify([
      {
        cartId: 1,
        productId: 1001,
        name: 'Kolhapuri',
        image: 'x',
        size: '8',
        quantity: 1,
        price: 799,
        mrp: 1299,
      },
    ]),
    ...overrides,
  };
}

/**
 * Places an order through the phone app's own address, with no cookie or token, and returns the id
 * from the reply.
 */
async function placeOrder(shop: Shop, overrides: Record<string, string> = {}) {
  const reply = await inject(shop, {
    method: 'POST',
    url: '/ascp/WebService/orderInsert',
    headers: { 'content-type': FORM },
    payload: form(orderFields(overrides)),
  });
  // An order that is turned down fails here rather than later as a missing row in a list.
  expect(reply.json()).toMatchObject({ message: 'success' });
  return (reply.json() as { orderId: number }).orderId;
}

/**
 * Turns a route pattern into an address that can be requested. The access tests look at who may
 * call a route, so the values only have to have the right shape.
 */
function concrete(url: string): string {
  // The order matters: ':name' is replaced before ':n'. The other way round, ':n' would match the
  // start of ':name' and leave '1ame' in the address.
  return url
    .replace(':id', '1001')
    .replace(':slug', 'about-us')
    .replace(':name', '2026-01-01T00-00-00-000Z.json')
    .replace(':n', '1')
    .replace('*', 'nothing-here');
}

/**
 * Route patterns, as registered, that answer without a session. The last is the catch-all, which
 * gives 404 and not the login redirect.
 */
const PUBLIC = ['/console/login', '/console/console.css', '/console/*'];

describe('console access', () => {
  it('answers its own addresses only under /console/', async () => {
    const shop = await openShop();
    const bare = await inject(shop, { url: '/console' });
    // Status and address are compared as a pair, so that a failure shows both.
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/']);
    const home = await inject(shop, { url: '/console/' });
    expect([home.statusCode, home.headers.location]).toEqual([303, '/console/login']);
    expect((await inject(shop, { url: '/console/login' })).statusCode).toBe(200);
    expect((await inject(shop, { url: '/console/console.css' })).statusCode).toBe(200);
    const unknown = await inject(shop, { url: '/console/nothing/here' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('Back to the console');
    // Without a session the 404 page has a way back but no menu.
    expect(unknown.body).not.toContain('Console sections');
    // After login every page has the menu, the missing ones and the refusals too.
    const admin = await session(shop);
    // The last of these sends 9 MiB of filler as a photo, so a refusal during the upload is
    // checked for the menu too.
    for (const reply of [
      await admin.get('/console/nothing/here'),
      await admin.get('/console/catalogue/999999'),
      await admin.get('/console/orders/999999'),
      await admin.upload('/console/catalogue/1001', {}, Buffer.alloc(9 * 1024 * 1024, 1)),
    ]) {
      // The exact status is left open here; what counts is that it is an error and that the page
      // still has the menu.
      expect([reply.statusCode >= 400, reply.body]).toEqual([
        true,
        expect.stringContaining('aria-label="Console sections"'),
      ]);
    }
    // Not the console's: the web build's fallback answers these.
    expect((await inject(shop, { url: '/login' })).body).not.toContain('Log in');
    expect((await inject(shop, { url: '/ads' })).statusCode).not.toBe(303);
  });

  it('sends every page without a session to the login, and refuses every change with 401', async () => {
    const shop = await openShop();
    const guarded = shop.routes.filter((route) => !PUBLIC.includes(route.url));
    // Without a lower bound, an empty list would let the loop below pass without checking
    // anything.
    expect(guarded.length).toBeGreaterThan(15);
    for (const route of guarded) {
      // Sends a fitting Origin but no cookie, so it is the missing session that decides the
      // answer.
      const reply = await inject(shop, {
        method: route.method as 'GET',
        url: concrete(route.url),
        headers: { host: 'shop.test', origin: ORIGIN, 'content-type': FORM },
        ...(route.method === 'POST' && { payload: 'a=b' }),
      });
      // A page can be opened after logging in, so it redirects. A change has nothing to come back
      // to and gets a plain 401.
      if (route.method === 'GET') {
        // The route's address is on both sides only so that a failure names it.
        expect([route.url, reply.statusCode, reply.headers.location]).toEqual([
          route.url,
          303,
          '/console/login',
        ]);
      } else {
        expect([route.url, reply.statusCode]).toEqual([route.url, 401]);
      }
    }
  });

  it('refuses every change of a logged-in user without the CSRF token or from another origin', async () => {
    const shop = await openShop();
    const { cookie, csrf } = await session(shop);
    // Built from the recorded routes, so each POST route under /console/ outside the public ones
    // has to pass the four cases below.
    const changes = shop.routes.filter(
      (route) => route.method === 'POST' && !PUBLIC.includes(route.url),
    );
    for (const route of changes) {
      // The four cases are: no token, a token one character too long, the right token from another
      // origin, and the right token with no Origin header. Token and origin are both needed;
      // either one alone gives 403.
      for (const [headers, payload] of [
        [{ origin: ORIGIN }, 'a=b'],
        [{ origin: ORIGIN }, form({ csrf: `${csrf}x` })],
        [{ origin: 'http://evil.test' }, form({ csrf })],
        [{}, form({ csrf })],
      ] as [Record<string, string>, string][]) {
        // The cookie is valid in each case, so a 403 here cannot come from a missing session.
        const reply = await inject(shop, {
          method: 'POST',
          url: concrete(route.url),
          headers: { host: 'shop.test', cookie, 'content-type': FORM, ...headers },
          payload,
        });
        expect([route.url, headers, reply.statusCode]).toEqual([route.url, headers, 403]);
      }
    }
  });

  it('keeps the staff role to the orders', async () => {
    const shop = await openShop();
    const store = new Database(join(shop.dataDir, 'tobrina.db'));
    const admin = await session(shop);
    store.close();
    // The staff account is made the way the shop makes it.
    const own = new ConsoleStore(shop.dataDir);
    // Writes through a second connection while the app runs. The app finds the new account at its
    // next login, without a restart.
    own.setUser('packer', 'staff', await hashPassword('packer pass'), new Date());
    own.close();
    const staff = await session(shop, 'packer', 'packer pass');
    const id = await placeOrder(shop);
    // Leaves what the staff role may not open. The pattern drops the orders, the logout and the
    // home page; 16 characters are enough for it, as '/console/orders' has 15.
    const adminOnly = shop.routes.filter(
      (route) =>
        !PUBLIC.includes(route.url) &&
        !/^\/console\/(orders|logout|$)/.test(route.url.slice(0, 16)) &&
        route.url !== '/console/',
    );
    // Checks that the filter above still yields known admin routes, so the loop cannot pass on an
    // empty list.
    expect(adminOnly.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/console/ads', '/console/catalogue/:id']),
    );
    // staff.post sends the session's own token and origin, so a 403 here is about the role and not
    // about the CSRF check.
    for (const route of adminOnly) {
      const reply =
        route.method === 'GET'
          ? await staff.get(concrete(route.url))
          : await staff.post(concrete(route.url), {});
      expect([route.method, route.url, reply.statusCode]).toEqual([route.method, route.url, 403]);
    }
    expect((await staff.get('/console/orders')).statusCode).toBe(200);
    const changed = await staff.post(`/console/orders/${id}/status`, { status: 'packed' });
    expect(changed.statusCode).toBe(303);
    // The change made by the staff user has to show that name when the admin opens the order.
    expect((await admin.get(`/console/orders/${id}`)).body).toMatch(/set by packer/);
    // The staff page offers no link to what it may not open.
    expect((await staff.get('/console/')).body).not.toContain('/console/ads');
  });

  it('slows failed logins per user and address and per address, never the right password from a clean address', async () => {
    const shop = await openShop();
    // The first two failures cost nothing. From the third on the wait is 2^(n-3) seconds: 1, 2, 4
    // for 3, 4 and 5 failures. Twenty would give 131072 and are held to 900.
    expect([0, 1, 2, 3, 4, 5, 20].map(loginDelaySeconds)).toEqual([0, 0, 0, 1, 2, 4, 900]);
    // Seven wrong tries from other addresses within 15 s: the shop's own address is not held.
    for (let i = 0; i < 7; i++) {
      // Each try uses a new address, so no pair of user and address gets beyond one failure,
      // though the user has seven in all.
      const wrong = await logIn(shop, 'admin', 'wrong', `127.0.1.${i}`);
      expect(wrong.reply.statusCode).toBe(401);
      // The user name stays in the form; the password does not.
      expect(wrong.reply.body).toMatch(/name="user"\s+value="admin"/);
      expect(wrong.reply.body).not.toContain('value="wrong"');
      // Seven steps of 2 s put the tries within 14 s.
      shop.clock.at += 2000;
    }
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.2.1')).reply.statusCode).toBe(303);
    // From one address, the same user: three free, then 1, 2, 4 … seconds.
    for (let i = 0; i < 3; i++) {
      expect((await logIn(shop, 'admin', 'wrong', '127.0.4.1')).reply.statusCode).toBe(401);
    }
    // The password is right, yet the answer is 429: after three failures this address has to wait
    // before its password is looked at.
    const held = await logIn(shop, 'admin', PASSWORD, '127.0.4.1');
    expect(held.reply.statusCode).toBe(429);
    expect(held.reply.headers['retry-after']).toBe('1');
    expect(held.reply.body).toContain('value="admin"');
    shop.clock.at += 1000;
    // Once the second is over, a try is checked again. This fourth failure raises the wait to 2 s.
    expect((await logIn(shop, 'admin', 'wrong', '127.0.4.1')).reply.statusCode).toBe(401);
    shop.clock.at += 1000;
    // One of the two seconds has passed, so the right password is still held back.
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.4.1')).reply.statusCode).toBe(429);
    shop.clock.at += 1000;
    // Now 2 s have passed since the fourth failure. The refused try in between did not make the
    // wait longer, or this login would fail.
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.4.1')).reply.statusCode).toBe(303);
    // A day later the address starts afresh.
    for (let i = 0; i < 5; i++) await logIn(shop, 'admin', 'wrong', '127.0.5.1');
    // One millisecond past 24 hours, just beyond the time for which failures are remembered.
    shop.clock.at += 24 * 60 * 60 * 1000 + 1;
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.5.1')).reply.statusCode).toBe(303);
  });

  it('holds one address cycling user names by the address', async () => {
    const shop = await openShop();
    const answers: number[] = [];
    // Each user name is used once, so only a count kept for the address can stop this. The clock
    // stands still, so the wait does not run out during the loop.
    for (let i = 0; i < 15; i++) {
      answers.push((await logIn(shop, `name${i}`, 'guess', '127.0.3.1')).reply.statusCode);
    }
    expect(answers.filter((status) => status === 401)).toHaveLength(3);
    // Three names are checked; from the fourth on the address has to wait.
    expect(answers.slice(3).every((status) => status === 429)).toBe(true);
    // The held address is refused even for a user it has not tried, while the next address gets in
    // at once.
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.3.1')).reply.statusCode).toBe(429);
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.3.2')).reply.statusCode).toBe(303);
  });

  it('counts guesses sent at once before any is checked', async () => {
    const shop = await openShop();
    // Password checks are slow and overlap here. If a failure were counted only after its check,
    // all 40 tries would read a count of zero and all be checked.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => logIn(shop, 'admin', 'wrong', '127.0.6.1')),
    );
    const statuses = answers.map((answer) => answer.reply.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    // The other 37 are turned away without a password check.
    expect(statuses.filter((status) => status === 429)).toHaveLength(37);
    // The wait is the same as for guesses one after another.
    shop.clock.at += 1000;
    // After 1 s the right password is accepted, so the count stood at three. Had the 37 refusals
    // been counted, the wait would be far longer.
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.6.1')).reply.statusCode).toBe(303);
  });

  it('counts an IPv6 client by its /64', async () => {
    const shop = await openShop();
    // Three failures from three hosts in 2001:db8:1:2::/64 add up like three from one IPv4
    // address.
    for (const host of ['1', '2', '3']) {
      const from = `2001:db8:1:2::${host}`;
      expect((await logIn(shop, 'admin', 'wrong', from)).reply.statusCode).toBe(401);
    }
    // '2001:db8:1:2:ab::99' shares the first four groups, which make up the 64 bits, and so is
    // held. The next address differs in the fourth group and starts with no failures.
    expect((await logIn(shop, 'admin', PASSWORD, '2001:db8:1:2:ab::99')).reply.statusCode).toBe(
      429,
    );
    expect((await logIn(shop, 'admin', PASSWORD, '2001:db8:1:3::1')).reply.statusCode).toBe(303);
  });

  it("spaces out a user's tries past a cap across addresses, logged and audited, until a new password", async () => {
    // A low cap keeps the test short: six failures reach it.
    const shop = await openShop({ console: { userFailureCap: 6 } });
    for (let i = 0; i < 6; i++) {
      // Six different addresses with one failure each, so the delay per address plays no part and
      // only the user's own count grows.
      expect((await logIn(shop, 'admin', 'wrong', `127.0.7.${i}`)).reply.statusCode).toBe(401);
    }
    expect(shop.log.join('')).toContain('its tries are spaced out');
    const capped = await logIn(shop, 'admin', PASSWORD, '127.0.8.1');
    // At the cap even the right password from an unused address has to wait, here 10 s.
    expect([capped.reply.statusCode, capped.reply.headers['retry-after']]).toEqual([429, '10']);
    // Other users are not touched.
    const own = new ConsoleStore(shop.dataDir);
    own.setUser('packer', 'staff', await hashPassword('packer pass'), new Date());
    // Uses the same address the capped admin try came from, which shows that the cap belongs to
    // the user.
    expect((await logIn(shop, 'packer', 'packer pass', '127.0.8.1')).reply.statusCode).toBe(303);
    // Once the 10 s are over the cap lets a try through, so the account is slowed down and not
    // locked.
    shop.clock.at += 10_000;
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.8.1')).reply.statusCode).toBe(303);

    // A new password clears the user's counts, and its share of each address's.
    for (let i = 0; i < 6; i++) await logIn(shop, 'admin', 'wrong', '127.0.9.1');
    // Shows that the address is held before the password changes, so that the login below proves
    // something.
    expect((await logIn(shop, 'admin', PASSWORD, '127.0.9.1')).reply.statusCode).toBe(429);
    // Storing a new password is what clears the counts. The clock is not moved, so the login from
    // the same address can only succeed because of that.
    own.setUser('admin', 'admin', await hashPassword('new password'), new Date());
    own.close();
    expect((await logIn(shop, 'admin', 'new password', '127.0.9.1')).reply.statusCode).toBe(303);
    const admin = await session(shop, 'admin', 'new password');
    const audit = (await admin.get('/console/audit')).body;
    expect(audit).toMatch(/login cap reached<\/strong>: admin/);
    expect(audit).toMatch(/log in failed<\/strong>: console/);
  });

  it('refuses a login sent from another site or under a name that is not this server', async () => {
    const shop = await openShop();
    // The first two origins do not fit the host; 'null' is what a browser sends when it keeps the
    // origin to itself. In the third pair the two agree, so only the list of allowed hosts can
    // refuse it.
    for (const [host, origin] of [
      ['shop.test', 'http://evil.test'],
      ['shop.test', 'null'],
      // A rebinding name: the browser sends a Host and an Origin that agree.
      ['rebound.evil.test', 'http://rebound.evil.test'],
    ]) {
      // The user name and password are right in all three cases, so the refusal is about where the
      // login comes from.
      const reply = await inject(shop, {
        method: 'POST',
        url: '/console/login',
        headers: { host, origin, 'content-type': FORM },
        payload: form({ user: 'admin', password: PASSWORD }),
      });
      // The undefined at the end stands for Set-Cookie: a refused login must not hand out a
      // session.
      expect([host, origin, reply.statusCode, reply.headers['set-cookie']]).toEqual([
        host,
        origin,
        403,
        undefined,
      ]);
    }
    // With a fixed public origin the scheme counts too: the same host over http is refused.
    const pinned = await openShop({ publicOrigin: 'https://shop.test' });
    const plain = await inject(pinned, {
      method: 'POST',
      url: '/console/login',
      headers: { host: 'shop.test', origin: 'http://shop.test', 'content-type': FORM },
      payload: form({ user: 'admin', password: PASSWORD }),
    });
    expect(plain.statusCode).toBe(403);
  });

  it('makes the first admin with a one-time password told to the terminal, never the log', async () => {
    let told: string | undefined;
    // Overrides the default password of openShop and catches what would be told to the terminal,
    // so the test can compare it with the log and the database.
    const shop = await openShop({
      console: { initialPassword: '', announcePassword: (_user, password) => (told = password) },
    });
    expect(told).toMatch(/^[A-Za-z0-9]{16}$/);
    // The log is captured from the start of the app, so a password written during setup would be
    // found.
    expect(shop.log.join('')).not.toContain(told);
    // Opened read-only beside the running app, to see what is stored and not what the console
    // shows.
    const db = new Database(join(shop.dataDir, 'tobrina.db'), { readonly: true });
    const row = db.prepare('SELECT password_hash FROM console_users').get() as {
      password_hash: string;
    };
    db.close();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(told);
    // The announced password has to be the one that was stored, which the hash alone does not
    // show.
    expect((await logIn(shop, 'admin', told)).reply.statusCode).toBe(303);
  });

  it('sets a strict, uncacheable session that ends on logout, after idle time, and survives a restart', async () => {
    // Made here and not by openShop, because both shops have to use the same folder.
    const dataDir = tempDir('console');
    const shop = await openShop({}, dataDir);
    const { reply, cookie } = await logIn(shop);
    expect(reply.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/);
    // The test's origin is plain http, where a browser would not send a Secure cookie back.
    expect(reply.headers['set-cookie']).not.toMatch(/Secure/);
    const page = await inject(shop, {
      url: '/console/',
      headers: { host: 'shop.test', cookie },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining("default-src 'none'"),
    });
    // With default-src 'none' and no script-src, browsers run no script on the page. A script-src
    // or an 'unsafe-' word would weaken that.
    expect(page.headers['content-security-policy']).not.toMatch(/script-src|unsafe/);
    // Closed by hand to stand for a restart. The list is emptied next, so that afterEach does not
    // handle this shop again; the second shop is listed with the same folder and takes care of its
    // removal.
    await shop.app.close();
    opened.length = 0;

    // The new clock starts at 10:00 again, so the old session has not aged and the cookie is still
    // good.
    const again = await openShop({}, dataDir);
    const kept = await inject(again, {
      url: '/console/orders',
      headers: { host: 'shop.test', cookie },
    });
    expect(kept.statusCode).toBe(200);
    // One minute beyond the 30 minutes of idle time.
    again.clock.at += 31 * 60_000;
    const idle = await inject(again, {
      url: '/console/orders',
      headers: { host: 'shop.test', cookie },
    });
    expect(idle.statusCode).toBe(303);

    const fresh = await session(again);
    expect((await fresh.post('/console/logout', {})).statusCode).toBe(303);
    // The old cookie is sent again after the logout. The redirect shows that the session ended on
    // the server and not just in the browser.
    expect((await fresh.get('/console/orders')).statusCode).toBe(303);
  });

  // Needs a server that really listens, since the accepted origins depend on its port.
  it("takes a login from the server's own listening name, and not from the same name at another port", async () => {
    const running = await startServer({ console: { initialPassword: PASSWORD } });
    try {
      const port = Number(new URL(running.base).port);
      const logInFrom = (origin: string) =>
        http(`${running.base}/console/login`, {
          method: 'POST',
          headers: { origin, 'content-type': FORM },
          body: form({ user: 'admin', password: PASSWORD }),
        });
      expect((await logInFrom(`http://127.0.0.1:${port}`)).status).toBe(303);
      expect((await logInFrom(`http://localhost:${port}`)).status).toBe(303);
      // Another port on the same machine is another origin, so a page served there may not log in
      // here.
      expect((await logInFrom(`http://127.0.0.1:${port + 1}`)).status).toBe(403);
    } finally {
      // Stops the server even when an expectation throws; afterEach knows only the shops of
      // openShop.
      await running.stop();
    }
  });

  it('ends a session exactly the idle time after its last use, and notes each logout', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    // 30 minutes, or 1,800,000 ms.
    const idle = 30 * 60_000;
    shop.clock.at += 30_000;
    // This use 30 s after login has to be recorded. If it were not, the next request would come 30
    // min 30 s after the last known use and be refused.
    expect((await admin.get('/console/orders')).statusCode).toBe(200);
    shop.clock.at += idle;
    // Exactly the idle time after the last use the session still holds, and this request starts
    // the time anew.
    expect((await admin.get('/console/orders')).statusCode).toBe(200);
    shop.clock.at += idle + 1;
    // One millisecond more and it is over, so the limit itself still belongs to the session.
    expect((await admin.get('/console/orders')).statusCode).toBe(303);
    const other = await session(shop);
    expect((await other.post('/console/logout', {})).statusCode).toBe(303);
    // Reading the audit page takes a third login, as the session before it was just ended.
    const audit = (await (await session(shop)).get('/console/audit')).body;
    expect(audit).toMatch(/log out<\/strong>: console/);
  });

  it('sends every reply under /console/ uncacheable, unframeable and script-free, raw refusals too', async () => {
    const running = await startServer({ allowedHosts: ['shop.test'] });
    try {
      // Writes the request byte for byte, because an HTTP client would correct or reject these. It
      // resolves when the connection closes, so each request asks for that or is one the server
      // ends itself.
      const raw = (request: string) =>
        new Promise<string>((resolve) => {
          const socket = connect(Number(new URL(running.base).port), '127.0.0.1');
          let text = '';
          // Latin-1 maps each byte to one character, so no reply can fail to decode.
          socket.setEncoding('latin1');
          socket.on('data', (chunk: string) => (text += chunk));
          // Without a listener an 'error' event would end the test run. The socket's 'close' event
          // follows and resolves with what has arrived.
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(text));
          socket.write(request);
        });
      // A broken percent escape, a header of 20,000 characters, a Content-Length that is no
      // number, a missing Host, and an ordinary page for comparison. Some of these fail before a
      // route is found, so the headers have to be set there as well.
      const answers = [
        await raw('GET /console/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
        await raw(
          `GET /console/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        ),
        await raw('POST /console/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1x\r\n\r\n'),
        await raw('GET /console/ HTTP/1.1\r\nConnection: close\r\n\r\n'),
        await raw('GET /console/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      ];
      for (const answer of answers) {
        // Only the part before the first empty line, in lower case, since header names may be
        // written either way.
        const head = answer.split('\r\n\r\n', 1)[0].toLowerCase();
        // The status line is on both sides only so that a failure shows which reply lacked the
        // header.
        expect([head.split('\r\n', 1)[0], /^cache-control: no-store$/m.test(head)]).toEqual([
          head.split('\r\n', 1)[0],
          true,
        ]);
        expect(head).toMatch(/^content-security-policy: default-src 'none'/m);
        expect(head).toMatch(/^x-frame-options: deny$/m);
      }
      // 'HTTP/1.1 ' has nine characters, so positions 9 to 11 hold the status code.
      expect(answers.map((answer) => answer.slice(9, 12))).toEqual([
        '400',
        '431',
        '400',
        '400',
        '200',
      ]);
    } finally {
      await running.stop();
    }
  });

  it('marks the cookie Secure behind an https origin', async () => {
    const shop = await openShop({ publicOrigin: 'https://shop.test' });
    const reply = await inject(shop, {
      method: 'POST',
      url: '/console/login',
      headers: { host: 'shop.test', origin: 'https://shop.test', 'content-type': FORM },
      payload: form({ user: 'admin', password: PASSWORD }),
    });
    // Browsers accept a cookie whose name starts with __Host- only when it is Secure, has the path
    // / and names no domain, so the name and the attribute belong together.
    expect(reply.headers['set-cookie']).toMatch(/^__Host-tobrina_console=.*; Secure$/);
  });
});

describe('console orders', () => {
  it("lists, searches, filters by the shop's day and shows every shopper text as text", async () => {
    const shop = await openShop();
    // This order falls on the 20th in India, the one below on the 21st, though both have the same
    // date in UTC. The date filters can only tell them apart by the shop's own day.
    await placeOrder(shop, { firstname: '<img src=x onerror=alert(1)>', pincode: '110001' });
    shop.clock.at = Date.parse('2026-12-20T19:00:00Z'); // 00:30 on the 21st in India
    await placeOrder(shop, { lastname: 'Iyer', phone: '9123456789' });
    const admin = await session(shop);
    const list = await admin.get('/console/orders');
    // The shopper's text has to appear escaped; the next line checks that it is not there as
    // markup too.
    expect(list.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(list.body).not.toContain('<img src=x');
    expect(list.body.indexOf('Order 2')).toBeLessThan(list.body.indexOf('Order 1'));
    // Reads the total from the list's heading. The 's' is optional, so '1 order' matches as well;
    // a page without the heading gives undefined.
    const count = (body: string) => /(\d+) orders?, newest first/.exec(body)?.[1];
    // The searches cover last name, part of a phone number, pincode and the start of the AWB
    // number, which both orders share. '%25' is a plain percent sign: it finds nothing, so it is
    // not taken as a wildcard.
    for (const [query, expected] of [
      ['q=Iyer', '1'],
      ['q=91234', '1'],
      ['q=110001', '1'],
      ['q=20261220', '2'],
      ['q=%25', '0'],
      ['from=2026-12-21', '1'],
      ['to=2026-12-20', '1'],
      ['from=2026-12-20&to=2026-12-21', '2'],
    ]) {
      const reply = await admin.get(`/console/orders?${query}`);
      expect([query, count(reply.body)]).toEqual([query, expected]);
    }
    // Both orders are new. Marking one as shipped below has to bring the count down to 1.
    expect((await admin.get('/console/')).body).toMatch(/data-testid="new-order-count">2</);
    await admin.post('/console/orders/1/status', { status: 'shipped' });
    expect((await admin.get('/console/')).body).toMatch(/data-testid="new-order-count">1</);
    // Each status its own word and its own colour.
    expect((await admin.get('/console/orders')).body).toMatch(
      /class="status shipped" data-testid="status">Shipped</,
    );
    const css = (await admin.get('/console/console.css')).body;
    // Takes the background of each status rule from the stylesheet, undefined where there is no
    // such rule.
    const backgrounds = ['new', 'packed', 'shipped', 'delivered', 'cancelled'].map(
      (status) => new RegExp(`\\.status\\.${status} \\{ background: ([^;]+);`).exec(css)?.[1],
    );
    expect(new Set(backgrounds).size).toBe(5);
    // Needed beside the size check: four colours and one missing rule would also make a set of
    // five.
    expect(backgrounds).not.toContain(undefined);
    // A status outside the known ones is refused and not stored as typed.
    expect((await admin.post('/console/orders/1/status', { status: 'lost' })).statusCode).toBe(400);
    expect((await admin.get('/console/audit')).body).toMatch(/order status<\/strong>: order 1/);
  });

  it('exports the filtered orders as CSV with formulas neutralised', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    // Three fields start with a character that a spreadsheet reads as the beginning of a formula.
    await placeOrder(shop, {
      firstname: '=HYPERLINK("http://x","y")',
      lastname: '+1',
      city: '@SUM(A1)',
    });
    await placeOrder(shop, { firstname: 'Ravi', address_2: '-2+3', awb_number: '20261220160000' });
    const csv = await admin.get('/console/orders.csv?q=Ravi');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The date in the file name comes from the test's clock.
    expect(csv.headers['content-disposition']).toMatch(
      /^attachment; filename="tobrina-orders-2026-12-20\.csv"$/,
    );
    const rows = csv.body.trim().split('\r\n');
    // The header line and the one order that matches the search.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain(`"'-2+3"`);
    const all = (await admin.get('/console/orders.csv')).body;
    // Two things happen to this cell: an apostrophe goes in front, so that it is read as text, and
    // the quotes inside are doubled, as CSV requires.
    expect(all).toContain(`"'=HYPERLINK(""http://x"",""y"")"`);
    expect(all).toContain(`"'+1"`);
    expect(all).toContain(`"'@SUM(A1)"`);
    expect(all).toContain('"Kolhapuri size 8 x 1"');
    // The same rules on single cells: a tab before '=' still counts as a formula start, an '='
    // further on does not, and a number is put in quotes too.
    expect([csvCell('\t=1'), csvCell('a=b'), csvCell(7)]).toEqual([`"'\t=1"`, '"a=b"', '"7"']);
  });

  // Beside the plain signs, these have the sign behind a tab, line break, space, no-break space or
  // zero-width space, or in its full-width form. Looking only at the first character for '=' would
  // miss them.
  it.each([
    ['=1+1'],
    ['+91 98765'],
    ['-2'],
    ['@SUM(A1)'],
    ['\t=1'],
    ['\r=1'],
    ['\n=1'],
    [' =1'],
    ['\u00a0=1'],
    ['\u200b=1'],
    ['\uff1dHYPERLINK("http://x")'],
    ['\uff0b1'],
    ['|calc'],
    ['%0A'],
    [';1'],
    ["=cmd|' /C calc'!A0"],
  ])('neutralises a CSV cell starting %j', (text) => {
    // Builds the expected cell independently: quotes doubled, an apostrophe in front, the whole in
    // quotes. '=1+1' becomes "'=1+1".
    expect(csvCell(text)).toBe(`"'${text.replace(/"/g, '""')}"`);
  });

  // What matters is the start of the cell: '=' or '-' further on is left alone, and an empty cell
  // becomes a pair of quotes without an apostrophe.
  it.each([['Asha'], ['12 MG Road'], ['9876543210'], ['a=b'], ['Flat 4-B'], ['']])(
    'leaves the CSV cell %j as typed',
    (text) => {
      expect(csvCell(text)).toBe(`"${text}"`);
    },
  );

  it('lists every order of one AWB number', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    // orderFields adds at least 1 to this number, so no other order of the run gets it by itself.
    const awb = '20261220153000';
    await placeOrder(shop, { awb_number: awb, firstname: 'Asha' });
    await placeOrder(shop, { awb_number: '20261220160000', firstname: 'Ravi' });
    // Two shoppers whose orders were numbered in the same second.
    const db = new Database(join(shop.dataDir, 'tobrina.db'));
    // Reads the column names from the table, so the copied row is complete without a list kept
    // here.
    const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map(
      (column) => column.name,
    );
    const first = db.prepare('SELECT * FROM orders WHERE awb_number = ?').get(awb) as Record<
      string,
      unknown
    >;
    const copy: Record<string, unknown> = { ...first, firstname: 'Meera', phone: '9000000001' };
    // Left out so that the database gives the copy an id of its own.
    delete copy.id;
    const names = columns.filter((name) => name !== 'id');
    // Placeholders can stand for values but not for column names, so the names go into the text
    // and the values are bound in the same order.
    const insert = `INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    let id: number | bigint;
    try {
      id = db.prepare(insert).run(...names.map((name) => copy[name])).lastInsertRowid;
    } catch (error) {
      // Where the number is still unique, the second order of the same second can only be kept
      // as a row from before that rule, marked so.
      if (!/UNIQUE/.test(String(error)) || !columns.includes('earlier_awb_repeat')) throw error;
      // IF EXISTS lets this pass on a database that has no such trigger.
      db.exec('DROP TRIGGER IF EXISTS orders_awb_repeat_insert');
      // The same insert once more, with 1 in the marking column and the other values as copied.
      id = db
        .prepare(insert)
        .run(
          ...names.map((name) => (name === 'earlier_awb_repeat' ? 1 : copy[name])),
        ).lastInsertRowid;
    }
    // Gives the copy the same order lines: the first value is the new order's id, the second the
    // id it was copied from. Without them the second order would have no goods.
    db.prepare(
      `INSERT INTO order_lines (order_id, line_no, product_id, name, size, quantity, price, mrp, image)
       SELECT ?, line_no, product_id, name, size, quantity, price, mrp, image FROM order_lines
       WHERE order_id = ?`,
    ).run(id, first.id);
    db.close();
    const list = await admin.get(`/console/orders?q=${awb}`);
    expect(/(\d+) orders?, newest first/.exec(list.body)?.[1]).toBe('2');
    expect(list.body).toContain('Meera');
    expect(list.body).toContain('Asha');
    expect(list.body).not.toContain('Ravi');
    const csv = (await admin.get(`/console/orders.csv?q=${awb}`)).body.trim().split('\r\n');
    // The header and one line for each of the two orders that share the number.
    expect(csv).toHaveLength(3);
  });
});

describe('console content', () => {
  it('switches the ad network for the next app start and keeps the change out of the seed', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    const page = await admin.get('/console/ads');
    expect(page.body).toContain('public test id');
    // Reads the settings from the address the phone app calls, so the test sees what a phone would
    // get and not what the console shows.
    const details = async () =>
      (
        (
          await inject(shop, {
            method: 'POST',
            url: '/ascp/WebService/getAppDetails',
            headers: { 'content-type': FORM },
            payload: 'appName=Tobrina',
          })
        ).json() as { appDetails: Record<string, string> }
      ).appDetails;
    const before = await details();
    const fields: Record<string, string> = {
      app: 'Tobrina',
      adsFlag: '1',
      version: await admin.opened('/console/ads', 'value="Tobrina"'),
    };
    // Rebuilds what the browser would send: the ids as they are, and a status only where it is on,
    // because an unticked box is not sent at all. native_fb_status is held back on purpose, which
    // is how a user switches it off.
    for (const [key, value] of Object.entries(before)) {
      if (key.endsWith('_id')) fields[key] = value;
      if (key.endsWith('_status') && value === '1' && key !== 'native_fb_status') fields[key] = '1';
    }
    expect((await admin.post('/console/ads', fields)).statusCode).toBe(303);
    // Compares the whole set of settings, so a field changed by accident fails as well.
    expect(await details()).toEqual({ ...before, adsFlag: '1', native_fb_status: '0' });
    // The change belongs in the data folder; the shipped file still has the ads off.
    expect(
      JSON.parse(readFileSync(join(SEED_DIR, 'app-details.json'), 'utf8')).Tobrina.adsFlag,
    ).toBe('0');
    expect((await admin.get('/console/audit')).body).toMatch(/Tobrina adsFlag/);

    // The version is read again because the save above made a new one. With the old one the answer
    // would be 409 and the two faults below would not be looked at.
    const bad = await admin.post('/console/ads', {
      ...fields,
      version: await admin.opened('/console/ads', 'value="Tobrina"'),
      banner_id: 'not an id',
      intl_fb_id: '',
      intl_fb_status: '1',
    });
    expect(bad.statusCode).toBe(400);
    // Both faults are reported in one reply, with the typed value escaped.
    expect(bad.body).toContain(
      'AdMob banner id &quot;not an id&quot; is not in the network&#39;s form.',
    );
    expect(bad.body).toContain('Audience Network interstitial is on but has no id.');
    // A form with faults is refused as a whole.
    expect((await details()).banner_id).toBe(before.banner_id);
  });

  it('saves a page atomically in the data folder, live at once, with a script-free preview', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    // A preview changes nothing, so it needs no version.
    const preview = await admin.post('/console/pages/about-us/preview', {
      html: '<h2>Hi</h2><script>x()</script>',
    });
    // The page's HTML is escaped into the frame's srcdoc. An empty sandbox attribute applies all
    // of the browser's restrictions, so the script is visible in the source but does not run.
    expect(preview.body).toContain(
      'sandbox="" srcdoc="&lt;h2&gt;Hi&lt;/h2&gt;&lt;script&gt;x()&lt;/script&gt;"',
    );
    expect(
      (
        await admin.post('/console/pages/about-us', {
          html: '<h2>New about</h2>',
          version: await admin.opened('/console/pages/about-us'),
        })
      ).statusCode,
    ).toBe(303);
    // Asks as the phone app does, right after the save and without a restart.
    const reply = await inject(shop, {
      method: 'POST',
      url: '/ascp/WebService/getPagesDetailsTobrina',
      headers: { 'content-type': FORM },
      payload: 'page_slug=about-us',
    });
    expect(reply.json()).toEqual({
      message: 'success',
      pagesDetails: { page_description: '<h2>New about</h2>' },
    });
    expect(readFileSync(join(shop.dataDir, 'content', 'pages', 'about-us.html'), 'utf8')).toBe(
      '<h2>New about</h2>',
    );
    // No temporary file may be left beside the page once the save is done.
    expect(
      readdirSync(join(shop.dataDir, 'content', 'pages')).filter((f) => f.endsWith('.tmp')),
    ).toEqual([]);
    expect(readFileSync(join(SEED_DIR, 'pages', 'about-us.html'), 'utf8')).not.toContain(
      'New about',
    );
    // An address that climbs out of the pages folder finds nothing.
    expect((await admin.post('/console/pages/../seed', { html: 'x' })).statusCode).toBe(404);
  });

  it('adds a product with a photo, served at once with a new ETag, and restores the earlier catalogue', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    const catalogue = () =>
      inject(shop, { url: '/tobrina/products.json', headers: { host: 'shop.test' } });
    // Kept for two comparisons: the ETag has to change with the new product, and the restore at
    // the end has to bring back exactly this list.
    const first = await catalogue();
    // The picture is not square, not a JPEG and carries a name in its EXIF data, so the checks
    // below can tell that it was cut, converted and stripped.
    const photo = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#c04010' },
    })
      .withExif({ IFD0: { Artist: 'secret-camera-owner' } })
      .png()
      .toBuffer();
    // Size and description are typed untidily on purpose, to see in what form they are stored.
    const added = await admin.upload(
      '/console/catalogue/new',
      {
        id: '5001',
        name: '<b>Mojari</b> & "friends"',
        description: 'Line one\r\nLine two',
        sale_price: '599',
        regular_price: '999',
        size: '6,7 ,8',
        images: '',
      },
      photo,
    );
    // A successful save has an empty body. Comparing the start of the body puts the error page's
    // text into the failure message.
    expect([added.statusCode, added.body.slice(0, 300)]).toEqual([303, '']);
    const second = await catalogue();
    expect(second.headers.etag).not.toBe(first.headers.etag);
    const products = second.json() as Record<string, string>[];
    const product = products.find((p) => p.id === '5001')!;
    // The sizes come out evenly spaced, '6,7 ,8' as '6, 7, 8'. The line break is stored as a
    // backslash and an 'n', two characters, which is the form in which the phone app gets it.
    expect(product).toMatchObject({
      name: '<b>Mojari</b> & "friends"',
      description: 'Line one\\nLine two',
      size: '6, 7, 8',
    });
    // The file gets a name of 24 hex digits and not the one sent with the upload; the address
    // starts with the host the request used.
    expect(product.images).toMatch(/^http:\/\/shop\.test\/tobrina\/uploads\/[0-9a-f]{24}\.jpg$/);
    const image = await inject(shop, { url: new URL(product.images).pathname });
    expect(image.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(image.rawPayload).metadata();
    // 900 by 600 has become 400 by 400.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
      'jpeg',
      400,
      400,
      undefined,
    ]);
    // Searches the raw bytes too, in case the name survives somewhere other than the EXIF block.
    expect(image.rawPayload.includes('secret-camera-owner')).toBe(false);

    const list = await admin.get('/console/catalogue?q=5001');
    expect(list.body).toContain('&lt;b&gt;Mojari&lt;/b&gt; &amp; &quot;friends&quot;');
    expect(list.body).not.toContain('<b>Mojari');
    const edit = await admin.get('/console/catalogue/5001');
    // The reverse of the conversion on saving: the editor shows a real line break where a
    // backslash and an 'n' are stored.
    expect(edit.body).toContain('Line one\nLine two</textarea>');
    // The photo shows as a picture, its address as this server's path.
    const path = new URL(product.images).pathname;
    expect(edit.body).toContain(`<img\n                        src="${path}"`);
    // HTML drops one line break directly after the opening textarea tag, so the path on the next
    // line is still the first thing in the box.
    expect(edit.body).toMatch(new RegExp(`name="images"[^>]*>\\n${path}</textarea`));
    // The marker that stands for the server's address in stored data must not reach the form.
    expect(edit.body).not.toContain('{{origin}}');

    const versions = await admin.get('/console/catalogue/versions');
    // The first restore link on the page. Only one save was made, so it leads to the catalogue
    // from before the new product.
    const name = /versions\/([^/]+)\/restore/.exec(versions.body)![1];
    // A restore replaces the catalogue like any other save, so it too needs the version the page
    // was opened at.
    const restored = await admin.post(`/console/catalogue/versions/${name}/restore`, {
      version: await admin.opened('/console/catalogue/versions'),
    });
    expect(restored.statusCode).toBe(303);
    // The same list as at the start, which means the added product is gone again.
    expect((await catalogue()).json()).toEqual(first.json());
    expect(existsSync(join(SEED_DIR, 'products.json'))).toBe(true);
  });

  it('replaces a home banner, cut to the banner size, and leaves the others as shipped', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    const banner = (n: number) => inject(shop, { url: `/tobrina/banner_images/banner${n}.jpg` });
    const before = await banner(2);
    // Square and in another format, so that both cutting and conversion are needed to reach 960 by
    // 540 as a JPEG.
    const picture = await sharp({
      create: { width: 1200, height: 1200, channels: 3, background: '#204080' },
    })
      .webp()
      .toBuffer();
    // The page has a form for each banner; the marker makes sure the version is that of banner 2.
    const version = await admin.opened('/console/banners', 'banners/2');
    expect(
      (await admin.upload('/console/banners/2', { version }, picture, 'image/webp')).statusCode,
    ).toBe(303);
    const after = await banner(2);
    expect(after.headers['content-type']).toBe('image/jpeg');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const meta = await sharp(after.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 960, 540]);
    // Byte for byte the shipped file: the first banner was not even encoded again.
    expect((await banner(1)).rawPayload).toEqual(
      readFileSync(join(SEED_DIR, 'banner_images', 'banner1.jpg')),
    );
    // A phone that already has the new banner asks with its ETag and gets 304 without the picture.
    const revalidated = await inject(shop, {
      url: '/tobrina/banner_images/banner2.jpg',
      headers: { 'if-none-match': after.headers.etag! },
    });
    expect(revalidated.statusCode).toBe(304);
    // The version is read afresh, so the refusal is about the file type and not about an outdated
    // form.
    expect(
      (
        await admin.upload(
          '/console/banners/2',
          { version: await admin.opened('/console/banners', 'banners/2') },
          Buffer.from('GIF89a'),
          'image/gif',
        )
      ).statusCode,
    ).toBe(400);
    // There is no fourth banner, and an upload does not create one.
    expect((await admin.upload('/console/banners/4', {}, picture)).statusCode).toBe(404);
  });

  // Each row has the file, the status and a part of the message. 300 KiB is well over the 64 KiB
  // limit the test sets.
  it.each([
    [
      'a file that is not an image',
      Buffer.from('%PDF-1.4 not a photo'),
      400,
      'not a JPEG, PNG or WebP',
    ],
    ['an upload over the limit', Buffer.alloc(300 * 1024, 1), 413, 'too large'],
  ])('refuses %s and leaves the catalogue as it was', async (_case, file, status, text) => {
    const shop = await openShop({ console: { photoLimit: 64 * 1024 } });
    const admin = await session(shop);
    const reply = await admin.upload(
      '/console/catalogue/1001',
      { name: 'Changed', sale_price: '799', regular_price: '1299', size: '8', images: '' },
      file,
    );
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
    const products = (
      await inject(shop, { url: '/tobrina/products.json', headers: { host: 'shop.test' } })
    ).json() as Record<string, string>[];
    // The form also carried a new name. It must not be saved when its photo is refused.
    expect(products.find((p) => p.id === '1001')!.name).not.toBe('Changed');
  });

  it('parses uploads of the admin only, each held to its limits before it is read whole', async () => {
    const shop = await openShop({ console: { photoLimit: 64 * 1024 } });
    const admin = await session(shop);
    const own = new ConsoleStore(shop.dataDir);
    own.setUser('packer', 'staff', await hashPassword('packer pass'), new Date());
    own.close();
    const staff = await session(shop, 'packer', 'packer pass');
    // Sends a body exactly as given, with the short boundary 'b', so that a test can send forms no
    // browser would make.
    const multipart = (
      cookie: string,
      url: string,
      body: string | Buffer,
      headers: Record<string, string> = {},
    ) =>
      inject(shop, {
        method: 'POST',
        url,
        headers: {
          host: 'shop.test',
          origin: ORIGIN,
          cookie,
          'content-type': 'multipart/form-data; boundary=b',
          ...headers,
        },
        payload: body,
      });
    // Makes a form with the given number of small text fields and its closing line.
    const fields = (count: number) =>
      Array.from(
        { length: count },
        (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
      ).join('') + '--b--\r\n';
    // The requests start while this list is built; the loop only waits for the answers. In the
    // fourth row the header claims 65,536 + 5,505,024 = 5,570,560 bytes for a tiny body, so the
    // 413 comes from the declared size alone. In the second, even the admin may not send a
    // multipart form to the orders.
    for (const [what, answer, status, text] of [
      [
        'a staff user',
        staff.upload('/console/catalogue/1001', {}, Buffer.alloc(10)),
        403,
        'Only the admin',
      ],
      [
        'a form of the orders',
        multipart(admin.cookie, '/console/orders/1/status', fields(1)),
        403,
        'Only the admin',
      ],
      [
        'too many fields',
        multipart(admin.cookie, '/console/catalogue/1001', fields(40)),
        413,
        'more parts',
      ],
      [
        'a declared size over the limits',
        multipart(admin.cookie, '/console/catalogue/1001', fields(1), {
          'content-length': String(64 * 1024 + 21 * 256 * 1024),
        }),
        413,
        'too large',
      ],
      [
        'a malformed form',
        multipart(admin.cookie, '/console/catalogue/1001', '--b\r\nnonsense'),
        400,
        'could not be read',
      ],
    ] as [string, Promise<Answer>, number, string][]) {
      // Awaiting inside the loop keeps each answer next to the name of its case.
      const reply = await answer;
      expect([what, reply.statusCode, reply.body.includes(text)]).toEqual([what, status, true]);
    }
  });

  it.each([
    [{ sale_price: 'free' }, 'The price is a number'],
    [{ regular_price: '1e3' }, 'The MRP is a number'],
    [{ name: '' }, 'Give the product a name'],
    [{ images: 'javascript:alert(1)' }, 'is not a photo address'],
    [{ id: '1001' }, 'already used'],
    // The app reads ids as numbers: this is product 1001 again.
    [{ id: '01001' }, 'already used'],
  ])('refuses a product with %p', async (change, message) => {
    const shop = await openShop();
    const admin = await session(shop);
    // A form that would be accepted, with the one field under test replaced last, so that the
    // message can only be about that field.
    const reply = await admin.upload('/console/catalogue/new', {
      id: '7001',
      name: 'Sandal',
      sale_price: '1',
      regular_price: '2',
      size: '7',
      images: '',
      ...change,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
  });
});

describe('console catalogue pages', () => {
  it('pages the catalogue and finds products by name words or by id as the app reads it', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    // Collects the product ids from the links of a page, in the order shown.
    const names = (body: string) =>
      [...body.matchAll(/href="\/console\/catalogue\/(\d+)"/g)].map((match) => match[1]);
    const first = await admin.get('/console/catalogue');
    expect(names(first.body)).toHaveLength(12);
    // Twelve to a page over four pages, with four on the last: 3 × 12 + 4 = 40 products in the
    // shipped catalogue.
    expect(first.body).toContain('Page 1 of 4');
    const last = await admin.get('/console/catalogue?page=4');
    expect(names(last.body)).toHaveLength(4);
    // 12 + 4 different ids, so the first and last pages share no product.
    expect(new Set([...names(first.body), ...names(last.body)]).size).toBe(16);
    // '01002' finds 1002 because ids are compared as numbers. 'oxford black' finds the product
    // that has both words, and capital letters make no difference.
    for (const [query, expected] of [
      ['q=01002', ['1002']],
      ['q=oxford%20black', ['1002']],
      ['q=KOLHAPURI', ['1001', '1018']],
      ['q=no%20such%20shoe', []],
    ] as [string, string[]][]) {
      const reply = await admin.get(`/console/catalogue?${query}`);
      expect([query, names(reply.body)]).toEqual([query, expected]);
    }
  });
});

describe('console saves', () => {
  const products = async (shop: Shop) =>
    (
      await inject(shop, { url: '/tobrina/products.json', headers: { host: 'shop.test' } })
    ).json() as Record<string, string>[];
  // Turns a stored product into the fields its edit page would send: real line breaks for the
  // stored backslash and 'n', and one photo address per line for the stored list with commas.
  const productFields = (product: Record<string, string>, change: Record<string, string>) => ({
    name: product.name,
    description: product.description.replace(/\\n/g, '\n'),
    sale_price: product.sale_price,
    regular_price: product.regular_price,
    size: product.size,
    images: product.images.split(', ').join('\n'),
    ...change,
  });
  const photo = (size: number) =>
    sharp({ create: { width: size, height: size, channels: 3, background: '#3060a0' } })
      .png()
      .toBuffer();

  it('keeps every save made while a photo is being processed', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    // Relies on 1001 standing before 1002 in the catalogue, since the filter keeps that order.
    const [first, second] = (await products(shop)).filter((p) => ['1001', '1002'].includes(p.id));
    // The version and the picture are awaited first, then the upload starts and is left running.
    // At 2400 by 2400 the photo takes long enough for the saves below to overlap with it.
    const photoSave = admin.upload(
      '/console/catalogue/1001',
      {
        ...productFields(first, { name: 'Kolhapuri with a new photo' }),
        version: await admin.opened('/console/catalogue/1001'),
      },
      await photo(2400),
    );
    const prices: number[] = [];
    for (let i = 1; i <= 6; i++) {
      // Each round opens the page again, because the save before it gave the product a new
      // version.
      const version = await admin.opened('/console/catalogue/1002');
      const saved = await admin.upload('/console/catalogue/1002', {
        ...productFields(second, { sale_price: String(1800 + i) }),
        version,
      });
      prices.push(saved.statusCode);
    }
    // Six prices and the photo, seven redirects. The saves of 1002 do not make the form for 1001
    // outdated.
    expect([...prices, (await photoSave).statusCode]).toEqual(Array(7).fill(303));
    const after = await products(shop);
    // The last price, 1800 + 6. If the photo save wrote back the catalogue as it was before the
    // photo was processed, this change would be lost.
    expect(after.find((p) => p.id === '1002')!.sale_price).toBe('1806');
    const changed = after.find((p) => p.id === '1001')!;
    expect(changed.name).toBe('Kolhapuri with a new photo');
    expect(changed.images).toMatch(/\/tobrina\/uploads\/[0-9a-f]{24}\.jpg$/);
  });

  it('adds six products with photos sent at once, each one kept', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    const picture = await photo(600);
    const ids = ['6001', '6002', '6003', '6004', '6005', '6006'];
    // All six work on the same catalogue at once. If two of them started from the same copy, one
    // product would vanish although both got a redirect.
    const answers = await Promise.all(
      ids.map((id) =>
        admin.upload(
          '/console/catalogue/new',
          {
            id,
            name: `Sandal ${id}`,
            sale_price: '499',
            regular_price: '999',
            size: '7',
            images: '',
          },
          picture,
        ),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(303));
    const after = await products(shop);
    // The 40 shipped products and the six new ones.
    expect(after).toHaveLength(46);
    expect(
      ids.every((id) => after.some((p) => p.id === id && p.images.includes('/uploads/'))),
    ).toBe(true);
    // One earlier version per save, each saying who saved it and what changed.
    const versions = (await admin.get('/console/catalogue/versions')).body;
    expect(versions.match(/data-testid="version-note"/g)).toHaveLength(6);
    expect(versions).toMatch(/<strong>admin<\/strong> added product 6001/);
  });

  it('shows the second of two admins on one product what changed meanwhile, and saves nothing of theirs', async () => {
    const shop = await openShop();
    // Both sessions belong to the same user, so the conflict is found by the version and not by
    // who saves.
    const first = await session(shop);
    const second = await session(shop);
    const product = (await products(shop)).find((p) => p.id === '1001')!;
    // Both pages are opened before either is saved, so the two hold the same version.
    const openedFirst = await first.opened('/console/catalogue/1001');
    const openedSecond = await second.opened('/console/catalogue/1001');
    const renamed = await first.upload('/console/catalogue/1001', {
      ...productFields(product, { name: 'Kolhapuri, renamed' }),
      version: openedFirst,
    });
    expect(renamed.statusCode).toBe(303);
    // The form sends all fields, including the old name. Accepting it would undo the rename
    // without anyone noticing.
    const late = await second.upload('/console/catalogue/1001', {
      ...productFields(product, { sale_price: '749' }),
      version: openedSecond,
    });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('<h1>Changed meanwhile</h1>');
    const table = /data-testid="changed-meanwhile">([\s\S]*?)<\/table>/.exec(late.body)![1];
    // For each field that differs, the value saved now comes first and the one just sent second.
    // The name is listed too, since the late form still has the old one.
    expect(table).toMatch(
      /Name<\/th>\s*<td><pre>Kolhapuri, renamed<\/pre><\/td>\s*<td><pre>Men&#39;s Kolhapuri/,
    );
    expect(table).toMatch(/Price<\/th>\s*<td><pre>799<\/pre><\/td>\s*<td><pre>749<\/pre>/);
    let now = (await products(shop)).find((p) => p.id === '1001')!;
    // The refused form left no trace: the rename stands and the price is the old one.
    expect([now.name, now.sale_price]).toEqual(['Kolhapuri, renamed', '799']);
    // Saving again from that page replaces what was saved meanwhile, on purpose.
    const newer = /name="version" value="([^"]*)"/.exec(late.body)![1];
    expect(newer).not.toBe(openedSecond);
    const again = await second.upload('/console/catalogue/1001', {
      ...productFields(product, { sale_price: '749' }),
      version: newer,
    });
    expect(again.statusCode).toBe(303);
    now = (await products(shop)).find((p) => p.id === '1001')!;
    // The old name is back as well, because the second form replaces the product as a whole.
    expect([now.name, now.sale_price]).toEqual([product.name, '749']);
    // A removal over a newer version is refused the same way.
    const removal = await first.post('/console/catalogue/1001/delete', {
      confirm: '1',
      version: openedFirst,
    });
    expect(removal.statusCode).toBe(409);
    expect((await products(shop)).some((p) => p.id === '1001')).toBe(true);
  });

  it.each([
    ['an ad setting', '/console/ads', 'value="Tobrina"'],
    ['a page', '/console/pages/about-us', 'name="csrf"'],
  ])('refuses %s saved over a newer version', async (_what, url, after) => {
    const shop = await openShop();
    const first = await session(shop);
    const second = await session(shop);
    // Read once and used by both sessions; it is the same for them, as nothing is saved in
    // between.
    const openedAt = await first.opened(url, after);
    // Gives both forms the same two parameters, so the steps below are identical for the ad
    // settings and for a page.
    const fields =
      url === '/console/ads'
        ? (version: string, flag: string) => ({ app: 'Tobrina', adsFlag: flag, version })
        : (version: string, flag: string) => ({ html: `<p>${flag}</p>`, version });
    // The first save at this version goes through and makes the version outdated for the other
    // session.
    expect((await second.post(url, fields(openedAt, '2'))).statusCode).toBe(303);
    const late = await first.post(url, fields(openedAt, '1'));
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('Changed meanwhile');
    // The value saved meanwhile has to be shown. That of a page is HTML and so appears escaped.
    expect(late.body).toContain(url === '/console/ads' ? '<pre>2</pre>' : '&lt;p&gt;2&lt;/p&gt;');
  });
});

describe('console offers', () => {
  // Stands in for Google's token and messaging addresses, so nothing leaves the machine and the
  // test sees what would have been sent.
  let fake: Server;
  let base: string;
  // Requests in the order they finished arriving. The server's callback keeps this very array, so
  // a test clears it by its length and does not replace it.
  const seen: { path: string; auth?: string; body: string }[] = [];

  beforeAll(async () => {
    fake = createHttpServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      // The body comes in pieces, so it is recorded and parsed only once it is complete.
      request.on('end', () => {
        seen.push({ path: request.url ?? '', auth: request.headers.authorization, body });
        response.setHeader('content-type', 'application/json');
        if (request.url === '/token') {
          response.end(JSON.stringify({ access_token: 'fake-access', expires_in: 3600 }));
          return;
        }
        const token = (JSON.parse(body) as { message: { token: string } }).message.token;
        // The answer FCM gives for a token whose app is no longer installed. The other tokens get
        // an ordinary success.
        if (token === 'token-gone') {
          response.statusCode = 404;
          response.end(
            JSON.stringify({
              error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
            }),
          );
          return;
        }
        response.end(JSON.stringify({ name: `projects/p/messages/${token}` }));
      });
    });
    // Port 0 lets the system choose a free one, which is known only after listening has begun.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const address = fake.address() as { port: number };
    base = `http://127.0.0.1:${address.port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => fake.close(resolve));
  });

  it('says what to set up when there is no service account', async () => {
    const shop = await openShop();
    const admin = await session(shop);
    expect((await admin.get('/console/offers')).body).toContain('TOBRINA_FCM_SERVICE_ACCOUNT');
  });

  it('sends to each token once, newest first, and drops the tokens FCM calls gone', async () => {
    const dir = tempDir('fcm');
    // A real key, because the server has to sign its request for an access token with it.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const keyFile = join(dir, 'account.json');
    writeFileSync(
      keyFile,
      JSON.stringify({
        client_email: 'shop@p.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        project_id: 'p',
      }),
    );
    // Both addresses lead to the local server. The part in braces is filled in with the project id
    // from the account file, which gives /v1/projects/p/… below.
    const shop = await openShop({
      console: {
        fcm: {
          serviceAccountFile: keyFile,
          tokenUrl: `${base}/token`,
          sendUrl: `${base}/v1/projects/{project}/messages:send`,
        },
      },
    });
    const admin = await session(shop);
    // Five orders but three phones: 'token-a' comes twice and the last order has no token.
    await placeOrder(shop, { fcm_key: 'token-a' });
    await placeOrder(shop, { fcm_key: 'token-gone' });
    await placeOrder(shop, { fcm_key: 'token-b' });
    await placeOrder(shop, { fcm_key: 'token-a' });
    await placeOrder(shop, { fcm_key: '' });
    expect((await admin.get('/console/offers')).body).toContain('Send to 3 phones');
    const own = new ConsoleStore(shop.dataDir);
    // Newest first by a token's latest order: 'token-a' leads because of the fourth order and not
    // the first.
    expect(own.pushTokens()).toEqual(['token-a', 'token-b', 'token-gone']);
    own.close();
    // Clears what the local server saw so far, so the counts below concern this offer alone.
    seen.length = 0;
    const offer = { title: 'Diwali sale', body: '20% off <today>', newsId: '42' };
    // First the offer as it will go out, with the number of phones; nothing is sent yet.
    const asked = await admin.post('/console/offers', offer);
    expect(asked.body).toContain('<h1>Send this offer to 3 phones?</h1>');
    expect(asked.body).toContain('<pre>20% off &lt;today&gt;</pre>');
    // Not even an access token has been asked for.
    expect(seen).toHaveLength(0);
    // The number of phones and the offer's key are taken from the confirmation page, as its form
    // would send them back.
    const confirmed = {
      ...offer,
      confirm: '1',
      count: /name="count" value="(\d+)"/.exec(asked.body)![1],
      offer: /name="offer" value="([^"]+)"/.exec(asked.body)![1],
    };
    // Stands for a double click: the same confirmation twice at the same time.
    const [first, twice] = await Promise.all([
      admin.post('/console/offers', confirmed),
      admin.post('/console/offers', confirmed),
    ]);
    expect([first.statusCode, twice.statusCode]).toEqual([303, 303]);
    // Both lead to one result page, so the second joined the first and started no sending of its
    // own.
    expect(twice.headers.location).toBe(first.headers.location);
    expect(first.headers.location).toMatch(/^\/console\/offers\/sent\/[\w-]+$/);
    const sent = await admin.get(first.headers.location!);
    // The result is a page: reading it again, or sending the form again, sends nothing more.
    expect((await admin.get(first.headers.location!)).body).toBe(sent.body);
    expect((await admin.post('/console/offers', confirmed)).headers.location).toBe(
      first.headers.location,
    );
    // Three messages for three phones, though the confirmation was sent three times in all.
    expect(seen.filter((s) => s.path !== '/token')).toHaveLength(3);
    expect(sent.body).toMatch(/Sent: <strong>2<\/strong>/);
    expect(sent.body).toMatch(/Gone, removed from the list: <strong>1<\/strong>/);
    // The access token is fetched first; each message then carries it.
    expect(seen[0].path).toBe('/token');
    const assertion = new URLSearchParams(seen[0].body).get('assertion')!;
    // A JWT has three parts separated by dots, and the middle one holds the claims as
    // base64url-encoded JSON.
    const claims = JSON.parse(Buffer.from(assertion.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ iss: 'shop@p.iam.gserviceaccount.com', aud: `${base}/token` });
    const sends = seen.slice(1);
    expect(
      sends.every(
        (s) => s.path === '/v1/projects/p/messages:send' && s.auth === 'Bearer fake-access',
      ),
    ).toBe(true);
    // Sorted because the messages may arrive in any order.
    expect(sends.map((s) => JSON.parse(s.body).message.token).sort()).toEqual([
      'token-a',
      'token-b',
      'token-gone',
    ]);
    expect(JSON.parse(sends[0].body).message).toMatchObject({
      notification: { title: 'Diwali sale', body: '20% off <today>' },
      android: { notification: {} },
      data: { newsId: '42' },
    });
    // 'token-gone' was dropped after the 404, which leaves two phones.
    expect((await admin.get('/console/offers')).body).toContain('Send to 2 phones');
    // A confirmation for a number of phones that has changed meanwhile is asked again.
    await placeOrder(shop, { fcm_key: 'token-c' });
    // The form still says 2 phones, but the new order has made it 3, so the question is put again
    // with the right number. The made-up key belongs to no earlier offer.
    const stale = await admin.post('/console/offers', {
      ...offer,
      confirm: '1',
      count: '2',
      offer: 'A'.repeat(22),
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toContain('Send this offer to 3 phones?');
    expect(shop.log.join('')).not.toContain('token-a');
    // This folder was made apart from the shop's, so afterEach does not remove it.
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('console start and password command', () => {
  it('prints the address and the first password once, outside the log; the command sets a new one', async () => {
    const dataDir = tempDir('console-main');
    // Runs a script as its own process and resolves with what it printed. A server does not end by
    // itself, so stopAt names the output after which it is stopped; a command simply runs to its
    // end.
    const run = (script: string, args: string[], stopAt?: RegExp) =>
      new Promise<string>((resolvePromise, reject) => {
        // Loads tsx first, so the TypeScript files run directly. Port 0 avoids a clash with
        // another server, and the settings here replace those of the surrounding environment.
        const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
          cwd: PROJECT_ROOT,
          env: {
            ...process.env,
            PORT: '0',
            HOST: '127.0.0.1',
            TOBRINA_DATA_DIR: dataDir,
            TOBRINA_CONSOLE_PASSWORD: '',
            LOG_LEVEL: 'info',
          },
        });
        let output = '';
        // If the expected output does not come, the process is killed after 20 s. The promise then
        // resolves with what there is, and the expectations show it.
        const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
        child.stdout.on('data', (chunk) => {
          output += chunk;
          // Tests the output collected so far and not just the new piece, as a line may arrive in
          // parts.
          if (stopAt?.test(output)) child.kill('SIGTERM');
        });
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('error', reject);
        // Resolves whatever the exit code, because a refused command is judged by its message too.
        child.on('exit', () => {
          clearTimeout(timer);
          resolvePromise(output);
        });
      });
    try {
      const first = await run(SERVER_MAIN, [], /with the password \S+/);
      const password = /made with the password (\S+) /.exec(first)?.[1];
      // The port is chosen by the system, so only its form can be checked.
      expect(first).toMatch(/^Shop console: http:\/\/127\.0\.0\.1:\d+\/console\/$/m);
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
      // Once: in its own line, in no log record.
      expect(first.split('\n').filter((line) => line.includes(password!))).toHaveLength(1);
      const again = await run(SERVER_MAIN, [], /Shop console/);
      // The admin exists in the folder from the first start, so none is made and no password is
      // announced.
      expect(again).not.toMatch(/password/);

      const command = join(PROJECT_ROOT, 'server', 'console', 'password.ts');
      const made = await run(command, ['packer', '--staff']);
      const staffPassword = /"packer" \(staff\) now has the password (\S+)/.exec(made)?.[1];
      expect(staffPassword).toMatch(/^[A-Za-z0-9]{16}$/);
      // Opened after the command has ended, so this reads what was really left on disk.
      const store = new ConsoleStore(dataDir);
      const packer = store.user('packer')!;
      store.close();
      expect(packer.role).toBe('staff');
      expect(packer.password_hash).not.toContain(staffPassword);
      // The printed password has to fit the stored hash; the check above only shows that it is not
      // stored as plain text.
      expect(await verifyPassword(staffPassword!, packer.password_hash)).toBe(true);
      // A new password keeps the role unless a flag changes it.
      const roleAfter = async (args: string[]) => {
        // Sets a new password for the user and then reads the role from a store opened anew.
        const said = await run(command, args);
        expect(said).toMatch(/now has the password/);
        const own = new ConsoleStore(dataDir);
        const role = own.user('packer')!.role;
        own.close();
        return role;
      };
      // The steps build on each other: the role is still staff, then a flag makes it admin, and
      // the run without a flag keeps admin and does not fall back to staff.
      expect(await roleAfter(['packer'])).toBe('staff');
      expect(await roleAfter(['packer', '--admin'])).toBe('admin');
      expect(await roleAfter(['packer'])).toBe('admin');
      // A mistyped option is reported by name, so it does not pass unnoticed with the role left as
      // it was.
      expect(await run(command, ['packer', '--stafff'])).toMatch(/unknown option --stafff/);
    } finally {
      // No shop of openShop uses this folder, so it is removed here, even after a failure.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
