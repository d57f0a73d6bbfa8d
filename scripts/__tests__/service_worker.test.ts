/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';

const ROOT = resolve(__dirname, '..', '..');
/**
 * Fills the place of a content hash with 32 equal characters, which keeps the fixture's file names
 * distinct and easy to recognise.
 */
const hash = (c: string) => c.repeat(32);
const FIRST = `/_expo/static/js/web/index-${hash('1')}.js`;
const SCREENS = `/_expo/static/js/web/screens-${hash('2')}.js`;
/**
 * This chunk and the rating one are called index just like the entry chunk, so the file name
 * cannot decide which of them wait; the source map has to.
 */
const LOTTIE = `/_expo/static/js/web/index-${hash('3')}.js`;
const MOTION = `/_expo/static/js/web/motion_parts-${hash('4')}.js`;
const RATING = `/_expo/static/js/web/index-${hash('5')}.js`;
const SQLITE = `/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${hash('6')}.wasm`;
const ENGINE = `/assets/node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.${hash('7')}.wasm`;
const ICON = `/assets/assets/Icon.${hash('8')}.png`;
const TRACKING = `/assets/assets/tracking.${hash('9')}.png`;
const FONT = `/assets/assets/fonts/MaterialIcons.${hash('a')}.ttf`;
// A chunk whose source map is missing is kept at once, as every file was before.
const UNMAPPED = `/_expo/static/js/web/index-${hash('b')}.js`;

// Each chunk with the modules its source map names.
const CHUNKS: [string, string[]][] = [
  [FIRST, ['/node_modules/react-dom/index.js', '/src/main/main.tsx']],
  // The screens name the engine's wasm as an asset module: that alone does not make them wait.
  [SCREENS, ['/src/main/screens.tsx', '/node_modules/@lottiefiles/dotlottie-web/dist/x.wasm']],
  [LOTTIE, ['/node_modules/@lottiefiles/dotlottie-react/dist/browser/index.js']],
  [
    MOTION,
    ['/src/platform/motion/motion_parts.ts', '/node_modules/react-native-reanimated/index.js'],
  ],
  [RATING, ['/node_modules/react-native-star-rating-widget/lib/module/index.js']],
];

/**
 * Lays out a small web build in a temporary folder and runs the real service-worker script on it,
 * which leaves sw.js there. The caller removes the folder.
 */
function makeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tobrina-sw-'));
  const put = (path: string, body: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  };
  // The page names the icon in a preload link and does not mention the tracking image. That is the
  // difference behind the icon being kept at install while the other image waits.
  put(
    'index.html',
    `<html><head><link rel="preload" as="image" href="${ICON}"/></head>` +
      `<body><script src="${FIRST}" defer></script></body></html>`,
  );
  for (const [chunk, sources] of CHUNKS) {
    put(chunk, `/* ${chunk} */`);
    // The list of sources is what ties a chunk to its modules, so the mappings can stay empty.
    put(`${chunk}.map`, JSON.stringify({ version: 3, sources, mappings: '' }));
  }
  for (const file of [SQLITE, ENGINE, ICON, TRACKING, FONT, UNMAPPED]) {
    put(file, `bytes of ${file}`);
  }
  put('favicon.ico', 'icon');
  // Runs under the same Node as Jest. A failing script throws here, so the tests stop at the setup
  // and do not go on to a missing sw.js.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'service-worker.mjs'), dir], {
    stdio: 'pipe',
  });
  return dir;
}

type Listener = (event: FakeEvent) => void;
interface FakeEvent {
  data?: unknown;
  request?: { method: string; url: string; mode: string };
  waitUntil: (work: Promise<unknown>) => void;
  respondWith: (reply: Promise<unknown>) => void;
}

/** The written worker run against a fake cache storage and network, as a browser would run it. */
function runWorker(dir: string) {
  // Tests look only at the keys, which are paths on the shop's origin.
  const stored = new Map<string, string>();
  const fetched: string[] = [];
  const pathOf = (url: string) => new URL(url, 'http://shop.test').pathname;
  const respond = (path: string) => ({ ok: true, status: 200, body: path, clone: () => path });
  const cache = {
    // The key is looked up as given, without pathOf, so the worker has to ask with the bare path;
    // a full address would miss.
    match: async (path: string) => (stored.has(path) ? respond(path) : undefined),
    // Like the real Cache.add this goes to the network, so it is recorded in fetched as well. An
    // unchanged length of fetched therefore means that neither add nor fetch ran.
    add: async (path: string) => {
      fetched.push(pathOf(path));
      stored.set(pathOf(path), path);
    },
    addAll: async (paths: string[]) => {
      for (const path of paths) await cache.add(path);
    },
    put: async (path: string) => void stored.set(pathOf(path), path),
  };
  const listeners = new Map<string, Listener>();
  const self = {
    location: { origin: 'http://shop.test' },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    clients: { claim: async () => undefined },
  };
  // The worker sees these names and the language's own built-ins, nothing else of the browser. A
  // worker that starts to use another browser API, such as Response, needs it added here.
  const sandbox = {
    self,
    caches: { open: async () => cache, keys: async () => [], delete: async () => true },
    fetch: async (request: { url: string }) => {
      fetched.push(pathOf(request.url));
      return respond(pathOf(request.url));
    },
    URL,
    Set,
    Promise,
    setTimeout,
    clearTimeout,
  };
  runInNewContext(readFileSync(join(dir, 'sw.js'), 'utf8'), sandbox);
  // Plays the browser's part for one event: it calls the listener, waits for the promises handed
  // to waitUntil, then gives back the awaited reply, or undefined when the worker did not call
  // respondWith. A test can thus check the cache as soon as dispatch resolves.
  const dispatch = async (type: string, extra: Partial<FakeEvent> = {}) => {
    const work: Promise<unknown>[] = [];
    let reply: Promise<unknown> | undefined;
    listeners.get(type)!({
      ...extra,
      waitUntil: (w) => void work.push(w),
      respondWith: (r) => void (reply = r),
    });
    await Promise.all(work);
    return reply ? await reply : undefined;
  };
  return { stored, fetched, dispatch };
}

// The worker tells the chunks that wait by the app modules their maps name: a module that moved
// would leave its chunk among those kept at install, with the fixture still agreeing.
test('the app modules the chunks name are where the source tree has them', () => {
  // Package modules are left out, since only the app's own files move with the source tree. The
  // check compares the missing names with an empty list, so a failure shows which module has
  // moved.
  const sources = CHUNKS.flatMap(([, names]) => names).filter((name) => name.startsWith('/src/'));
  expect(sources.filter((name) => !existsSync(join(ROOT, name)))).toEqual([]);
});

describe('the service worker of a build', () => {
  let dir: string;
  // The build is made once and only read afterwards, while each test starts its own worker with an
  // empty cache.
  beforeAll(() => {
    dir = makeBuild();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps at install only what Home and the offline view load', async () => {
    const worker = runWorker(dir);
    await worker.dispatch('install');
    // Both sides are sorted because the order of storing does not matter. The page is kept under
    // /, and the Lottie, motion and rating chunks, the engine's wasm and the tracking image must
    // be absent.
    expect([...worker.stored.keys()].sort()).toEqual(
      ['/', FIRST, SCREENS, UNMAPPED, SQLITE, ICON, FONT, '/favicon.ico'].sort(),
    );
  });

  it('fetches the rest when the page asks, once, and ignores other messages', async () => {
    const worker = runWorker(dir);
    await worker.dispatch('install');
    await worker.dispatch('message', { data: { type: 'something else' } });
    expect(worker.stored.has(ENGINE)).toBe(false);
    await worker.dispatch('message', { data: { type: 'precache-rest' } });
    for (const file of [LOTTIE, MOTION, RATING, ENGINE, TRACKING]) {
      expect(worker.stored.has(file)).toBe(true);
    }
    // Asking a second time must not download anything again: every file is already stored, so the
    // count of fetches stays where it was.
    const before = worker.fetched.length;
    await worker.dispatch('message', { data: { type: 'precache-rest' } });
    expect(worker.fetched.length).toBe(before);
  });

  it('keeps a waiting file once the page has fetched it, and answers it from the cache after', async () => {
    const worker = runWorker(dir);
    await worker.dispatch('install');
    const request = { method: 'GET', url: `http://shop.test${MOTION}`, mode: 'no-cors' };
    // The motion chunk is not kept at install, so this first request has to go to the network, and
    // the worker must store the answer on the way.
    await worker.dispatch('fetch', { request });
    expect(worker.stored.has(MOTION)).toBe(true);
    const fetchedBefore = worker.fetched.length;
    await worker.dispatch('fetch', { request });
    expect(worker.fetched.length).toBe(fetchedBefore);
  });
});
