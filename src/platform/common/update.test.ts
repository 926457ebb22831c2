import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebUpdater } from './update';

/** Enough of the Cache API for the installer: named caches of responses by URL. */
function memoryCaches() {
  const all = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!all.has(name)) all.set(name, new Map());
    const c = all.get(name)!;
    return {
      put: async (key: string, res: Response) => void c.set(String(key), res.clone()),
      match: async (key: string) => c.get(String(key))?.clone(),
    } as unknown as Cache;
  };
  return { all, storage: { open, delete: async (n: string) => all.delete(n), keys: async () => [...all.keys()] } as unknown as CacheStorage };
}

const ORIGIN = 'http://127.0.0.1:8080';
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

function server(files: Record<string, string>, manifest: unknown) {
  return (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    if (url.pathname.endsWith('/release.json')) return new Response(JSON.stringify(manifest), { status: 200 });
    const m = /\/files(\/.*)$/.exec(url.pathname);
    const body = m ? files[m[1]] : undefined;
    return body === undefined ? new Response('', { status: 404 }) : new Response(body, { status: 200, headers: { 'Content-Type': 'text/javascript' } });
  }) as typeof fetch;
}

const registered: string[] = [];
const sw = { register: async (u: string) => void registered.push(u), ready: Promise.resolve() } as unknown as ServiceWorkerContainer;

function updater(files: Record<string, string>, manifest: unknown) {
  const c = memoryCaches();
  return { c, up: createWebUpdater({ origin: ORIGIN, fetch: server(files, manifest), caches: c.storage, serviceWorker: sw }) };
}

const FILES = { '/index.html': '<html>1.1.2</html>', '/assets/index-a.js': 'var v=`1.1.2`' };
const MANIFEST = { version: '1.1.2', files: Object.entries(FILES).map(([path, body]) => ({ path, sha256: sha(body) })) };

describe('web update installer', () => {
  it('stores a release whose files match their digests and marks it pending; clean-up removes only the download', async () => {
    const { c, up } = updater(FILES, MANIFEST);
    const got = await up.download(`${ORIGIN}/pkg/1.1.2/release.json`);
    expect(got.status).toBe(200);
    await up.install(got.file);
    await up.cleanUp();
    expect([...c.all.keys()].sort()).toEqual(['hc-release-1.1.2', 'hc-release-state']);
    expect(await (await c.all.get('hc-release-1.1.2')!.get(`${ORIGIN}/assets/index-a.js`))!.text()).toBe('var v=`1.1.2`');
    expect(await c.all.get('hc-release-state')!.get(`${ORIGIN}/__hc_release_state`)!.json()).toEqual({ pending: '1.1.2' });
    expect(registered).toContain('/sw.js');
  });

  it.each([
    ['a package on another server', 'http://evil.example/pkg/1.1.2/release.json', MANIFEST, FILES, 10],
    ['a file that differs from its digest', `${ORIGIN}/pkg/1.1.2/release.json`, MANIFEST, { ...FILES, '/assets/index-a.js': 'alert(1)' }, 20],
    ['a file outside the client', `${ORIGIN}/pkg/1.1.2/release.json`, { version: '1.1.2', files: [...MANIFEST.files, { path: '/../files/x.js', sha256: sha('x') }] }, FILES, 11],
    ['a manifest that is not one', `${ORIGIN}/pkg/1.1.2/release.json`, { version: 'latest', files: [] }, FILES, 3],
  ])('refuses %s, installing nothing', async (_name, url, manifest, files, code) => {
    const { c, up } = updater(files, manifest);
    const got = await up.download(url);
    await expect(up.install(got.file)).rejects.toMatchObject({ code });
    expect([...c.all.keys()].filter((k) => k.startsWith('hc-release'))).toEqual([]);
  });

  it('reports a missing package as a download status', async () => {
    const { up } = updater({}, MANIFEST);
    expect((await up.download(`${ORIGIN}/pkg/1.1.2/release.json`)).status).toBe(404);
    expect((await up.download('javascript:alert(1)')).status).toBe(0);
  });
});
