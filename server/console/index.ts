import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';

import type { BackupSettings } from '../backup_schedule';
import { clientKey } from '../clients';
import { OriginPolicy } from '../hosts';
import { adminRoutes, liveFileRoutes } from './admin';
import { backupCard } from './backups';
import { LiveContent } from './content';
import { DEFAULT_SEND_URL, DEFAULT_TOKEN_URL, type FcmSettings } from './fcm';
import { CSS, html, page } from './html';
import { orderRoutes } from './orders';
import { context, field, sendPage } from './request';
import type { ConsoleStorage } from './store';
import {
  ConsoleStore,
  hashPassword,
  randomPassword,
  type Role,
  sameText,
  verifyPassword,
} from './store';
import { PostgresConsoleStore } from './store_postgres';

/**
 * Ends in a slash, which is cut off again where the routes are registered, since their own paths
 * begin with one.
 */
export const CONSOLE_PREFIX = '/console/';

export interface ConsoleOptions {
  /** The first admin's password; a random one, announced once, when left out. */
  initialPassword?: string;
  /** Minutes a session may stay unused before it ends. */
  idleMinutes?: number;
  /** Told the one-time password of the first admin; never the log. */
  announcePassword?: (user: string, password: string) => void;
  fcm?: Partial<FcmSettings>;
  /** Largest photo upload, in bytes. */
  photoLimit?: number;
  /** Failed logins of one user from all addresses in a day before its tries are spaced out. */
  userFailureCap?: number;
}

export interface ConsoleDeps {
  dataDir: string;
  seedCatalogueFile: string;
  publicOrigin?: string;
  /** TOBRINA_ALLOWED_HOSTS: names besides this computer's own under which the console is opened. */
  allowedHosts?: readonly string[];
  options: ConsoleOptions;
  backups?: BackupSettings;
  /** The shared PostgreSQL database, when the shop keeps its data there. */
  pool?: pg.Pool;
  /** Given the console's content, which the server reads again before requests. */
  live?: { content?: LiveContent };
}

// Free tries before failed logins are slowed down; then the wait doubles with each one.
const FREE_FAILURES = 3;
const MAX_DELAY_S = 15 * 60;
const FAILURES_FORGOTTEN_MS = 24 * 60 * 60 * 1000;
// Failed logins of one user, from every address together, that no person makes in a day; past
// it the user's tries are spaced out whoever makes them.
export const USER_FAILURE_CAP = 200;
export const USER_CAP_SPACING_S = 10;

// The login form is two short fields; anything larger from a stranger is refused unread.
export const LOGIN_BODY_LIMIT = 4 * 1024;
// A product form: its text fields and one photo.
const FORM_FIELDS = 20;
const FIELD_BYTES = 256 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Everything not listed is refused, scripts included, so console pages must work as plain forms
 * and links. A new kind of resource needs its own entry here.
 */
const CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data: https:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  // The page preview is a sandboxed srcdoc frame.
  "frame-src 'self'",
].join('; ');

/** What every reply under the console's prefix carries. */
export const CONSOLE_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
} as const;

/**
 * Two failures cost nothing, the third costs 1 second, the fourth 2, the fifth 4 and the twelfth
 * 512. The thirteenth would give 1024 and is held at 900.
 */
export function loginDelaySeconds(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(2 ** (failures - FREE_FAILURES), MAX_DELAY_S);
}

/**
 * Splits at the first equals sign, so a value may contain more of them. Parts without a name or a
 * sign are skipped, and of two cookies with one name the later wins.
 */
function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

function mediaType(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '')
    .split(';', 1)[0]
    .trim()
    .toLowerCase();
}

/** The body's declared size; undefined when it is chunked or not a plain number. */
function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  if (header === undefined || !/^\d{1,15}$/.test(header)) return undefined;
  return Number(header);
}

export async function consolePlugin(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const store: ConsoleStorage = deps.pool
    ? new PostgresConsoleStore(deps.pool)
    : new ConsoleStore(deps.dataDir);
  app.addHook('onClose', async () => store.close());
  const content = new LiveContent(app.seed, deps.dataDir, deps.seedCatalogueFile, deps.pool);
  if (deps.live) deps.live.content = content;
  const idleMs = (deps.options.idleMinutes ?? 30) * 60_000;
  const secure = deps.publicOrigin?.startsWith('https:') ?? false;
  const cookieName = secure ? '__Host-tobrina_console' : 'tobrina_console';
  const now = app.now;

  if (!(await store.hasUsers())) {
    const password = deps.options.initialPassword || randomPassword();
    // The wall clock: the shop's own clock is for requests.
    const made = await store.createFirstUser(
      'admin',
      'admin',
      await hashPassword(password),
      new Date(),
    );
    if (made && !deps.options.initialPassword) deps.options.announcePassword?.('admin', password);
  }

  const origins = new OriginPolicy(app.server, deps.publicOrigin, deps.allowedHosts);
  const photoLimit = deps.options.photoLimit ?? 8 * 1024 * 1024;
  const multipartLimit = photoLimit + FORM_FIELDS * FIELD_BYTES;
  const userFailureCap = deps.options.userFailureCap ?? USER_FAILURE_CAP;

  function setSessionCookie(reply: FastifyReply, token: string, maxAge: number): void {
    reply.header(
      'set-cookie',
      `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`,
    );
  }

  // Every check here reads headers only: a request refused by one is answered before a byte of
  // its body is read, and its connection is closed rather than drained.
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CONSOLE_HEADERS);
    const token = parseCookies(request.headers.cookie).get(cookieName);
    const session = token ? await store.session(token, now(), idleMs) : undefined;
    if (session && token) request.consoleSession = { ...session, token };

    const config = request.routeOptions.config;
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    const refuse = (status: number, title: string, text: string) => {
      reply.header('connection', 'close');
      return sendPage(
        reply,
        status,
        page(title, html`<p>${text}</p>`, request.consoleSession && context(request)),
      );
    };
    if (changing && !origins.isOwnOrigin(request.headers.origin)) {
      return refuse(403, 'Refused', "This form was not sent from the console's own page.");
    }
    if (changing && !request.consoleSession) {
      if (!config.consoleLogin) {
        reply.header('connection', 'close');
        return sendPage(
          reply,
          401,
          page(
            'Logged out',
            html`<p>Your session has ended. <a href="/console/login">Log in</a> again.</p>`,
          ),
        );
      }
      if (mediaType(request) !== FORM_TYPE) {
        return refuse(415, 'Not done', 'The login form is sent as a plain form.');
      }
      const length = declaredLength(request);
      if (length === undefined || length > LOGIN_BODY_LIMIT) {
        return refuse(413, 'Not done', 'What was sent is too large.');
      }
      return;
    }
    if (changing && mediaType(request) === 'multipart/form-data') {
      // Uploads are the admin's: nobody else's is parsed at all.
      if (request.consoleSession?.role !== 'admin' || !config.consoleAdmin) {
        return refuse(403, 'Refused', 'Only the admin sends files here.');
      }
      const length = declaredLength(request);
      if (length !== undefined && length > multipartLimit) {
        return refuse(413, 'Not done', 'What was sent is too large.');
      }
    }
    if (config.consolePublic) return;
    if (!request.consoleSession) return reply.redirect('/console/login', 303);
    if (config.consoleAdmin && request.consoleSession.role !== 'admin') {
      return sendPage(
        reply,
        403,
        page(
          'Not for your account',
          html`<p>
            This part of the console is for the shop's admin. Your account handles orders.
          </p>`,
          context(request),
        ),
      );
    }
  });

  // After the body is read: the form's CSRF token must be the session's.
  app.addHook('preHandler', async (request, reply) => {
    const session = request.consoleSession;
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (!changing || !session || request.routeOptions.config.consolePublic) return;
    const sent = field(request.body, 'csrf');
    if (!sent || !sameText(sent, session.csrf)) {
      return sendPage(
        reply,
        403,
        page(
          'Refused',
          html`<p>The form has expired. Go back, reload the page and try again.</p>`,
          context(request),
        ),
      );
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // The upload parser's own complaints about a malformed form carry no status.
    const malformed = !error.statusCode && mediaType(request) === 'multipart/form-data';
    const status = malformed
      ? 400
      : error.statusCode && error.statusCode >= 400
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    const text =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'What was sent is too large.'
        : error.code === 'FST_REQ_FILE_TOO_LARGE'
          ? 'The photo is too large.'
          : error.code === 'FST_PARTS_LIMIT' ||
              error.code === 'FST_FILES_LIMIT' ||
              error.code === 'FST_FIELDS_LIMIT'
            ? 'The form has more parts than it can have.'
            : malformed
              ? 'The form could not be read.'
              : status >= 500
                ? 'Something went wrong; nothing was changed.'
                : error.message;
    return sendPage(
      reply,
      status,
      page(
        'Not done',
        html`<p>${text}</p>
          <p><a href="/console/">Back to the console</a></p>`,
        request.consoleSession && context(request),
      ),
    );
  });

  liveFileRoutes(app, content);

  // The pages themselves, under the console's prefix; the hooks above cover them too.
  await app.register(
    async (pages) => {
      // Reached only by the admin's requests (see onRequest); fields and the photo are held to
      // these limits as they stream in.
      await pages.register(fastifyMultipart, {
        attachFieldsToBody: 'keyValues',
        limits: {
          fields: FORM_FIELDS,
          fieldSize: FIELD_BYTES,
          files: 1,
          fileSize: photoLimit,
          parts: FORM_FIELDS + 1,
          headerPairs: 20,
        },
      });

      pages.get('/console.css', { config: { consolePublic: true } }, async (_request, reply) =>
        reply.type('text/css; charset=utf-8').send(CSS),
      );

      const loginPage = (message?: string, user = '') =>
        page(
          'Log in',
          html`<form method="post" action="/console/login" class="card login">
            <label for="user">User name</label>
            <input
              type="text"
              id="user"
              name="user"
              value="${user}"
              autocomplete="username"
              autocapitalize="none"
              required
            />
            <label for="password">Password</label>
            <input
              type="password"
              id="password"
              name="password"
              autocomplete="current-password"
              required
            />
            <p><button type="submit">Log in</button></p>
          </form>`,
          undefined,
          undefined,
          message ? { kind: 'error', text: message } : undefined,
        );

      pages.get('/login', { config: { consolePublic: true } }, async (request, reply) => {
        if (request.consoleSession) return reply.redirect('/console/', 303);
        return sendPage(reply, 200, loginPage());
      });

      pages.post(
        '/login',
        { config: { consolePublic: true, consoleLogin: true }, bodyLimit: LOGIN_BODY_LIMIT },
        async (request, reply) => {
          const user = field(request.body, 'user').trim().slice(0, 100);
          const password = field(request.body, 'password');
          const at = now();
          await store.forgetFailuresBefore(at.getTime() - FAILURES_FORGOTTEN_MS);
          const name = user.toLowerCase();
          const address = clientKey(request.ip) || 'unknown';
          // The address's own tries and this user's tries from it; the address first, so a
          // stranger cycling user names is held by it however fresh each name is.
          const keys = [`address:${address}`, `pair:${name}|${address}`];
          const userKey = `user:${name}`;
          // The try is counted as failed before the password is checked, so guesses sent at
          // once wait their turn like guesses sent one after another; a right one gives it back.
          const taken = await store.takeLoginTry([...keys, userKey], at, (rows) => {
            let left = 0;
            for (const row of rows.slice(0, keys.length)) {
              if (!row) continue;
              const until = row.last_failure + loginDelaySeconds(row.failures) * 1000;
              left = Math.max(left, until - at.getTime());
            }
            const spread = rows[keys.length];
            if (spread && spread.failures >= userFailureCap) {
              left = Math.max(left, spread.last_failure + USER_CAP_SPACING_S * 1000 - at.getTime());
            }
            return left;
          });
          const { wait } = taken;
          const spread = taken.rows[keys.length];
          if (wait > 0) {
            const seconds = Math.ceil(wait / 1000);
            reply.header('retry-after', String(seconds));
            return sendPage(
              reply,
              429,
              loginPage(
                `Too many failed logins. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
                user,
              ),
            );
          }
          if ((spread?.failures ?? 0) + 1 === userFailureCap) {
            request.log.warn(
              { user: name, failures: userFailureCap },
              'console logins of one user failed from many addresses: its tries are spaced out',
            );
            await store.audit(
              'console',
              'login cap reached',
              user,
              null,
              `${userFailureCap} failed logins in a day; one try every ${USER_CAP_SPACING_S} s from now`,
              at,
            );
          }
          const account = user ? await store.user(user) : undefined;
          // An unknown name costs the same time as a wrong password, so names cannot be probed.
          const ok = account
            ? await verifyPassword(password, account.password_hash)
            : (await verifyPassword(password, DUMMY_HASH), false);
          if (!account || !ok) {
            request.log.warn('console login failed');
            await store.audit(user || '(no name)', 'log in failed', 'console', null, address, at);
            return sendPage(reply, 401, loginPage('The user name or the password is wrong.', user));
          }
          await store.clearFailures(keys[1]);
          await store.giveBackTry(keys[0]);
          await store.giveBackTry(userKey);
          await store.dropIdleSessions(at, idleMs);
          const session = await store.createSession(account.name, at);
          setSessionCookie(reply, session.token, Math.round(idleMs / 1000) * 48);
          await store.audit(account.name, 'log in', 'console', null, null, at);
          return reply.redirect('/console/', 303);
        },
      );

      pages.post('/logout', async (request, reply) => {
        const session = request.consoleSession!;
        await store.endSession(session.token);
        await store.audit(session.user, 'log out', 'console', null, null, now());
        setSessionCookie(reply, '', 0);
        return reply.redirect('/console/login', 303);
      });

      pages.get('', { config: { consolePublic: true } }, async (_request, reply) =>
        reply.redirect('/console/', 301),
      );

      pages.get('/', { prefixTrailingSlash: 'slash' }, async (request, reply) => {
        const ctx = { ...context(request), newOrders: await store.newOrderCount() };
        const admin = ctx.role === 'admin';
        return sendPage(
          reply,
          200,
          page(
            'Console',
            html`<section class="card" aria-labelledby="new-orders">
                <h2 id="new-orders">New orders</h2>
                <p class="count" data-testid="new-order-count">${ctx.newOrders}</p>
                <p>
                  Orders whose shop status is still "new".
                  <a href="/console/orders">See the orders</a>
                </p>
              </section>
              ${admin ? backupCard(deps.backups, now()) : ''}
              ${
                admin
                  ? html`<ul class="cards">
                      <li class="card">
                        <h2><a href="/console/catalogue">Catalogue</a></h2>
                        <p>
                          Products, prices, sizes and photos; the home banners; earlier versions.
                        </p>
                      </li>
                      <li class="card">
                        <h2><a href="/console/ads">Ad settings</a></h2>
                        <p>The ad network and each ad slot, read by the app at each start.</p>
                      </li>
                      <li class="card">
                        <h2><a href="/console/pages">Pages</a></h2>
                        <p>About us, contact, privacy, returns: the app's drawer pages.</p>
                      </li>
                      <li class="card">
                        <h2><a href="/console/offers">Offers</a></h2>
                        <p>A push message to every phone that placed an order.</p>
                      </li>
                      <li class="card">
                        <h2><a href="/console/audit">Audit trail</a></h2>
                        <p>Every change made in the console.</p>
                      </li>
                    </ul>`
                  : ''
              }`,
            ctx,
            '/console/',
          ),
        );
      });

      const fcm: FcmSettings = {
        serviceAccountFile: deps.options.fcm?.serviceAccountFile,
        tokenUrl: deps.options.fcm?.tokenUrl || DEFAULT_TOKEN_URL,
        sendUrl: deps.options.fcm?.sendUrl || DEFAULT_SEND_URL,
      };
      orderRoutes(pages, { store, now });
      adminRoutes(pages, {
        store,
        content,
        now,
        fcm,
        photoLimit,
      });

      pages.all('/*', { config: { consolePublic: true } }, async (request, reply) =>
        sendPage(
          reply,
          404,
          page(
            'Not found',
            html`<p><a href="/console/">Back to the console</a></p>`,
            request.consoleSession && context(request),
          ),
        ),
      );
    },
    { prefix: CONSOLE_PREFIX.slice(0, -1) },
  );
}

// Verified against when the user name is unknown; its password is never used.
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export type { Role };
