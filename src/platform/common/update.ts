// Installing a client update in the web runtimes.
//
// A package is a signed release manifest on the client's own server: `{ manifest, signature }`,
// the manifest ({ version, files: [{ path, sha256 }] }) as the text that was signed, the signature
// ECDSA P-256 over it, checked against the market's public key built into the client. The files lie
// next to it under "files/". Installing checks the signature and the version, fetches every file of
// the release, checks its SHA-256 digest and stores it for the service worker (/sw.js), which serves
// the whole release from the next start on. Nothing from another origin is ever stored, and one
// check that fails refuses the whole install.
import type { UpdateInstaller } from '../types';
import { isNewer } from './version';

export const DOWNLOAD_CACHE = 'hc-update-download';
export const RELEASE_CACHE_PREFIX = 'hc-release-';
export const STATE_CACHE = 'hc-release-state';
export const STATE_KEY = '/__hc_release_state';
const MANIFEST_KEY = '/__hc_update/release.json';
const fileKey = (path: string) => `/__hc_update/files${path}`;

/** Paths a release may replace: the client's own files, nothing with "..", no other origin. */
const PATH_RE = /^\/(?:index\.html|(?:assets|img)\/[\w./-]+\.(?:js|css|svg|png|jpe?g|gif|webp|ico|woff2?|ttf))$/;
const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,5}$/;

interface Manifest {
  version: string;
  files: Array<{ path: string; sha256: string }>;
}

export class InstallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/**
 * The manifest text of a package when its signature verifies against `key`; null when it does not
 * or is missing; undefined when the package is not one at all.
 */
async function verifiedText(packageText: string, key: JsonWebKey | null): Promise<string | null | undefined> {
  let pkg: { manifest?: unknown; signature?: unknown };
  try {
    pkg = JSON.parse(packageText) as typeof pkg;
  } catch {
    return undefined;
  }
  if (!pkg || typeof pkg !== 'object' || typeof pkg.manifest !== 'string') return undefined;
  if (!key || typeof pkg.signature !== 'string') return null;
  try {
    const pub = await crypto.subtle.importKey('jwk', key, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const good = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, pub, fromBase64(pkg.signature), new TextEncoder().encode(pkg.manifest));
    return good ? pkg.manifest : null;
  } catch {
    return null;
  }
}

function readManifest(v: unknown): Manifest | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as { version?: unknown; files?: unknown };
  if (typeof m.version !== 'string' || !VERSION_RE.test(m.version) || !Array.isArray(m.files) || !m.files.length) return null;
  const files: Manifest['files'] = [];
  for (const f of m.files as Array<{ path?: unknown; sha256?: unknown }>) {
    if (typeof f?.path !== 'string' || typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) return null;
    files.push({ path: f.path, sha256: f.sha256 });
  }
  return { version: m.version, files };
}

/** Headers a release file keeps for the worker to serve: its type and the server's security rules. */
const KEPT_HEADERS = ['Content-Type', 'Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy'];
function kept(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const h of KEPT_HEADERS) {
    const v = headers.get(h);
    if (v) out[h] = v;
  }
  return out;
}

export interface WebUpdaterDeps {
  /** The client's own origin, e.g. "http://127.0.0.1:8080". */
  origin: string;
  fetch: typeof fetch;
  caches: CacheStorage;
  serviceWorker: ServiceWorkerContainer | undefined;
  /** The market's release key (JWK, ECDSA P-256); null: nothing can be installed. */
  publicKey: JsonWebKey | null;
}

export function createWebUpdater(deps: WebUpdaterDeps): UpdateInstaller {
  const own = (path: string) => deps.origin + path;

  async function download(packageUrl: string): Promise<{ status: number; file: string }> {
    let url: URL;
    try {
      // A path names a package on the client's own server.
      url = new URL(packageUrl, deps.origin);
    } catch {
      return { status: 0, file: '' };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { status: 0, file: '' };
    const cache = await deps.caches.open(DOWNLOAD_CACHE);
    try {
      const res = await deps.fetch(url.href, { cache: 'no-store', credentials: 'omit' });
      if (res.status !== 200) return { status: res.status, file: '' };
      const text = await res.text();
      await cache.put(own(MANIFEST_KEY), new Response(text, { headers: { 'Content-Type': 'application/json', 'X-Source': url.href } }));
      // A package that is not signed right is downloaded as it is, and no further: installing it fails with its reason.
      const signed = url.origin === deps.origin ? await verifiedText(text, deps.publicKey) : null;
      let manifest: Manifest | null = null;
      try {
        manifest = signed ? readManifest(JSON.parse(signed)) : null;
      } catch {
        manifest = null;
      }
      if (!manifest) return { status: 200, file: url.href };
      for (const f of manifest.files) {
        if (!PATH_RE.test(f.path)) continue;
        const got = await deps.fetch(new URL(`files${f.path}`, url).href, { cache: 'no-store', credentials: 'omit' });
        if (got.status !== 200) return { status: got.status, file: '' };
        await cache.put(own(fileKey(f.path)), new Response(await got.arrayBuffer(), { headers: kept(got.headers) }));
      }
      return { status: 200, file: url.href };
    } catch {
      return { status: 0, file: '' };
    }
  }

  async function install(file: string, expected: { version: string; running: string }): Promise<void> {
    let source: URL;
    try {
      source = new URL(file);
    } catch {
      throw new InstallError(1, '更新包地址无效');
    }
    // The client runs only code from its own server.
    if (source.origin !== deps.origin) throw new InstallError(10, '更新包不在本应用的服务器上');
    const dl = await deps.caches.open(DOWNLOAD_CACHE);
    const stored = await dl.match(own(MANIFEST_KEY));
    if (!stored) throw new InstallError(2, '没有已下载的更新包');
    const signed = await verifiedText(await stored.text(), deps.publicKey);
    if (signed === undefined) throw new InstallError(3, '更新包清单格式错误');
    if (signed === null) throw new InstallError(40, '更新包签名无效');
    let manifest: Manifest | null = null;
    try {
      manifest = readManifest(JSON.parse(signed));
    } catch {
      manifest = null;
    }
    if (!manifest) throw new InstallError(3, '更新包清单格式错误');
    // A signed old release offered again is a downgrade: only the offered, newer version goes in.
    if (manifest.version !== expected.version) throw new InstallError(41, `更新包版本${manifest.version}不是发布的版本${expected.version}`);
    if (!isNewer(expected.running, manifest.version)) throw new InstallError(42, `更新包版本${manifest.version}不比当前版本${expected.running}新`);
    const checked: Array<{ path: string; body: ArrayBuffer; headers: Record<string, string> }> = [];
    for (const f of manifest.files) {
      if (!PATH_RE.test(f.path)) throw new InstallError(11, `不允许更新的文件：${f.path}`);
      const got = await dl.match(own(fileKey(f.path)));
      if (!got) throw new InstallError(4, `缺少文件：${f.path}`);
      const body = await got.arrayBuffer();
      if ((await sha256Hex(body)) !== f.sha256) throw new InstallError(20, `文件校验失败：${f.path}`);
      checked.push({ path: f.path, body, headers: kept(got.headers) });
    }
    if (!checked.some((f) => f.path === '/index.html')) throw new InstallError(5, '更新包缺少 index.html');
    const stateCache = await deps.caches.open(STATE_CACHE);
    const prev = await stateCache.match(own(STATE_KEY));
    const state = prev ? ((await prev.json()) as Record<string, unknown>) : {};
    if (state.failed === manifest.version) throw new InstallError(43, `版本${manifest.version}曾未能正常启动，不再安装`);
    const sw = deps.serviceWorker;
    if (!sw) throw new InstallError(30, '当前浏览器不支持安装更新');
    const name = RELEASE_CACHE_PREFIX + manifest.version;
    await deps.caches.delete(name);
    const release = await deps.caches.open(name);
    for (const f of checked) await release.put(own(f.path), new Response(f.body, { headers: f.headers }));
    // The worker switches to the pending release on the next start (a page load).
    await stateCache.put(own(STATE_KEY), new Response(JSON.stringify({ ...state, pending: manifest.version }), { headers: { 'Content-Type': 'application/json' } }));
    try {
      await sw.register('/sw.js', { scope: '/' });
      await sw.ready;
    } catch (e) {
      throw new InstallError(31, `更新服务注册失败：${e instanceof Error ? e.message : String(e)}`);
    }
  }

  return {
    download,
    install,
    // Only this check's download goes; installed releases stay.
    cleanUp: async () => void (await deps.caches.delete(DOWNLOAD_CACHE)),
  };
}

/** The installer of this document, or null where the browser lacks what it needs. */
export function webUpdater(fetchFn: typeof fetch, publicKey: JsonWebKey | null): UpdateInstaller | null {
  if (typeof caches === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle || !('serviceWorker' in navigator)) return null;
  return createWebUpdater({ origin: location.origin, fetch: fetchFn, caches, serviceWorker: navigator.serviceWorker, publicKey });
}
