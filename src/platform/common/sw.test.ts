// The service worker (public/sw.js, a plain script) run in a sandbox on a fake network and cache store.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { loadedFiles } from './offline';

/**
 * Own origin for the sandboxed worker. Relative paths given to the fake fetch resolve against it,
 * and cache entries must be stored under full URLs, because the fake cache compares keys as plain
 * strings.
 */
const ORIGIN = 'https://market.test';
/**
 * Read once as text. Each call of worker() runs it in a context of its own, so no listener, cache
 * or network state passes from one test to the next.
 */
const SOURCE = readFileSync(new URL('../../../public/sw.js', import.meta.url), 'utf8');

/** A reply as the browser gives it for the worker's own origin. */
class Basic extends Response {
  /**
   * A Response built by script reports the type "default", and the getter has no setter, so the
   * value is overridden here.
   */
  override get type(): ResponseType {
    return 'basic';
  }
  /**
   * The built-in clone() gives a plain Response whose type would be "default" again. The fake
   * cache hands out clones, so without the prototype switch a kept reply would lose its type on
   * the way out.
   */
  override clone(): Response {
    return Object.setPrototypeOf(super.clone(), Basic.prototype) as Response;
  }
}

/**
 * Maps a cache name to its entries, and these map a URL to a reply. Both levels are Maps, so keys
 * come back in the order they were added.
 */
function fakeCaches() {
  const store = new Map<string, Map<string, Response>>();
  const cache = (m: Map<string, Response>) => ({
    // A body can be read only once, so the stored reply stays unread and the caller gets a copy;
    // handing out the original would break the second match of a URL. A missing entry gives
    // undefined, as in the Cache API.
    match: async (req: string | { url: string }) => m.get(typeof req === 'string' ? req : req.url)?.clone(),
    put: async (req: string | { url: string }, res: Response) => void m.set(typeof req === 'string' ? req : req.url, res),
    keys: async () => [...m.keys()].map((url) => ({ url })),
  });
  return {
    store,
    api: {
      // Opening an unknown name creates it: set() returns the outer map, hence the get() after it.
      // Two opens of one name share the same entries, but a handle still held after delete()
      // writes to a map the store no longer lists.
      open: async (name: string) => cache(store.get(name) ?? store.set(name, new Map()).get(name)!),
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
    },
    /** Paths kept per cache, the worker's own state records left out. */
    paths: () =>
      Object.fromEntries([...store].filter(([name]) => !name.endsWith('-state')).map(([name, m]) => [name, [...m.keys()].map((u) => new URL(u).pathname).sort()])),
  };
}

/**
 * `more` takes style sheets as well as scripts, all written as modulepreload links. The file names
 * in this markup matter: some tests expect files offline that only a document names.
 */
const doc = (entry: string, more: string[] = []) =>
  `<!doctype html><html><head><link rel="preload" href="/config.json" as="fetch">` +
  more.map((f) => `<link rel="modulepreload" crossorigin href="${f}">`).join('') +
  `<script type="module" crossorigin src="${entry}"></script><link rel="apple-touch-icon" href="/img/apple-touch-icon.png"></head><body></body></html>`;

/** The worker on a server whose files are `files` (path -> body); `net.state` is 'up', 'down' or 'silent'. */
function worker(files: Record<string, string>) {
  const caches = fakeCaches();
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners: Record<string, (e: unknown) => void> = {};
  const net = { state: 'up' as 'up' | 'down' | 'silent', asked: [] as string[] };
  // `files` is read at each call, so a test that edits the object it passed in changes the server
  // under a running worker.
  const fetch = async (input: string | { url: string }) => {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN);
    // Logged before the state is looked at, so failed and unanswered tries count too. Only the
    // path is kept: "/?persona=android" is logged as "/".
    net.asked.push(url.pathname);
    if (net.state === 'down') throw new TypeError('Failed to fetch');
    // This promise never settles, so the wait can end only through a timer of the worker.
    if (net.state === 'silent') return new Promise<Response>(() => undefined);
    // The server gives one document for everything under /page/: "/page/sale_order.html" reads
    // files['/page/index.html'].
    const body = files[url.pathname === '/' ? '/index.html' : url.pathname.startsWith('/page/') ? '/page/index.html' : url.pathname];
    return body === undefined ? new Basic('Not Found', { status: 404 }) : new Basic(body, { status: 200 });
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: (e: unknown) => void) => void (listeners[type] = fn),
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined, matchAll: async () => [] },
  };
  // The worker's timers run a hundred times faster.
  const context = vm.createContext({ self, caches: caches.api, fetch, Response, URL, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms / 100), console });
  // Running the script fills `listeners`. Its top-level function declarations also become
  // properties of the context, which is how routeOf can be returned below.
  vm.runInContext(SOURCE, context);

  /** A request as a page makes it; resolves what the worker answers, or null when it leaves it to the network. */
  async function request(path: string, o: { navigate?: boolean; method?: string } = {}): Promise<{ status: number; body: string } | null> {
    let answer: Promise<Response> | undefined;
    const waits: Array<Promise<unknown>> = [];
    // The listener is called synchronously and `answer` is checked right after it, so respondWith
    // must be called before the listener's first await. A later call would count as leaving the
    // request to the network.
    listeners.fetch({
      request: { url: ORIGIN + path, method: o.method ?? 'GET', mode: o.navigate ? 'navigate' : 'cors' },
      resultingClientId: '',
      respondWith: (p: Promise<Response>) => void (answer = p),
      // Work may add further work while it is awaited, so the loop below goes by index and sees
      // entries pushed meanwhile.
      waitUntil: (p: Promise<unknown>) => void waits.push(p),
    });
    if (!answer) return null;
    const res = await answer;
    const out = { status: res.status, body: await res.text() };
    // What the worker does after answering (keeping, switching builds) is over before the next step,
    // unless it waits on a network that never answers.
    if (net.state !== 'silent') for (let i = 0; i < waits.length; i++) await waits[i];
    return out;
  }

  // Resolves when the work registered during the listener call is done. There is no exception for
  // a silent network as in request(), so work waiting on one would keep this pending.
  async function message(data: unknown) {
    const waits: Array<Promise<unknown>> = [];
    listeners.message({ data, source: { id: 'c1', postMessage: () => undefined }, waitUntil: (p: Promise<unknown>) => void waits.push(p) });
    await Promise.all(waits);
  }

  return { request, message, net, caches, routeOf: context.routeOf as (p: string, navigate: boolean) => { kind: string; key: string } };
}

/**
 * Both documents name the same entry script, which marks them as one build. sale_order-aaa.js is
 * named in neither, so the worker learns of it only from a page's message.
 */
const BUILD_1 = {
  '/index.html': doc('/assets/index-aaa.js', ['/assets/home-aaa.js', '/assets/home-aaa.css']),
  '/page/index.html': doc('/assets/index-aaa.js', ['/assets/registry-aaa.js']),
  '/config.json': '{"active":"main"}',
  '/assets/index-aaa.js': 'entry 1',
  '/assets/home-aaa.js': 'home 1',
  '/assets/home-aaa.css': 'home css 1',
  '/assets/registry-aaa.js': 'registry 1',
  '/assets/sale_order-aaa.js': 'sale order 1',
  '/img/apple-touch-icon.png': 'icon',
};

describe('what the worker serves, and from where', () => {
  it.each([
    ['/assets/index-aaa.js', false, 'cache-first', '/assets/index-aaa.js'],
    ['/', true, 'document', '/index.html'],
    ['/index.html', true, 'document', '/index.html'],
    // Every page document of the web site is one document, kept once.
    ['/page/sale_order.html', true, 'document', '/page/index.html'],
    ['/page/app_login.html', false, 'document', '/page/index.html'],
    ['/config.json', false, 'network-first', '/config.json'],
    ['/img/icon-192.png', false, 'network-first', '/img/icon-192.png'],
  ])('%s (navigation %s): %s, kept as %s', (path, navigate, kind, key) => {
    // The server is empty here: the route follows from the path and the navigation flag alone.
    expect(worker({}).routeOf(path, navigate)).toEqual({ kind, key });
  });

  it.each([
    ['a market call', '/hechuan_b2b_www/app/customer/getCustomer.do?token=t&callback=cb', 'GET'],
    ['a picture of the market', '/hechuan_b2b_admin/upload/pic.jpg', 'GET'],
    ['the push stream', '/hechuan_b2b_www/app/push/stream', 'GET'],
    ['a write', '/config.json', 'POST'],
    ['another site', 'https://other.test/assets/index-aaa.js', 'GET'],
  ])('%s goes to the network untouched', async (_what, path, method) => {
    const w = worker(BUILD_1);
    // ORIGIN has 19 characters, so the slice leaves "assets/index-aaa.js". request() puts ORIGIN
    // in front again, and the host becomes "market.testassets", which is not the worker's own.
    expect(await w.request(path.startsWith('http') ? path.slice(ORIGIN.length) : path, { method })).toBeNull();
    // Its origin is checked too.
    if (path.startsWith('http')) expect(await w.request('/' + path)).toBeNull();
  });
});

describe('a start with no network', () => {
  /** One online visit of the main page: its document, then the files the page hands over. */
  async function visited() {
    const w = worker(BUILD_1);
    expect((await w.request('/?persona=android', { navigate: true }))?.body).toBe(BUILD_1['/index.html']);
    await w.message({ type: 'hc-keep', document: '/', files: ['/assets/index-aaa.js', '/assets/home-aaa.js', '/config.json', '/assets/sale_order-aaa.js'] });
    return w;
  }

  it('after one visit online, the documents, the configuration and every file the page loaded are served with the network down', async () => {
    const w = await visited();
    w.net.state = 'down';
    expect(await w.request('/', { navigate: true })).toEqual({ status: 200, body: BUILD_1['/index.html'] });
    // visited() never asks for a /page/ address, so this answer shows that the page document was
    // kept along with the main one.
    expect(await w.request('/page/sale_order.html', { navigate: true })).toEqual({ status: 200, body: BUILD_1['/page/index.html'] });
    expect((await w.request('/config.json'))?.body).toBe(BUILD_1['/config.json']);
    // The list mixes the ways a file gets known: home-aaa.css through the main document,
    // registry-aaa.js through the page document, sale_order-aaa.js through the message.
    for (const f of ['/assets/index-aaa.js', '/assets/home-aaa.css', '/assets/registry-aaa.js', '/assets/sale_order-aaa.js', '/img/apple-touch-icon.png']) {
      expect((await w.request(f))?.body).toBe(BUILD_1[f as keyof typeof BUILD_1]);
    }
  });

  it('hashed files come from the cache without asking the network; documents and the configuration ask it first', async () => {
    const w = await visited();
    // Drops what the visit itself asked for, so the checks below see later requests only.
    w.net.asked.length = 0;
    await w.request('/assets/home-aaa.js');
    expect(w.net.asked).toEqual([]);
    await w.request('/', { navigate: true });
    await w.request('/config.json');
    // The exact list also shows that an unchanged build is not fetched again, since request()
    // waits for the work that follows an answer.
    expect(w.net.asked).toEqual(['/', '/config.json']);
  });

  it('a network that does not answer is waited for a few seconds, then the kept copy is served', async () => {
    const w = await visited();
    // The sandbox divides timer delays by 100, so a wait of 3000 ms would take 30 ms here.
    w.net.state = 'silent';
    expect((await w.request('/config.json'))?.body).toBe(BUILD_1['/config.json']);
    expect((await w.request('/', { navigate: true }))?.body).toBe(BUILD_1['/index.html']);
  });

  it('with nothing kept, a failing network fails the request as it would without the worker', async () => {
    const w = worker(BUILD_1);
    w.net.state = 'down';
    await expect(w.request('/', { navigate: true })).rejects.toThrow('Failed to fetch');
  });
});

describe('one build is kept', () => {
  it('a redeploy is served at once online, and once the new build is kept the old one is gone', async () => {
    // A copy, because the test deletes and replaces entries while other tests share BUILD_1.
    const files: Record<string, string> = { ...BUILD_1 };
    const w = worker(files);
    await w.request('/', { navigate: true });
    await w.message({ type: 'hc-keep', document: '/', files: ['/assets/sale_order-aaa.js'] });
    // The cache takes its name from the entry script: /assets/index-aaa.js gives
    // hc-site-index-aaa.
    expect(Object.keys(w.caches.paths())).toEqual(['hc-site-index-aaa']);

    // The server now has the next build.
    for (const k of Object.keys(files)) if (k.startsWith('/assets/')) delete files[k];
    // With the old assets deleted, their URLs now answer 404. The icon lies outside /assets/ and
    // stays, so it belongs to the new build's list too.
    Object.assign(files, {
      '/index.html': doc('/assets/index-bbb.js', ['/assets/home-bbb.js']),
      '/page/index.html': doc('/assets/index-bbb.js'),
      '/config.json': '{"active":"next"}',
      '/assets/index-bbb.js': 'entry 2',
      '/assets/home-bbb.js': 'home 2',
    });
    expect((await w.request('/', { navigate: true }))?.body).toBe(files['/index.html']);
    expect(w.caches.paths()).toEqual({
      'hc-site-index-bbb': ['/assets/home-bbb.js', '/assets/index-bbb.js', '/config.json', '/img/apple-touch-icon.png', '/index.html', '/page/index.html'],
    });

    w.net.state = 'down';
    expect((await w.request('/', { navigate: true }))?.body).toBe(files['/index.html']);
    expect((await w.request('/config.json'))?.body).toBe('{"active":"next"}');
    expect((await w.request('/assets/index-bbb.js'))?.body).toBe('entry 2');
  });

  it('a new build that cannot be fetched whole leaves the kept one in place', async () => {
    const files: Record<string, string> = { ...BUILD_1 };
    const w = worker(files);
    await w.request('/', { navigate: true });
    // No index-ccc.js is added, so the entry this document names answers 404.
    files['/index.html'] = doc('/assets/index-ccc.js');
    // Its page document is still the old build's: a redeploy half done.
    await w.request('/', { navigate: true });
    expect(Object.keys(w.caches.paths())).toEqual(['hc-site-index-aaa']);
    w.net.state = 'down';
    // The kept start is the old build's whole: its document with its files.
    expect((await w.request('/', { navigate: true }))?.body).toBe(BUILD_1['/index.html']);
    expect((await w.request('/assets/index-aaa.js'))?.body).toBe('entry 1');
  });
});

describe('under an installed release', () => {
  it('the release serves the client, the configuration stays the server\'s and is kept for a start with no network', async () => {
    const w = worker(BUILD_1);
    await w.request('/', { navigate: true });
    // Lays out by hand what install() in update.ts stores: a cache named by prefix and version,
    // with files under full URLs. The state is written as "active" where install() writes
    // "pending", so the test begins after the switch.
    const release = await w.caches.api.open('hc-release-1.1.2');
    await release.put(`${ORIGIN}/index.html`, new Basic('release document'));
    await release.put(`${ORIGIN}/assets/index-rel.js`, new Basic('release entry'));
    await (await w.caches.api.open('hc-release-state')).put(`${ORIGIN}/__hc_release_state`, new Response('{"active":"1.1.2"}'));

    expect((await w.request('/', { navigate: true }))?.body).toBe('release document');
    expect((await w.request('/assets/index-rel.js'))?.body).toBe('release entry');
    // The release holds no config.json, and PATH_RE in update.ts would not admit one, so this
    // reply comes from the server.
    expect((await w.request('/config.json'))?.body).toBe(BUILD_1['/config.json']);
    w.net.state = 'down';
    expect((await w.request('/config.json'))?.body).toBe(BUILD_1['/config.json']);
    expect((await w.request('/', { navigate: true }))?.body).toBe('release document');
  });
});

describe('the files a page hands over', () => {
  it('are the client files of its own origin, each once', () => {
    const entries = [
      `${ORIGIN}/assets/index-aaa.js`,
      `${ORIGIN}/assets/index-aaa.js`,
      `${ORIGIN}/config.json`,
      `${ORIGIN}/img/avatar-default.png`,
      `${ORIGIN}/hechuan_b2b_www/app/customer/getCustomer.do?callback=cb`,
      'https://other.test/assets/x.js',
      'not a url',
    ].map((name) => ({ name }));
    // The result holds paths in order of first appearance, the form the hc-keep message carries.
    // The market call and the other origin are left out, and an entry that does not parse as a URL
    // is skipped without an error.
    expect(loadedFiles(entries, ORIGIN)).toEqual(['/assets/index-aaa.js', '/config.json', '/img/avatar-default.png']);
  });
});
