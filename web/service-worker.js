// The shop's service worker. The build writes three constants in front of this file: PRECACHE,
// the addresses of every file of the build (the app shell first); LATER, those of them that Home
// and the offline view do not need; and CACHE, a name that changes whenever any of them does.
/* global self, caches, PRECACHE, LATER, CACHE */

const SHELL = '/';
const PREFIX = 'tobrina-shell-';
// The catalogue, the web service, the post-order pages, the images and the shop's console keep
// their own rules: they always go to the network, as if there were no worker.
const NETWORK_ONLY = ['/ascp/', '/tobrina/', '/shop/', '/console/'];
// On a connection that hangs, the stored shell opens the shop after this long.
const NAVIGATION_TIMEOUT_MS = 4000;

// The page asks for the rest once it is idle on a connection that costs the shopper nothing.
const PRECACHE_REST = 'precache-rest';

const precached = new Set(PRECACHE);
const later = new Set(LATER);

self.addEventListener('install', (event) => {
  // Requests go through the HTTP cache: what the page has just loaded is not fetched again.
  const first = PRECACHE.filter((url) => !later.has(url));
  event.waitUntil(caches.open(PREFIX + CACHE).then((cache) => cache.addAll(first)));
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== PRECACHE_REST) return;
  event.waitUntil(
    caches
      .open(PREFIX + CACHE)
      .then((cache) =>
        Promise.all(
          LATER.map((url) =>
            cache.match(url).then((stored) => (stored ? undefined : cache.add(url))),
          ),
        ),
      ),
  );
});

self.addEventListener('activate', (event) => {
  // A new worker waits until no page of the old build is open, so nothing deletes the files
  // an open page may still fetch later.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== PREFIX + CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function fromCache(path) {
  return caches.open(PREFIX + CACHE).then((cache) => cache.match(path));
}

// A file of the build not stored yet (one that waits for an idle page) is kept once the page has
// fetched it, so what the shopper has used opens offline too.
function fromCacheOrKept(request, path) {
  return caches.open(PREFIX + CACHE).then((cache) =>
    cache.match(path).then(
      (stored) =>
        stored ||
        fetch(request).then((response) => {
          if (response.ok && response.status === 200) {
            cache.put(path, response.clone()).catch(() => undefined);
          }
          return response;
        }),
    ),
  );
}

// The page as the server sends it (revalidated), or the stored shell of this build when the
// network fails or hangs. Stored responses keep the server's headers, cross-origin isolation
// included.
function navigation(request) {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fallBack = () =>
      fromCache(SHELL).then((stored) => {
        if (settled) return;
        if (stored) {
          settled = true;
          resolve(stored);
        }
      });
    const timer = setTimeout(fallBack, NAVIGATION_TIMEOUT_MS);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        if (!settled) {
          settled = true;
          resolve(response);
        }
      },
      (error) => {
        clearTimeout(timer);
        fallBack().then(() => {
          if (!settled) {
            settled = true;
            reject(error);
          }
        });
      },
    );
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // App routes are the index page; a file name is not one of them.
    const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (!last.includes('.')) event.respondWith(navigation(request));
    return;
  }
  if (url.pathname !== SHELL && precached.has(url.pathname)) {
    event.respondWith(fromCacheOrKept(request, url.pathname));
  }
});
