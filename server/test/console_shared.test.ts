/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';

import { createServer } from '../app';
import { LiveContent } from '../console/content';
import { loadSeed } from '../seed';
import { describeEngine, ENGINES, testDatabase } from './engines';
import {
  formBody,
  orderFields,
  PROJECT_ROOT,
  SEED_DIR,
  tempDir,
  UNLIMITED_CLIENTS,
} from './support';

/** The console of two instances on one PostgreSQL database: what one keeps, the other sees. */

const engine = ENGINES.find((candidate) => candidate.name === 'PostgreSQL')!;
const PASSWORD = 'correct horse battery';
/**
 * Names the same host as the Host header in send and as allowedHosts, so posts from these tests
 * arrive as same-origin requests.
 */
const ORIGIN = 'http://shop.test';
const FORM = 'application/x-www-form-urlencoded';

describeEngine(engine)('the console on two instances of one PostgreSQL database', () => {
  // Replaced by beforeEach for every test. The instances of one test share it, while no test sees
  // rows left by another.
  let database: { url: string; drop: () => Promise<void> };
  // Held in an object that every instance's now reads, so two instances agree on the time. Nothing
  // in these tests moves it, which means a wait imposed by the server never runs out by itself.
  const clock = { at: Date.parse('2026-12-20T10:00:00Z') };
  // Filled in the order the instances are made, which lets a test pick one by index, and emptied
  // after each test.
  const opened: { app: FastifyInstance; dataDir: string }[] = [];

  // Starts one server with a data folder of its own on the common database, so whatever a second
  // instance sees of the first has to have come through PostgreSQL and not from a file. Without a
  // callback the admin gets PASSWORD; with one, no initial password is given and the callback
  // receives the one the server announces.
  async function instance(announce?: (user: string, password: string) => void) {
    const dataDir = tempDir('console-shared');
    const app = createServer({
      dataDir,
      databaseUrl: database.url,
      seedDir: SEED_DIR,
      webDir: join(dataDir, 'no-web-build'),
      logLevel: false,
      now: () => new Date(clock.at),
      allowedHosts: ['shop.test'],
      limits: UNLIMITED_CLIENTS,
      console: announce ? { announcePassword: announce } : { initialPassword: PASSWORD },
    });
    // Recorded before ready() is awaited, so an instance that fails to start is still closed and
    // its folder removed.
    opened.push({ app, dataDir });
    await app.ready();
    return app;
  }

  beforeEach(async () => {
    database = await testDatabase('console');
  });
  afterEach(async () => {
    // splice(0) hands over the list and empties it in one step, so the next test starts with none.
    // The instances close before the drop below, because PostgreSQL by default refuses to drop a
    // database that still has connections.
    for (const { app, dataDir } of opened.splice(0)) {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    await database.drop();
  });

  // The presence of fields decides the request: with them it is a form POST carrying an Origin,
  // without them a plain GET. inject opens no socket, so remoteAddress supplies the client address
  // the server sees, which is what the login test varies.
  const send = (
    app: FastifyInstance,
    url: string,
    {
      cookie,
      fields,
      from,
    }: { cookie?: string; fields?: Record<string, string>; from?: string } = {},
  ) =>
    app.inject({
      method: fields ? 'POST' : 'GET',
      url,
      headers: {
        host: 'shop.test',
        ...(cookie && { cookie }),
        ...(fields && { origin: ORIGIN, 'content-type': FORM }),
      },
      remoteAddress: from ?? '127.0.0.1',
      ...(fields && { payload: formBody(fields) }),
    });

  // Keeps just the name=value pair in front of the first semicolon, the part a browser would send
  // back. A refused login that sets no cookie yields an empty string, which send then leaves out
  // of the headers.
  const logIn = async (app: FastifyInstance, password = PASSWORD, from?: string) => {
    const reply = await send(app, '/console/login', { fields: { user: 'admin', password }, from });
    return {
      status: reply.statusCode,
      cookie: String(reply.headers['set-cookie'] ?? '').split(';')[0],
    };
  };

  it('takes a session made on one instance on the other, and ends it on both at log out', async () => {
    // The awaits run one after the other, so b starts on a database a has already prepared. The
    // start of both at once has its own test further down.
    const [a, b] = [await instance(), await instance()];
    const { status, cookie } = await logIn(a);
    expect(status).toBe(303);
    const home = await send(b, '/console/', { cookie });
    expect(home.statusCode).toBe(200);
    // The token is read from a page B rendered for a session A opened, then posted to B. Logging
    // out there works just if B knows both the session and its token.
    const csrf = /name="csrf" value="([^"]+)"/.exec(home.body)?.[1];
    expect(csrf).toBeDefined();
    const out = await send(b, '/console/logout', { cookie, fields: { csrf: csrf! } });
    expect(out.statusCode).toBe(303);
    // Asked of A again with the old cookie: an instance that went on honouring a session it
    // remembered would answer 200 here and not redirect.
    const after = await send(a, '/console/', { cookie });
    expect(after.statusCode).toBe(303);
    expect(after.headers.location).toBe('/console/login');
  });

  it('counts failed logins sent at once to both instances each after the one before', async () => {
    const [a, b] = [await instance(), await instance()];
    // Three free tries, then the next waits a second on the shop's clock, which stands still.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, n) => logIn(n % 2 ? a : b, 'wrong password', '203.0.113.9')),
    );
    // Sorted because which tries come first is not fixed. The eight tries split four and four, so
    // two separate counters would let three through on each instance, giving six 401s and two
    // 429s. One common count gives three and five.
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    // The right password from that address waits too, on either instance.
    expect((await logIn(a, PASSWORD, '203.0.113.9')).status).toBe(429);
    expect((await logIn(b, PASSWORD, '203.0.113.9')).status).toBe(429);
  });

  it('shows orders placed through either instance, and a status set on one, on the other', async () => {
    const [a, b] = [await instance(), await instance()];
    // Placed on B as the shop app does it, with no console cookie. The list, the order page and
    // the status change then go through A, and the result is read back on B.
    const placed = await b.inject({
      method: 'POST',
      url: '/ascp/WebService/orderInsert',
      headers: { 'content-type': `${FORM}; charset=utf-8` },
      payload: formBody(orderFields({ firstname: 'Meera' })),
    });
    const { orderId } = placed.json() as { orderId: number };
    const { cookie } = await logIn(a);
    const list = await send(a, '/console/orders', { cookie });
    expect(list.body).toContain('Meera');
    const shown = await send(a, `/console/orders/${orderId}`, { cookie });
    const csrf = /name="csrf" value="([^"]+)"/.exec(shown.body)![1];
    const saved = await send(a, `/console/orders/${orderId}/status`, {
      cookie,
      fields: { csrf, status: 'packed' },
    });
    expect(saved.statusCode).toBe(303);
    // The cookie from A's login is used on B too. The selected option shows that B renders the
    // stored status, and the audit page below shows that the change was recorded where both can
    // read it.
    const onB = await send(b, `/console/orders/${orderId}`, { cookie });
    expect(onB.body).toMatch(/<option value="packed"\s+selected>/);
    expect(onB.body).toContain('set by admin');
    const trail = await send(b, '/console/audit', { cookie });
    expect(trail.body).toContain(`order ${orderId}`);
  });

  it('makes one first admin when two instances start at once on an empty database', async () => {
    const announced: string[] = [];
    // Each call runs up to its ready() before the first one is awaited, so both instances are
    // under way against the empty database together and have to settle which of them creates the
    // user.
    await Promise.all([
      instance((_user, password) => announced.push(password)),
      instance((_user, password) => announced.push(password)),
    ]);
    expect(announced).toHaveLength(1);
    // Reads the table over a connection of its own, so the count of users does not depend on what
    // either server reports.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT name FROM console_users');
      expect(rows).toEqual([{ name: 'admin' }]);
    } finally {
      // Closed even when the expectation fails, as an open connection could keep afterEach from
      // dropping the database.
      await client.end();
    }
    // Either instance may have announced the password. Logging in on the second one therefore
    // checks that the password works wherever it was made.
    expect((await logIn(opened[1].app, announced[0])).status).toBe(303);
  });

  // Finds the form by its action and lazily takes the first version field after it, so a page with
  // several forms yields the one belonging to that action. A page without such a form makes the
  // index throw, which fails the test on the spot.
  const versionIn = (body: string, action: string) =>
    new RegExp(`action="${action}"[\\s\\S]*?name="version" value="([^"]+)"`).exec(body)![1];
  const csrfIn = (body: string) => /name="csrf" value="([^"]+)"/.exec(body)![1];

  it('serves a catalogue saved on one instance from the other at the next request, with a new ETag', async () => {
    const [a, b] = [await instance(), await instance()];
    // B serves the catalogue before the change, so a copy it kept in memory would be the old one
    // by the time A deletes the product.
    const before = await b.inject({
      url: '/tobrina/products.json',
      headers: { host: 'shop.test' },
    });
    expect(before.body).toContain('"id":"1001"');
    const etag = String(before.headers.etag);
    const { cookie } = await logIn(a);
    const product = await send(a, '/console/catalogue/1001', { cookie });
    const removed = await send(a, '/console/catalogue/1001/delete', {
      cookie,
      fields: {
        csrf: csrfIn(product.body),
        confirm: '1',
        version: versionIn(product.body, '/console/catalogue/1001/delete'),
      },
    });
    expect(removed.statusCode).toBe(303);
    // Sends the old tag along. Had B missed the change it would answer 304 with no body; a 200
    // with another tag shows that it noticed on this very request.
    const after = await b.inject({
      url: '/tobrina/products.json',
      headers: { host: 'shop.test', 'if-none-match': etag },
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.body).not.toContain('"id":"1001"');
    // The version that save kept is B's to restore, and A serves the product again.
    const versions = await send(b, '/console/catalogue/versions', { cookie });
    const name = /versions\/([0-9TZ-]+\.json)\/restore/.exec(versions.body)![1];
    expect(versions.body).toContain('removed product');
    const restored = await send(b, `/console/catalogue/versions/${name}/restore`, {
      cookie,
      fields: {
        csrf: csrfIn(versions.body),
        version: versionIn(versions.body, `/console/catalogue/versions/${name}/restore`),
      },
    });
    expect(restored.statusCode).toBe(303);
    const back = await a.inject({ url: '/tobrina/products.json', headers: { host: 'shop.test' } });
    // The tag comes back to the value B gave at the start, although A serves it now and two saves
    // lie between: equal content has to give an equal tag on either instance.
    expect(back.headers.etag).toBe(etag);
  });

  it('takes one of two saves made at once on the two instances from one opened version', async () => {
    const [a, b] = [await instance(), await instance()];
    const { cookie } = await logIn(a);
    const product = await send(a, '/console/catalogue/1002', { cookie });
    // Both posts carry the same version, so the first to be taken makes the other out of date.
    // Either may win, hence the sorted statuses: one 303 and one 409.
    const fields = {
      csrf: csrfIn(product.body),
      confirm: '1',
      version: versionIn(product.body, '/console/catalogue/1002/delete'),
    };
    const replies = await Promise.all(
      [a, b].map((app) => send(app, '/console/catalogue/1002/delete', { cookie, fields })),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([303, 409]);
  });

  it.each([
    {
      what: 'a page',
      url: '/console/pages/about-us',
      yours: (n: number) => ({ html: `<p>Saved by admin ${n}</p>` }),
    },
    {
      what: 'the ad settings',
      url: '/console/ads',
      // The saved values differ by n, so the two saves compete with different content: n = 1 gives
      // a banner_id ending in /1000000001 and n = 2 one ending in /2000000002.
      yours: (n: number) => {
        const details = loadSeed(SEED_DIR).apps.get('Tobrina')!;
        const on = Object.entries(details).filter(
          ([key, value]) => /_status$/.test(key) && value === '1',
        );
        return {
          ...details,
          ...Object.fromEntries(on.map(([key]) => [key, '1'])),
          app: 'Tobrina',
          banner_id: `ca-app-pub-1111111111111111/${n}00000000${n}`,
        };
      },
    },
  ])(
    'keeps one of two saves of $what made at once on the two instances from one opened version',
    async ({ url, yours }) => {
      const [a, b] = [await instance(), await instance()];
      const { cookie } = await logIn(a);
      const form = await send(a, url, { cookie });
      // Spread after the values of yours in the posts below, so the token and version of the
      // opened form stand whatever yours returns. Within this test the name hides the outer list
      // of instances.
      const opened = { csrf: csrfIn(form.body), version: versionIn(form.body, url) };
      const replies = await Promise.all(
        [a, b].map((app, n) => send(app, url, { cookie, fields: { ...yours(n + 1), ...opened } })),
      );
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([303, 409]);
      // Picked by status and not by position, since either instance may be the one refused.
      expect(replies.find((reply) => reply.statusCode === 409)!.body).toContain(
        'Changed meanwhile',
      );
    },
  );

  it('serves a page saved on one instance from the other', async () => {
    const [a, b] = [await instance(), await instance()];
    const { cookie } = await logIn(a);
    const form = await send(a, '/console/pages/about-us', { cookie });
    const saved = await send(a, '/console/pages/about-us', {
      cookie,
      fields: {
        csrf: csrfIn(form.body),
        html: '<p>Shared by every instance</p>',
        version: versionIn(form.body, '/console/pages/about-us'),
      },
    });
    expect(saved.statusCode).toBe(303);
    const page = await b.inject({
      method: 'POST',
      url: '/ascp/WebService/getPagesDetailsTobrina',
      headers: { 'content-type': FORM },
      payload: formBody({ page_slug: 'about-us' }),
    });
    // Compares the whole reply, so the page must come back as the exact HTML saved, with no
    // further keys.
    expect(page.json()).toEqual({
      message: 'success',
      pagesDetails: { page_description: '<p>Shared by every instance</p>' },
    });
  });

  it('keeps one of two banners saved at once on the two instances, and both then serve it', async () => {
    const [a, b] = [await instance(), await instance()];
    const { cookie } = await logIn(a);
    const form = await send(a, '/console/banners', { cookie });
    const fields = [
      ['csrf', csrfIn(form.body)],
      ['version', versionIn(form.body, '/console/banners/2')],
    ];
    // Draws a plain square in the given colour and posts it as multipart by hand. The two colours
    // make the pictures differ, so the comparison at the end can tell whose was kept.
    const save = async (app: FastifyInstance, background: string) => {
      const picture = await sharp({
        create: { width: 1200, height: 1200, channels: 3, background },
      })
        .jpeg()
        .toBuffer();
      const boundary = 'xBoundary43';
      // The token and version go ahead of the photo, each as a part of its own opened by the
      // boundary line. The picture is joined as a Buffer, since passing it through a string would
      // damage its bytes.
      const parts = fields
        .map(
          ([name, value]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('');
      return app.inject({
        method: 'POST',
        url: '/console/banners/2',
        headers: {
          host: 'shop.test',
          origin: ORIGIN,
          cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat([
          Buffer.from(
            `${parts}--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          picture,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      });
    };
    const replies = await Promise.all([save(a, '#204080'), save(b, '#802040')]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([303, 409]);
    const banner = (app: FastifyInstance) =>
      app.inject({ url: '/tobrina/banner_images/banner2.jpg', headers: { host: 'shop.test' } });
    // Compares the two instances with each other, not with a colour, because the winner is open.
    // It would fail if the refused instance went on serving its own picture.
    expect((await banner(b)).rawPayload).toEqual((await banner(a)).rawPayload);
  });

  it('serves a banner replaced on one instance from the other, and a photo uploaded on one', async () => {
    const [a, b] = [await instance(), await instance()];
    const banner = (app: FastifyInstance) =>
      app.inject({ url: '/tobrina/banner_images/banner2.jpg', headers: { host: 'shop.test' } });
    const before = await banner(b);
    const { cookie } = await logIn(a);
    const form = await send(a, '/console/banners', { cookie });
    const version = versionIn(form.body, '/console/banners/2');
    const picture = await sharp({
      create: { width: 1200, height: 1200, channels: 3, background: '#204080' },
    })
      .webp()
      .toBuffer();
    const boundary = 'xBoundary42';
    const body = Buffer.concat([
      Buffer.from(
        [
          ['csrf', csrfIn(form.body)],
          ['version', version],
        ]
          .map(
            ([name, value]) =>
              `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          )
          .join('') +
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p"\r\nContent-Type: image/webp\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const saved = await a.inject({
      method: 'POST',
      url: '/console/banners/2',
      headers: {
        host: 'shop.test',
        origin: ORIGIN,
        cookie,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: body,
    });
    expect(saved.statusCode).toBe(303);
    const onA = await banner(a);
    const onB = await banner(b);
    expect(onB.headers.etag).not.toBe(before.headers.etag);
    expect(onB.rawPayload).toEqual(onA.rawPayload);
    // The upload was a WebP 1200 pixels wide and comes back 960 wide, so what is served is a
    // picture the server made from it and not the file as sent.
    expect((await sharp(onB.rawPayload).metadata()).width).toBe(960);

    // A photo is kept by its hash; the instance that did not take it fetches it once.
    const seed = loadSeed(SEED_DIR, join(SEED_DIR, 'app-details.json'));
    const pool = new pg.Pool({ connectionString: database.url });
    try {
      const dirs = [tempDir('content-a'), tempDir('content-b')];
      const [first, second] = dirs.map(
        (dir) => new LiveContent(seed, dir, join(SEED_DIR, 'products.json'), pool),
      );
      // Made up, not computed from the bytes, so this part exercises the sharing between the two
      // folders and not the naming.
      const name = `${'c'.repeat(24)}.jpg`;
      expect(await second.hasUpload(name)).toBe(false);
      await first.shareUpload(name, onA.rawPayload);
      // The same question was answered with false before first shared the file. Asking also brings
      // the file over: the next line reads it from second's own folder straight away, so it must
      // be written before this promise resolves.
      expect(await second.hasUpload(name)).toBe(true);
      expect(readFileSync(join(second.uploadsDir(), name))).toEqual(onA.rawPayload);
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    } finally {
      // Ended even on failure, so that the pool holds no connection when afterEach drops the
      // database.
      await pool.end();
    }
  });

  it('gives a user a password in the shared database with npm run console:password', async () => {
    const a = await instance();
    // Runs the script as its own Node process, with the test database put over the inherited
    // environment. The call blocks this process, the server a included, until the script exits, so
    // the script has to reach the database without help from a.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(PROJECT_ROOT, 'server', 'console', 'password.ts'),
        'packer',
        '--staff',
      ],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, TOBRINA_DATABASE_URL: database.url },
        encoding: 'utf8',
      },
    );
    // Checked before the password is looked for, so a script that failed shows its error text here
    // and not a failed match below.
    expect(run.stderr).toBe('');
    const password = /now has the password (\S+)/.exec(run.stdout)![1];
    // The server was running before the user existed, so this login passes just if it reads users
    // from the database when asked.
    const reply = await send(a, '/console/login', { fields: { user: 'packer', password } });
    expect(reply.statusCode).toBe(303);
  });
});
