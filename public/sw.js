// Serves an installed client release in place of the built files. The update installer stores
// a whole release (signature and every file's digest already checked) and marks it pending; the
// next start makes it active, and from then on every file of the client comes from the release,
// so a redeploy of the server or a cleared browser cache cannot take a page from under it.
//
// A way back: each start of a release must report itself started (the page posts "hc-started")
// within START_LIMIT_MS. One that does not is dropped, the open pages reload with the build the
// server serves, and that build is told once (the answer to its own "hc-started").
// Everything that is not a client file (market calls, pictures, streams) goes to the network.
const STATE_CACHE = 'hc-release-state';
const STATE_KEY = '/__hc_release_state';
const RELEASE_PREFIX = 'hc-release-';
const CLIENT_FILE = /^\/(?:$|index\.html$|page\/[\w-]+\.html$|assets\/|img\/)/;
const START_LIMIT_MS = 10000;

/** Starts of a release not yet reported: client id -> release version. */
const trials = new Map();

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

async function dropReleases(keep) {
  for (const name of await caches.keys()) {
    if (name.startsWith(RELEASE_PREFIX) && name !== STATE_CACHE && name !== RELEASE_PREFIX + keep) await caches.delete(name);
  }
}

/** The release `version` did not start: back to the server's build, and every open page with it. */
async function fallBack(version) {
  const state = await readState();
  if (state.active !== version) return;
  await writeState({ failed: version, notice: version });
  await dropReleases(null);
  for (const client of await self.clients.matchAll({ type: 'window' })) {
    client.navigate(client.url).catch(() => undefined);
  }
}

function watchStart(event, version) {
  const id = event.resultingClientId;
  if (!id) return;
  trials.set(id, version);
  event.waitUntil(
    new Promise((resolve) => setTimeout(resolve, START_LIMIT_MS)).then(() => {
      if (!trials.has(id)) return;
      trials.delete(id);
      return fallBack(version);
    }),
  );
}

async function serve(event, url) {
  const request = event.request;
  const navigate = request.mode === 'navigate';
  let state = await readState();
  if (navigate && state.pending) {
    // A new start: the pending release becomes the active one, older releases go.
    state = { active: state.pending, failed: state.failed };
    await writeState(state);
    await dropReleases(state.active);
  }
  if (state.active) {
    const isPage = navigate || !/^\/(?:assets|img)\//.test(url.pathname);
    const release = await caches.open(RELEASE_PREFIX + state.active);
    const hit = await release.match(self.location.origin + (isPage ? '/index.html' : url.pathname));
    if (hit) {
      if (navigate) watchStart(event, state.active);
      return hit;
    }
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !CLIENT_FILE.test(url.pathname)) return;
  event.respondWith(serve(event, url));
});

self.addEventListener('message', (event) => {
  const source = event.source;
  if (!source || !event.data || event.data.type !== 'hc-started') return;
  trials.delete(source.id);
  event.waitUntil(
    readState().then(async (state) => {
      if (!state.notice) return;
      // Said once: the first page of the server's build to start after the fall-back hears it.
      await writeState({ ...state, notice: undefined });
      source.postMessage({ type: 'hc-fell-back', version: state.notice });
    }),
  );
});
