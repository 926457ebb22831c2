// Published versions of the client and their packages.
//
// A package is a release manifest: the version and the client's files with their SHA-256 digests,
// the files themselves served next to it. The stand-in makes a release from the client it serves
// itself: the same files, with the build's version stamped to the published one, so an installed
// release is visibly the new version after the restart.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { ActionError, defineArea } from '../registry';
import { ok } from '../envelope';
import type { Db } from '../store';
import { formatDateTime } from '../time';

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

/** normal: a sound release; corrupt: a file differs from its digest; missing: no package at `path`. */
export const VARIANTS = ['normal', 'corrupt', 'missing'] as const;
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

/** Default package address: host and path without a scheme, as the market's records often hold it. */
export const defaultPath = (version: string, host = '127.0.0.1:8080') => `${host}${PKG_PREFIX}${version}/release.json`;

// ---------------------------------------------------------------------------------------------
// Releases, made from the client the server itself serves

interface ReleaseFile {
  path: string;
  type: string;
  body: Buffer;
}

/** GET of this very server (the socket's own address), so the release holds exactly what it serves. */
function getOwn(req: IncomingMessage, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const host = req.socket.localAddress ?? '127.0.0.1';
  const port = req.socket.localPort;
  return new Promise((resolve, reject) => {
    const r = http.get({ host: host.replace(/^::ffff:/, ''), port, path, headers: { Accept: '*/*' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    r.on('error', reject);
  });
}

const stamp = (text: string, version: string) =>
  text.replaceAll(`\`${BUILD_VERSION}\``, `\`${version}\``).replaceAll(`"${BUILD_VERSION}"`, `"${version}"`);

async function releaseFiles(req: IncomingMessage, version: string): Promise<ReleaseFile[] | null> {
  const page = await getOwn(req, '/index.html');
  if (page.status !== 200) return null;
  const html = page.body.toString('utf8');
  const files: ReleaseFile[] = [{ path: '/index.html', type: page.type, body: page.body }];
  // The entry script carries the build's version; the style sheet comes along unchanged.
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[\w.-]+\.(?:js|css))"/g)].map((m) => m[1]);
  for (const ref of refs) {
    const got = await getOwn(req, ref);
    if (got.status !== 200) return null;
    const body = ref.endsWith('.js') ? Buffer.from(stamp(got.body.toString('utf8'), version), 'utf8') : got.body;
    files.push({ path: ref, type: got.type, body });
  }
  return files;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

async function servePackage(req: IncomingMessage, res: ServerResponse, db: Db, pathname: string): Promise<void> {
  if (req.method !== 'GET') return send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed');
  const m = /^\/pkg\/(\d+(?:\.\d+)*)\/(release\.json|files(\/[\w./-]+))$/.exec(pathname);
  const row = m ? byVersion(db, m[1]) : undefined;
  if (!m || !row || row.variant === 'missing' || (m[3] && m[3].includes('..'))) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
  const files = await releaseFiles(req, row.version);
  if (!files) return send(res, 503, 'text/plain; charset=utf-8', 'No client build to release');
  if (m[2] === 'release.json') {
    const manifest = { version: row.version, files: files.map((f) => ({ path: f.path, sha256: sha256(f.body), size: f.body.length })) };
    return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(manifest));
  }
  const file = files.find((f) => f.path === m[3]);
  if (!file) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
  // A corrupt package: the entry script is not what the manifest says.
  const body = row.variant === 'corrupt' && file.path.endsWith('.js') ? Buffer.concat([file.body, Buffer.from('\n/* tampered */')]) : file.body;
  send(res, 200, file.type || 'application/octet-stream', body);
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
  http: [{ prefix: PKG_PREFIX, handle: (req, res, c) => servePackage(req, res, c.db, c.pathname) }],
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
      title: '发布版本（version 如 1.1.2；prompt 为 true 时静默检查也询问；path 缺省为 127.0.0.1:8080/pkg/<version>/release.json；variant: normal / corrupt / missing）',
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
