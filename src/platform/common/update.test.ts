/*
 * Drives the web updater through download, install and clean-up with in-memory caches, a fetch
 * function that answers from a table of files, and a worker container that records registrations.
 * `signed` builds the package that the server delivers, and `updater` wires fresh caches to that
 * server and the market's public key. Download has to run before install, because install reads
 * the package and its files from the download cache, not from the network. The refusal cases
 * identify the check that stopped them by its error code.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebUpdater } from './update';

/** Enough of the Cache API for the installer: named caches of responses by URL. */
function memoryCaches() {
  const all = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!all.has(name)) all.set(name, new Map());
    const c = all.get(name)!;
    return {
      // Copied on the way in and on the way out, because a response body can be read only once
      // while a cache entry can be matched repeatedly.
      put: async (key: string, res: Response) => void c.set(String(key), res.clone()),
      match: async (key: string) => c.get(String(key))?.clone(),
    } as unknown as Cache;
  };
  return { all, storage: { open, delete: async (n: string) => all.delete(n), keys: async () => [...all.keys()] } as unknown as CacheStorage };
}

const ORIGIN = 'http://127.0.0.1:8080';
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Each call makes a new pair. `MARKET` is the one the updater trusts; another call gives a key
 * whose signatures must be refused.
 */
const pair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
const MARKET = pair();
const PUBLIC = MARKET.publicKey.export({ format: 'jwk' }) as JsonWebKey;

/** A package as the market signs it: the manifest text and an ECDSA P-256 signature over it. */
function signed(manifest: unknown, key: KeyObject | null = MARKET.privateKey, alter?: (text: string) => string) {
  const text = JSON.stringify(manifest);
  // Web Crypto verifies ECDSA signatures as the plain r and s values, 64 bytes for P-256. Node
  // signs in DER form by default, which would fail to verify.
  const signature = key ? sign('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }).toString('base64') : undefined;
  // `alter` is applied after signing, so the signature still belongs to the original text. Without
  // a key the signature is undefined, and `JSON.stringify` leaves it out of the package.
  return { manifest: alter ? alter(text) : text, signature };
}

function server(files: Record<string, string>, pkg: unknown) {
  return (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    if (url.pathname.endsWith('/release.json')) return new Response(JSON.stringify(pkg), { status: 200 });
    // Takes the part after "/files": "/pkg/1.1.2/files/assets/index-a.js" looks up
    // "/assets/index-a.js".
    const m = /\/files(\/.*)$/.exec(url.pathname);
    const body = m ? files[m[1]] : undefined;
    return body === undefined ? new Response('', { status: 404 }) : new Response(body, { status: 200, headers: { 'Content-Type': 'text/javascript' } });
  }) as typeof fetch;
}

/**
 * Shared by all updaters and not reset, so a test can check that an entry is present but not how
 * many there are.
 */
const registered: string[] = [];
const sw = { register: async (u: string) => void registered.push(u), ready: Promise.resolve() } as unknown as ServiceWorkerContainer;

function updater(files: Record<string, string>, pkg: unknown) {
  const c = memoryCaches();
  return { c, up: createWebUpdater({ origin: ORIGIN, fetch: server(files, pkg), caches: c.storage, serviceWorker: sw, publicKey: PUBLIC }) };
}

const FILES = {
  '/index.html': '<html>1.1.2</html>',
  '/assets/index-a.js': 'var v=`1.1.2`',
  '/assets/user-b.js': 'export const u=1',
  '/assets/index-c.css': 'a{}',
  '/img/avatar-default.png': 'PNG',
};
/**
 * Digests come from the same bodies the server sends, so a case breaks the match by changing just
 * one side.
 */
const MANIFEST = { version: '1.1.2', files: Object.entries(FILES).map(([path, body]) => ({ path, sha256: sha(body) })) };
/**
 * `version` must equal the manifest's version, and `running` must be older than it.
 */
const OFFERED = { version: '1.1.2', running: '1.0.0' };

describe('web update installer', () => {
  it('stores every file of a signed release whose files match their digests and marks it pending; clean-up removes only the download', async () => {
    const { c, up } = updater(FILES, signed(MANIFEST));
    // A path is a package on the client's own server.
    const got = await up.download('/pkg/1.1.2/release.json');
    expect(got).toEqual({ status: 200, file: `${ORIGIN}/pkg/1.1.2/release.json` });
    await up.install(got.file, OFFERED);
    await up.cleanUp();
    // The download cache is gone, while the release and the state that points to it remain.
    expect([...c.all.keys()].sort()).toEqual(['hc-release-1.1.2', 'hc-release-state']);
    // Release entries are keyed by the address the page will request, not by the
    // "/__hc_update/files" keys used during download.
    expect([...c.all.get('hc-release-1.1.2')!.keys()].sort()).toEqual(Object.keys(FILES).map((p) => ORIGIN + p).sort());
    expect(await (await c.all.get('hc-release-1.1.2')!.get(`${ORIGIN}/assets/index-a.js`))!.text()).toBe('var v=`1.1.2`');
    expect(await c.all.get('hc-release-state')!.get(`${ORIGIN}/__hc_release_state`)!.json()).toEqual({ pending: '1.1.2' });
    expect(registered).toContain('/sw.js');
  });

  const PKG = `${ORIGIN}/pkg/1.1.2/release.json`;
  // Puts the digest of "alert(1)" into the signed text. The server sends that same body, so the
  // digest check alone would pass and the signature has to refuse it.
  const forged = (text: string) => text.replace(sha(FILES['/assets/index-a.js']), sha('alert(1)'));
  // Columns: name, package address, package, served files, offered versions, error code. A bare
  // manifest has no `manifest` text and gives 3, whereas a package lacking a valid signature gives
  // 40. Download skips the path outside the client, and install then refuses the release with 11.
  it.each([
    ['a package on another server', 'http://evil.example/pkg/1.1.2/release.json', signed(MANIFEST), FILES, OFFERED, 10],
    ['a file that differs from its digest', PKG, signed(MANIFEST), { ...FILES, '/assets/index-a.js': 'alert(1)' }, OFFERED, 20],
    ['a file outside the client', PKG, signed({ version: '1.1.2', files: [...MANIFEST.files, { path: '/../files/x.js', sha256: sha('x') }] }), FILES, OFFERED, 11],
    ['a manifest that is not one', PKG, signed({ version: 'latest', files: [] }), FILES, OFFERED, 3],
    ['an old unsigned manifest', PKG, MANIFEST, FILES, OFFERED, 3],
    ['a manifest without signature', PKG, signed(MANIFEST, null), FILES, OFFERED, 40],
    ['a manifest signed with another key', PKG, signed(MANIFEST, pair().privateKey), FILES, OFFERED, 40],
    ['a file and its digest swapped after signing', PKG, signed(MANIFEST, MARKET.privateKey, forged), { ...FILES, '/assets/index-a.js': 'alert(1)' }, OFFERED, 40],
    ['a release other than the offered one', PKG, signed(MANIFEST), FILES, { version: '1.2.0', running: '1.0.0' }, 41],
    ['a release not newer than the running one', PKG, signed(MANIFEST), FILES, { version: '1.1.2', running: '1.1.2' }, 42],
  ])('refuses %s, installing nothing', async (_name, url, pkg, files, offered, code) => {
    const { c, up } = updater(files, pkg);
    // Download reports 200 in these cases and returns the address, so the refusal comes from
    // install.
    const got = await up.download(url);
    await expect(up.install(got.file, offered)).rejects.toMatchObject({ code });
    // The download cache remains, as no clean-up ran, and the filter leaves it out. These refusals
    // come before install opens the state cache, so not even that one may exist.
    expect([...c.all.keys()].filter((k) => k.startsWith('hc-release'))).toEqual([]);
  });

  it('does not install again a version that failed to start', async () => {
    const { c, up } = updater(FILES, signed(MANIFEST));
    const state = await c.storage.open('hc-release-state');
    // Recorded before the install, under the key it reads. The version matches `failed`, so
    // install stops with 43 before it creates a release cache.
    await state.put(`${ORIGIN}/__hc_release_state`, new Response(JSON.stringify({ failed: '1.1.2' })));
    await expect(up.install((await up.download(PKG)).file, OFFERED)).rejects.toMatchObject({ code: 43 });
    expect(c.all.has('hc-release-1.1.2')).toBe(false);
  });

  it('reports a missing package as a download status', async () => {
    // The signed package itself is still served; the 404 comes from "/index.html", the first file
    // it lists.
    const { up } = updater({}, signed(MANIFEST));
    expect((await up.download(`${ORIGIN}/pkg/1.1.2/release.json`)).status).toBe(404);
    // This parses as a URL, but its scheme is not http or https, so the status is 0 without a
    // request.
    expect((await up.download('javascript:alert(1)')).status).toBe(0);
  });
});
