/**
 * Starts the shop server.
 *
 * Settings, from the environment:
 *   PORT                      port to listen on (8080; 0 picks a free one)
 *   HOST                      address to listen on (127.0.0.1; 0.0.0.0 for the whole network)
 *   TOBRINA_DATA_DIR          folder of the orders database (./data)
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
 *   TOBRINA_CONSOLE_PASSWORD  the console's first admin password (default: random, printed once)
 *   TOBRINA_CONSOLE_IDLE_MINUTES  minutes a console session may stay unused (30)
 *   TOBRINA_FCM_SERVICE_ACCOUNT  Firebase service account key file, for offers by push message
 *   TOBRINA_FCM_TOKEN_URL, TOBRINA_FCM_SEND_URL  Google's token exchange and FCM's send address
 */
import { resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createServer } from './app';
import { DataDirError } from './db';
import { limitsFromEnvironment } from './limits';
import { SeedError } from './seed';

const projectRoot = resolve(__dirname, '..');
const SHUTDOWN_GRACE_MS = 10_000;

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

function browserAddress(host: string, listeningPort: number): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const name = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${listeningPort}/`;
}

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: finishing open requests, then closing the database`);
    const deadline = setTimeout(() => {
      console.error('requests still open after the grace period: stopping at once');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    app
      .close()
      .then(
        () => console.log('Tobrina shop stopped'),
        (error: unknown) => {
          console.error('shutdown failed:', error);
          process.exitCode = 1;
        },
      )
      .finally(() => clearTimeout(deadline));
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
  const app = createServer({
    dataDir: resolve(setting('TOBRINA_DATA_DIR', resolve(projectRoot, 'data'))),
    seedDir: resolve(setting('TOBRINA_SEED_DIR', resolve(projectRoot, 'server/seed'))),
    webDir: resolve(setting('TOBRINA_WEB_DIR', resolve(projectRoot, 'dist'))),
    appDetailsFile: process.env.TOBRINA_APP_DETAILS_FILE || undefined,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    logLevel: setting('LOG_LEVEL', 'info'),
    limits: limitsFromEnvironment(process.env),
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
  stopOnSignals(app);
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
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(`Tobrina shop could not start: ${known ? (error as Error).message : error}`);
  process.exit(1);
});
