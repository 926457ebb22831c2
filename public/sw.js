// Serves an installed client release in place of the built files. The update installer stores
// a release (files already checked against their digests) and marks it pending; the next page
// load makes it active. Only the client's own files are served from a release; everything else
// (market calls, pictures, streams) goes to the network untouched.
const STATE_CACHE = 'hc-release-state';
const STATE_KEY = '/__hc_release_state';
const RELEASE_PREFIX = 'hc-release-';
const CLIENT_FILE = /^\/(?:$|index\.html$|page\/[\w-]+\.html$|assets\/)/;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function readState() {
  const cache = await caches.open(STATE_CACHE);
  const res = await cache.match(self.location.origin + STATE_KEY);
  return res ? res.json() : {};
}

async function writeState(state) {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(self.location.origin + STATE_KEY, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }));
}

async function serve(request, url) {
  let state = await readState();
  if (request.mode === 'navigate' && state.pending) {
    // A new start: the pending release becomes the active one, older releases go.
    state = { active: state.pending };
    await writeState(state);
    for (const name of await caches.keys()) {
      if (name.startsWith(RELEASE_PREFIX) && name !== STATE_CACHE && name !== RELEASE_PREFIX + state.active) await caches.delete(name);
    }
  }
  if (state.active) {
    const isPage = request.mode === 'navigate' || !url.pathname.startsWith('/assets/');
    const key = self.location.origin + (isPage ? '/index.html' : url.pathname);
    const release = await caches.open(RELEASE_PREFIX + state.active);
    const hit = await release.match(key);
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !CLIENT_FILE.test(url.pathname)) return;
  event.respondWith(serve(request, url));
});
