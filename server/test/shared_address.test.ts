/** @jest-environment node */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import { DEFAULT_CLIENT_LIMITS } from '../clients';
import { DEFAULT_LIMITS } from '../limits';
import {
  formBody,
  line,
  orderFields,
  readStore,
  type Running,
  startServer,
  tempDir,
} from './support';

/**
 * Two hundred shoppers behind one carrier-grade NAT address, as a push offer brings them: half
 * open the web build for the first time, half the app; each browses and places an order. With
 * the shipped limits none of them is refused, while one client that floods orders is held.
 */

jest.setTimeout(120_000);

const NAT = '127.0.0.40';
const SHOPPERS = 200;
// Arrivals over a few seconds: a minute's crowd, a dozen times faster.
const ARRIVAL_EVERY_MS = 25;
// The web build as `npm run export:web` writes it: 33 files beside the page, the first visit
// loads them and the service worker then asks for every one again.
const BUILD_FILES = Array.from({ length: 33 }, (_, k) => `/_expo/static/js/web/part-${k}.js`);
const PHOTOS_SEEN = 20;

function makeWebBuild(dir: string): void {
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tobrina</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  for (const file of BUILD_FILES) writeFileSync(join(dir, file), `console.log(${file.length});`);
}

interface Outcome {
  status: number;
  body: string;
}

/**
 * One request over a shopper's own kept-alive connections. The server closes an address's idle
 * connections to make room for its new ones, so a request may meet one just as it closes; as
 * browsers and OkHttp do, a request that fails on a reused connection before any reply is sent
 * again on a new one (Node's agent leaves that to its caller, its docs say).
 */
function fetchOver(
  agent: Agent,
  base: string,
  path: string,
  body?: Record<string, string>,
  onResend?: () => void,
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const payload = body && formBody(body);
    let replied = false;
    const req = request(
      base + path,
      {
        agent,
        localAddress: NAT,
        method: payload === undefined ? 'GET' : 'POST',
        headers: payload
          ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }
          : {},
      },
      (res) => {
        replied = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (!replied && req.reusedSocket && error.code === 'ECONNRESET') {
        onResend?.();
        fetchOver(agent, base, path, body).then(resolve, reject);
      } else {
        reject(error);
      }
    });
    req.end(payload);
  });
}

/** Runs the paths `parallel` at a time, as a browser or the app's image loader does. */
async function inParallel<T>(items: T[], parallel: number, run: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) await run(items[next++]);
    }),
  );
}

describe('two hundred shoppers behind one address', () => {
  let server: Running;
  let webDir: string;
  const agents: Agent[] = [];

  beforeAll(async () => {
    webDir = tempDir('web');
    makeWebBuild(webDir);
    server = await startServer({
      webDir,
      limits: {
        ...DEFAULT_CLIENT_LIMITS,
        maxConnections: DEFAULT_LIMITS.maxConnections,
      },
    });
  });
  afterAll(async () => {
    for (const agent of agents) agent.destroy();
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('browse and order within their minute with the shipped limits, none refused', async () => {
    const failures: string[] = [];
    let requests = 0;
    let resent = 0;

    const shopper = async (k: number) => {
      const web = k % 2 === 0;
      // A phone keeps its connections open when the shopper leaves; the server closes them.
      const agent = new Agent({ keepAlive: true, maxSockets: web ? 6 : 4 });
      agents.push(agent);
      const get = async (path: string, body?: Record<string, string>) => {
        requests += 1;
        try {
          const reply = await fetchOver(agent, server.base, path, body, () => (resent += 1));
          if (reply.status !== 200) failures.push(`${reply.status} ${path}: ${reply.body}`);
          return reply;
        } catch (error) {
          failures.push(`${(error as Error).message} ${path}`);
          return undefined;
        }
      };
      if (web) {
        await get('/');
        await inParallel(BUILD_FILES, 6, async (file) => void (await get(file)));
        await get('/sw.js');
        await inParallel(['/', ...BUILD_FILES], 6, async (file) => void (await get(file)));
      }
      await get('/ascp/WebService/getAppDetails', { appName: 'Tobrina' });
      const catalogue = await get('/tobrina/products.json');
      const products =
        catalogue?.status === 200 ? (JSON.parse(catalogue.body) as { images: string }[]) : [];
      const photos = products
        .slice(0, PHOTOS_SEEN)
        .map((product) => new URL(product.images.split(',')[0].trim()).pathname);
      const banners = [1, 2, 3].map((n) => `/tobrina/banner_images/banner${n}.jpg`);
      await inParallel(
        [...banners, ...photos],
        web ? 6 : 4,
        async (path) => void (await get(path)),
      );
      await get(
        '/ascp/WebService/orderInsert',
        orderFields({ firstname: `shopper-${k}` }, [line({ cartId: k })]),
      );
      await get('/shop/');
    };

    await Promise.all(
      Array.from(
        { length: SHOPPERS },
        (_, k) =>
          new Promise<void>((resolve) => {
            setTimeout(
              () =>
                void shopper(k).then(resolve, (error: unknown) => {
                  failures.push(`shopper ${k}: ${String(error)}`);
                  resolve();
                }),
              k * ARRIVAL_EVERY_MS,
            );
          }),
      ),
    );

    expect(failures.slice(0, 5)).toEqual([]);
    expect(failures).toHaveLength(0);
    expect(requests).toBeGreaterThan(SHOPPERS * 50);
    // Idle connections are closed for new ones rarely enough that resending costs little.
    expect(resent).toBeLessThan(requests / 50);
    const names = new Set(readStore(server.dataDir).orders.map((order) => order.firstname));
    expect(names.size).toBe(SHOPPERS);

    // One client flooding orders from another address is held to its share.
    const flood = new Agent({ keepAlive: true, maxSockets: 20 });
    agents.push(flood);
    const statuses: number[] = [];
    const sent = Array.from({ length: DEFAULT_CLIENT_LIMITS.orderBurst + 100 }, (_, k) => k);
    await inParallel(sent, 20, async (k) => {
      const reply = await new Promise<number>((resolve) => {
        const req = request(
          `${server.base}/ascp/WebService/orderInsert`,
          {
            agent: flood,
            localAddress: '127.0.0.41',
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        // Refused at accept during the penalty.
        req.on('error', () => resolve(0));
        req.end(formBody(orderFields({ firstname: `flood-${k}` })));
      });
      statuses.push(reply);
    });
    const stored = statuses.filter((status) => status === 200).length;
    expect(stored).toBeGreaterThanOrEqual(DEFAULT_CLIENT_LIMITS.orderBurst);
    expect(stored).toBeLessThan(sent.length);
    expect(statuses).toContain(429);
  });
});
