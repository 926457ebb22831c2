// Serves an installed client release in place of the built files. The update installer stores
// a whole release (signature and every file's digest already checked) and marks it pending; the
// next start makes it active, and from then on every file of the client comes from the release,
// so a redeploy of the server or a cleared browser cache cannot take a page from under it.
//
// A way back: each start of a release must report itself started (the page posts "hc-started")
// within START_LIMIT_MS. One that does not is dropped, the open pages reload with the build the
// server serves, and that build is told once (the answer to its own "hc-started").
//
// Without a release it keeps the server's build for a start with no network: documents,
// `config.json` and pictures of the client are asked of the network first (a redeploy is seen at
// once) and served from the cache when it fails or does not answer in NETWORK_WAIT_MS; the hashed
// files under /assets/ never change, so they come from the cache first. The page hands over the
// files it loaded before the worker took control (message "hc-keep").
//
// Bounded to one build: the build's files live in one cache named by its entry script. A document
// from the network naming another entry starts the next build's cache (its documents, config and
// every file they name fetched into it), and once that is complete the older build's caches go.
//
// Everything that is not a client file (market calls, pictures, streams) goes to the network.
const STATE_CACHE = 'hc-release-state';
const STATE_KEY = '/__hc_release_state';
const RELEASE_PREFIX = 'hc-release-';
const SITE_PREFIX = 'hc-site-';
const SITE_STATE = 'hc-site-state';
const SITE_KEY = '/__hc_site_state';
const CLIENT_FILE = /^\/(?:$|index\.html$|page\/[\w-]+\.html$|assets\/|img\/|config\.json$)/;
const START_LIMIT_MS = 10000;
const NETWORK_WAIT_MS = 4000;
/** The two documents of a build: the main page's, and the one every other page of the web site gets. */
const INDEX_DOC = '/index.html';
const PAGE_DOC = '/page/index.html';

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
  // The configuration is the server's, never part of a release.
  if (state.active && url.pathname !== '/config.json') {
    const isPage = navigate || !/^\/(?:assets|img)\//.test(url.pathname);
    const release = await caches.open(RELEASE_PREFIX + state.active);
    const hit = await release.match(self.location.origin + (isPage ? '/index.html' : url.pathname));
    if (hit) {
      if (navigate) watchStart(event, state.active);
      return hit;
    }
  }
  const how = routeOf(url.pathname, navigate);
  if (how.kind === 'cache-first') return cacheFirst(event, how.key);
  return networkFirst(event, how.key, how.kind === 'document');
}

/**
 * How the server's build serves a client file: `key` is what it is kept under (every page document
 * of the web site is the same document, kept once), `kind` how it is asked for.
 */
function routeOf(pathname, navigate) {
  if (pathname.startsWith('/assets/')) return { kind: 'cache-first', key: pathname };
  if (navigate || pathname === '/' || pathname.endsWith('.html')) return { kind: 'document', key: pathname.startsWith('/page/') ? PAGE_DOC : INDEX_DOC };
  return { kind: 'network-first', key: pathname };
}

/** The build a document belongs to: its entry script; null for anything else. */
function buildOf(html) {
  const m = /<script\b[^>]*\bsrc="(\/assets\/[^"]+\.js)"/.exec(html);
  return m ? m[1] : null;
}

/** The client's own files a document names (scripts, styles, preloads, icons). */
function filesOf(html) {
  const out = new Set();
  for (const m of html.matchAll(/\b(?:src|href)="(\/(?:assets|img)\/[^"?#]+)"/g)) out.add(m[1]);
  return [...out];
}

const own = (path) => self.location.origin + path;

/** The build being kept: its cache name, from memory or the state the worker wrote. */
let site;
async function currentSite() {
  if (site !== undefined) return site;
  const res = await (await caches.open(SITE_STATE)).match(own(SITE_KEY));
  site = res ? (await res.json()).cache || null : null;
  return site;
}

async function keptCopy(key) {
  const name = await currentSite();
  if (!name) return undefined;
  return (await caches.open(name)).match(own(key), { ignoreVary: true });
}

async function keep(key, res) {
  const name = await currentSite();
  if (!name || !res.ok || res.type !== 'basic') return;
  await (await caches.open(name)).put(own(key), res);
}

/** Fetches `path` and keeps it in `cache` unless it is there already. */
async function fetchInto(cache, path) {
  if (await cache.match(own(path), { ignoreVary: true })) return;
  const res = await fetch(own(path), { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  await cache.put(own(path), res);
}

/** Switches, at most one at a time, to the build whose document `html` is. */
let switching = Promise.resolve();
function adopt(html) {
  const build = buildOf(html);
  if (!build) return switching;
  switching = switching.then(() => adoptBuild(build)).catch(() => undefined);
  return switching;
}

/** The cache of a build, named by its entry script. */
const siteOf = (build) => SITE_PREFIX + build.replace(/^\/assets\//, '').replace(/\.js$/, '');

async function adoptBuild(build) {
  const name = siteOf(build);
  if ((await currentSite()) === name) return;
  const cache = await caches.open(name);
  // The whole start of the new build is kept before the old one goes, so a start never finds half of
  // either; a build that cannot be fetched whole (a redeploy half done, the network gone) is dropped.
  try {
    for (const doc of [INDEX_DOC, PAGE_DOC]) {
      const res = await fetch(own(doc), { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`${doc}: ${res.status}`);
      const text = await res.clone().text();
      if (buildOf(text) !== build) throw new Error(`${doc}: another build`);
      await cache.put(own(doc), res);
      for (const f of filesOf(text)) await fetchInto(cache, f);
    }
    await fetchInto(cache, '/config.json');
  } catch (e) {
    await caches.delete(name);
    throw e;
  }
  await (await caches.open(SITE_STATE)).put(own(SITE_KEY), new Response(JSON.stringify({ cache: name }), { headers: { 'Content-Type': 'application/json' } }));
  site = name;
  for (const old of await caches.keys()) {
    if (old.startsWith(SITE_PREFIX) && old !== SITE_STATE && old !== name) await caches.delete(old);
  }
}

/** A document, `config.json` or a picture of the client: the network's when it answers, else the kept copy. */
async function networkFirst(event, key, isDocument) {
  const fromNetwork = fetch(event.request);
  event.waitUntil(
    fromNetwork
      .then(async (res) => {
        if (!res.ok || res.type !== 'basic') return;
        const copy = res.clone();
        if (isDocument) {
          const html = await copy.clone().text();
          const build = buildOf(html);
          await adopt(html);
          // Only into its own build: a document of a build not kept whole would start without its files.
          if (!build || siteOf(build) !== (await currentSite())) return;
        }
        await keep(key, copy);
      })
      .catch(() => undefined),
  );
  // A network that does not answer is waited for no longer than NETWORK_WAIT_MS when a copy is kept.
  const late = new Promise((resolve) => setTimeout(resolve, NETWORK_WAIT_MS)).then(() => keptCopy(key));
  try {
    return await Promise.race([fromNetwork, late.then((kept) => kept || fromNetwork)]);
  } catch (e) {
    const kept = await keptCopy(key);
    if (kept) return kept;
    throw e;
  }
}

/** A hashed file: never changes, so the kept copy when there is one. */
async function cacheFirst(event, key) {
  const kept = await keptCopy(key);
  if (kept) return kept;
  const res = await fetch(event.request);
  if (res.ok && res.type === 'basic') event.waitUntil(keep(key, res.clone()).catch(() => undefined));
  return res;
}

/** Files the page loaded before the worker served it: kept in the build of the page's document. */
async function keepLoaded(documentPath, paths) {
  if ((await readState()).active) return;
  const key = routeOf(documentPath, true).key;
  if (!(await keptCopy(key))) {
    const res = await fetch(own(key), { credentials: 'same-origin' });
    if (res.ok) await adopt(await res.clone().text());
  }
  const name = await currentSite();
  if (!name) return;
  const cache = await caches.open(name);
  for (const p of paths) {
    if (typeof p === 'string' && CLIENT_FILE.test(p) && !p.endsWith('.html')) await fetchInto(cache, p).catch(() => undefined);
  }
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
  if (event.data && event.data.type === 'hc-keep' && typeof event.data.document === 'string' && Array.isArray(event.data.files)) {
    event.waitUntil(keepLoaded(event.data.document, event.data.files).catch(() => undefined));
    return;
  }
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
