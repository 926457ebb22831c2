// Published versions of the client and their packages.
//
// A package is a signed release manifest: the version and every file of the client build with its
// SHA-256 digest, signed with the market's release key (ECDSA P-256, setting `releaseSigningKey`),
// the files themselves served next to it. The stand-in makes a release from the client build it
// serves itself: the same files, with the build's version stamped to the published one, so an
// installed release is visibly the new version after the restart.
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ActionError, defineArea } from '../registry';
import { ok } from '../envelope';
import type { Db } from '../store';
import type { ServerSettings } from '../settings';
import { formatDateTime } from '../time';
import { CLIENT_CSP } from '../static';

export const PKG_PREFIX = '/pkg/';
export const UPDATE_PATH = '/tools/app/updateHistory/getAppLastUpdate';
/** What the client asks for. */
export const APP = { type: 'APP', platform: 'Generic', name: '禾川APP' } as const;

/** The version the client in this repository is built with. */
export const BUILD_VERSION: string = (() => {
  try {
    return (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
  } catch {
    return '1.0.0';
  }
})();

/**
 * normal: a sound release; corrupt: a file differs from its digest; missing: no package at `path`;
 * broken: sound and signed, but its entry script fails at start; tampered: a file and its digest
 * changed after signing; unsigned: a sound manifest without a signature.
 */
export const VARIANTS = ['normal', 'corrupt', 'missing', 'broken', 'tampered', 'unsigned'] as const;
type Variant = (typeof VARIANTS)[number];

const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,5}$/;

export const ddl = `
  CREATE TABLE IF NOT EXISTS app_versions (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    platform TEXT NOT NULL,
    name TEXT NOT NULL,
    version TEXT NOT NULL,
    path TEXT NOT NULL,
    prompt INTEGER NOT NULL DEFAULT 0,
    variant TEXT NOT NULL DEFAULT 'normal',
    published_at TEXT NOT NULL,
    withdrawn INTEGER NOT NULL DEFAULT 0
  );
`;

interface VersionRow {
  id: number;
  version: string;
  path: string;
  prompt: number;
  variant: Variant;
  published_at: string;
  withdrawn: number;
}

const latest = (db: Db, type: string, platform: string, name: string): VersionRow | undefined =>
  db
    .prepare('SELECT * FROM app_versions WHERE type = ? AND platform = ? AND name = ? AND withdrawn = 0 ORDER BY id DESC LIMIT 1')
    .get(type, platform, name) as VersionRow | undefined;

const byVersion = (db: Db, version: string): VersionRow | undefined =>
  db.prepare('SELECT * FROM app_versions WHERE version = ? AND withdrawn = 0 ORDER BY id DESC LIMIT 1').get(version) as VersionRow | undefined;

/** Default package address: a path on the server that answers, so the client resolves it on its own origin. */
export const defaultPath = (version: string) => `${PKG_PREFIX}${version}/release.json`;

// ---------------------------------------------------------------------------------------------
// Releases, made from the client build the server itself serves

interface ReleaseFile {
  path: string;
  type: string;
  body: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Paths a release may hold; the worker itself and the deployment's configuration stay the server's. */
const RELEASE_PATH = /^\/(?:index\.html|(?:assets|img)\/[\w./-]+\.(?:js|css|svg|png|jpe?g|gif|webp|ico|woff2?|ttf))$/;

function walk(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const p = `${rel}/${e.name}`;
    if (e.isDirectory()) out.push(...walk(dir, p));
    else if (e.isFile() && RELEASE_PATH.test(p) && !p.includes('..')) out.push(p);
  }
  return out.sort();
}

const stamp = (text: string, version: string) =>
  text.replaceAll(`\`${BUILD_VERSION}\``, `\`${version}\``).replaceAll(`"${BUILD_VERSION}"`, `"${version}"`);

const entryScript = (html: string) => /<script[^>]*type="module"[^>]*src="(\/assets\/[\w.-]+\.js)"/.exec(html)?.[1];

const releaseMemo = new Map<string, ReleaseFile[]>();

/** Every file of the build in `dir`, as release `version` of `variant`; null without a build. */
function releaseFiles(dir: string | undefined, version: string, variant: Variant): ReleaseFile[] | null {
  if (!dir) return null;
  let built: number;
  try {
    built = statSync(path.join(dir, 'index.html')).mtimeMs;
  } catch {
    return null;
  }
  const key = `${path.resolve(dir)}|${built}|${version}|${variant}`;
  const memo = releaseMemo.get(key);
  if (memo) return memo;
  const files: ReleaseFile[] = walk(dir).map((p) => {
    const raw = readFileSync(path.join(dir, p));
    const body = p.endsWith('.js') ? Buffer.from(stamp(raw.toString('utf8'), version), 'utf8') : raw;
    return { path: p, type: TYPES[path.extname(p)] ?? 'application/octet-stream', body };
  });
  if (variant === 'broken') {
    const entry = entryScript(files.find((f) => f.path === '/index.html')?.body.toString('utf8') ?? '');
    const f = files.find((x) => x.path === entry);
    if (f) f.body = Buffer.from(`throw new Error('broken release ${version}');\n${f.body.toString('utf8')}`, 'utf8');
  }
  if (releaseMemo.size > 20) releaseMemo.clear();
  releaseMemo.set(key, files);
  return files;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let keyMemo: { pem: string; key: KeyObject } | undefined;
function signingKey(pem: string | undefined): KeyObject | null {
  if (!pem) return null;
  if (keyMemo?.pem !== pem) keyMemo = { pem, key: createPrivateKey(pem) };
  return keyMemo.key;
}

/**
 * The package body: the manifest as text and its signature (ECDSA P-256 over SHA-256, r || s in
 * base64, the form WebCrypto verifies), so the client checks exactly the bytes that were signed.
 */
function packageBody(files: ReleaseFile[], version: string, variant: Variant, settings: ServerSettings): string {
  const manifest = { version, files: files.map((f) => ({ path: f.path, sha256: sha256(f.body), size: f.body.length })) };
  const text = JSON.stringify(manifest);
  const key = signingKey(settings.releaseSigningKey);
  const signature = key && variant !== 'unsigned' ? sign('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64') : undefined;
  if (variant === 'tampered') {
    // Someone between the market and the client swaps the entry script and fixes its digest.
    const entry = entryScript(files.find((f) => f.path === '/index.html')?.body.toString('utf8') ?? '');
    const f = manifest.files.find((x) => x.path === entry);
    if (f) f.sha256 = sha256(tamperedBody(files.find((x) => x.path === entry)!.body));
    return JSON.stringify({ manifest: JSON.stringify(manifest), signature });
  }
  return JSON.stringify({ manifest: text, signature });
}

const tamperedBody = (b: Buffer) => Buffer.concat([b, Buffer.from('\n/* tampered */')]);

function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

function servePackage(req: IncomingMessage, res: ServerResponse, db: Db, settings: ServerSettings, pathname: string): void {
  if (req.method !== 'GET') return send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed');
  const m = /^\/pkg\/(\d+(?:\.\d+)*)\/(release\.json|files(\/[\w./-]+))$/.exec(pathname);
  const row = m ? byVersion(db, m[1]) : undefined;
  if (!m || !row || row.variant === 'missing' || (m[3] && m[3].includes('..'))) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
  const files = releaseFiles(settings.clientDir, row.version, row.variant);
  if (!files) return send(res, 503, 'text/plain; charset=utf-8', 'No client build to release');
  if (m[2] === 'release.json') return send(res, 200, 'application/json; charset=utf-8', packageBody(files, row.version, row.variant, settings));
  const file = files.find((f) => f.path === m[3]);
  if (!file) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
  // A corrupt package: the entry script is not what the manifest says; a tampered one matches the forged digest.
  const entry = entryScript(files.find((f) => f.path === '/index.html')?.body.toString('utf8') ?? '');
  const body = (row.variant === 'corrupt' || row.variant === 'tampered') && file.path === entry ? tamperedBody(file.body) : file.body;
  // The files of a release run as the client once installed, so they carry the client's policy too.
  res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': CLIENT_CSP });
  res.end(body);
}

export const updateArea = defineArea({
  name: 'update',
  store: {
    name: 'update',
    ddl,
    seed({ db, at }) {
      // The version the client is built with: no update until the operator publishes one.
      db.prepare('INSERT INTO app_versions (type, platform, name, version, path, prompt, published_at) VALUES (?, ?, ?, ?, ?, 0, ?)').run(
        APP.type,
        APP.platform,
        APP.name,
        BUILD_VERSION,
        defaultPath(BUILD_VERSION),
        at(-30),
      );
    },
  },
  http: [{ prefix: PKG_PREFIX, handle: (req, res, c) => servePackage(req, res, c.db, c.settings, c.pathname) }],
  routes: [
    {
      root: 'admin',
      path: UPDATE_PATH,
      transport: 'jsonp',
      handler(ctx) {
        const row = latest(ctx.db, ctx.param('type') ?? '', ctx.param('platform') ?? '', ctx.param('name') ?? '');
        if (!row) return ok(null, { msg: '暂无发布版本' });
        return ok({ version: row.version, path: row.path, prompt: row.prompt === 1, publishDate: row.published_at });
      },
    },
  ],
  actions: {
    publish: {
      title: '发布版本（version 如 1.1.2；prompt 为 true 时静默检查也询问；path 缺省为 /pkg/<version>/release.json，客户端按自己的来源解析；variant: normal / corrupt / missing / broken / tampered / unsigned）',
      fields: ['version', 'prompt', 'path', 'variant'],
      run({ db, now, input }) {
        const version = String(input.version ?? '').trim();
        if (!VERSION_RE.test(version)) throw new ActionError('version must be dot-separated numbers, e.g. 1.1.2');
        const variant = String(input.variant ?? 'normal') as Variant;
        if (!VARIANTS.includes(variant)) throw new ActionError(`variant must be one of ${VARIANTS.join(', ')}`);
        const prompt = input.prompt === true || input.prompt === 'true' || input.prompt === '1' || input.prompt === 1;
        const path = String(input.path ?? '').trim() || defaultPath(version);
        const id = db
          .prepare('INSERT INTO app_versions (type, platform, name, version, path, prompt, variant, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(APP.type, APP.platform, APP.name, version, path, prompt ? 1 : 0, variant, formatDateTime(now())).lastInsertRowid;
        return { id: Number(id), version, path, prompt, variant };
      },
    },
    withdraw: {
      title: '撤回最新版本',
      run({ db }) {
        const row = latest(db, APP.type, APP.platform, APP.name);
        if (!row) throw new ActionError('nothing published');
        db.prepare('UPDATE app_versions SET withdrawn = 1 WHERE id = ?').run(row.id);
        return { withdrawn: row.version };
      },
    },
  },
  view: ({ db }) =>
    db.prepare('SELECT id, version, path, prompt, variant, published_at, withdrawn FROM app_versions ORDER BY id DESC').all() as Record<string, unknown>[],
});
