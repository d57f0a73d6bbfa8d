/**
 * Starts the shop server.
 *
 * Settings, from the environment:
 *   PORT                      port to listen on (8080; 0 picks a free one)
 *   HOST                      address to listen on (127.0.0.1; 0.0.0.0 for the whole network)
 *   TOBRINA_DATA_DIR          folder of the orders database (./data)
 *   TOBRINA_DATABASE_URL      postgres://… to keep orders in PostgreSQL, shared by several
 *                             instances (none: SQLite in the data folder)
 *   TOBRINA_SEED_DIR          folder of the shop's content (server/seed)
 *   TOBRINA_WEB_DIR           folder of the app's web build (./dist)
 *   TOBRINA_APP_DETAILS_FILE  app details file to serve instead of the seed's app-details.json;
 *                             a file holding {} makes every getAppDetails request fail
 *   PUBLIC_ORIGIN             address written into catalogue image URLs, e.g. https://shop.example.in
 *                             (default: the address each request was sent to)
 *   LOG_LEVEL                 info; "silent" for none
 *   TOBRINA_HEADERS_TIMEOUT, TOBRINA_REQUEST_TIMEOUT, TOBRINA_KEEP_ALIVE_TIMEOUT,
 *   TOBRINA_IDLE_TIMEOUT      seconds (20, 60, 5, 60); see server/README.md
 *   TOBRINA_MAX_CONNECTIONS   open connections at most (1024)
 *   TOBRINA_MAX_CONNECTIONS_PER_ADDRESS, TOBRINA_REQUESTS_PER_SECOND, TOBRINA_REQUEST_BURST,
 *   TOBRINA_ORDERS_PER_MINUTE, TOBRINA_ORDER_BURST
 *                             what one client address may do (256, 600, 15000, 300, 300)
 *   TOBRINA_PENALTY           seconds an address answered 429 has new connections held unread (1)
 *   TOBRINA_TRUST_PROXY       reverse proxies whose X-Forwarded-For names the client (none)
 *   TOBRINA_ALLOWED_HOSTS     further host names the catalogue may write (none)
 *   TOBRINA_BUSY_TIMEOUT      seconds an order waits for a lock held elsewhere (2)
 *   TOBRINA_MIN_FREE_SPACE    megabytes of free disk below which orders are refused (256)
 *   TOBRINA_SHUTDOWN_GRACE    seconds open requests have to finish on SIGTERM (10)
 *   TOBRINA_CONSOLE_PASSWORD  the console's first admin password (default: random, printed once)
 *   TOBRINA_CONSOLE_IDLE_MINUTES  minutes a console session may stay unused (30)
 *   TOBRINA_FCM_SERVICE_ACCOUNT  Firebase service account key file, for offers by push message
 *   TOBRINA_FCM_TOKEN_URL, TOBRINA_FCM_SEND_URL  Google's token exchange and FCM's send address
 *   TOBRINA_BACKUP_DIR        folder of the backups (<data folder>/backups; best on another disk)
 *   TOBRINA_BACKUP_EVERY      time between backups (1h; 30m, 1d …; 0 for none)
 *   TOBRINA_BACKUP_KEEP       backups kept (48)
 */
import { resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createServer } from './app';
import { backupsFromEnvironment } from './backup_schedule';
import { parseTrustedProxies } from './clients';
import { DataFolderHeldError } from './data_lock';
import { DataDirError } from './db';
import { parseAllowedHosts } from './hosts';
import { limitsFromEnvironment, storageFromEnvironment } from './limits';
import { isPostgresUrl } from './postgres';
import { SeedError } from './seed';

const projectRoot = resolve(__dirname, '..');
// Past the grace, closing the database and the writer thread should take moments.
const CLOSE_MARGIN_MS = 5_000;

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function port(): number {
  const text = setting('PORT', '8080');
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return value;
}

function seconds(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+(?:\.\d+)?$/.test(text)) {
    throw new Error(`${name} must be a number of seconds, not "${text}"`);
  }
  return Number(text);
}

function browserAddress(host: string, listeningPort: number): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const name = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${listeningPort}/`;
}

/**
 * Stops taking connections and closes the idle ones at once; requests under way have the grace
 * period to finish. Then the connections still open (a request half sent, a reply the client
 * does not read) are cut, queued orders are written and the database is closed.
 */
function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: finishing open requests, then closing the database`);
    const cut = setTimeout(() => {
      console.log('closing the connections still open after the grace period');
      app.server.closeAllConnections();
    }, graceMs);
    const deadline = setTimeout(() => {
      console.error('the database did not close in time: stopping at once');
      process.exit(1);
    }, graceMs + CLOSE_MARGIN_MS);
    app.close().then(
      () => {
        clearTimeout(cut);
        clearTimeout(deadline);
        console.log('Tobrina shop stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function minutes(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1)
    throw new Error(`${name} must be a number of minutes, not "${text}"`);
  return value;
}

let firstPassword: { user: string; password: string } | undefined;

async function main(): Promise<void> {
  const host = setting('HOST', '127.0.0.1');
  const listenPort = port();
  const dataDir = resolve(setting('TOBRINA_DATA_DIR', resolve(projectRoot, 'data')));
  const databaseUrl = process.env.TOBRINA_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('TOBRINA_DATABASE_URL must be a postgres:// address');
  }
  const app = createServer({
    dataDir,
    databaseUrl,
    seedDir: resolve(setting('TOBRINA_SEED_DIR', resolve(projectRoot, 'server/seed'))),
    webDir: resolve(setting('TOBRINA_WEB_DIR', resolve(projectRoot, 'dist'))),
    appDetailsFile: process.env.TOBRINA_APP_DETAILS_FILE || undefined,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    logLevel: setting('LOG_LEVEL', 'info'),
    limits: limitsFromEnvironment(process.env),
    ...storageFromEnvironment(process.env),
    trustProxy: parseTrustedProxies(process.env.TOBRINA_TRUST_PROXY),
    allowedHosts: parseAllowedHosts(process.env.TOBRINA_ALLOWED_HOSTS),
    backups: backupsFromEnvironment(process.env, dataDir),
    console: {
      initialPassword: process.env.TOBRINA_CONSOLE_PASSWORD || undefined,
      idleMinutes: minutes('TOBRINA_CONSOLE_IDLE_MINUTES', 30),
      announcePassword: (user, password) => (firstPassword = { user, password }),
      fcm: {
        serviceAccountFile: process.env.TOBRINA_FCM_SERVICE_ACCOUNT || undefined,
        tokenUrl: process.env.TOBRINA_FCM_TOKEN_URL || undefined,
        sendUrl: process.env.TOBRINA_FCM_SEND_URL || undefined,
      },
    },
  });
  stopOnSignals(app, seconds('TOBRINA_SHUTDOWN_GRACE', 10) * 1000);
  await app.listen({ host, port: listenPort });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : listenPort;
  console.log(`Tobrina shop is open at ${browserAddress(host, actualPort)}`);
  console.log(`Shop console: ${browserAddress(host, actualPort)}console/`);
  // Straight to the terminal, never through the log; only its hash is kept.
  if (firstPassword) {
    console.log(
      `Console user "${firstPassword.user}" was made with the password ${firstPassword.password} ` +
        '(shown this once; change it with npm run console:password)',
    );
  }
}

main().catch((error: unknown) => {
  const known =
    error instanceof SeedError ||
    error instanceof DataDirError ||
    error instanceof DataFolderHeldError ||
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(`Tobrina shop could not start: ${known ? (error as Error).message : error}`);
  process.exit(1);
});
