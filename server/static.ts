import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Text files are sent gzipped to a browser that takes it: on a phone network the bytes are the wait. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);
const COMPRESS_FROM = 1024;
/** Gzipped files by path, for the version (size and time) they were made of. */
const gzipped = new Map<string, { version: string; body: Buffer }>();

async function gzippedFile(file: string, version: string): Promise<Buffer> {
  const kept = gzipped.get(file);
  if (kept?.version === version) return kept.body;
  const body = gzipSync(await readFile(file));
  gzipped.set(file, { version, body });
  return body;
}

const acceptsGzip = (req: IncomingMessage) =>
  String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      return name === 'gzip' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    });

/** Plain-web pages live at /page/<name>.html; the client reads the page name from the path. */
const PAGE_RE = /^\/page\/[A-Za-z0-9_-]+\.html$/;

function cacheControl(urlPath: string): string {
  // Built assets carry a content hash in their names; everything else (index.html, config.json,
  // icons) may change with a new build and must be revalidated.
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Sent with every reply of the client: only its own scripts run (no inline or outside script, no plugin), no
 * <base> can move its addresses, and only its own pages may frame it. Styles stay open: the controls set inline styles.
 */
export const CLIENT_CSP = "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";

const SECURITY_HEADERS = { 'Content-Security-Policy': CLIENT_CSP, 'X-Content-Type-Options': 'nosniff' } as const;

function fail(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS, ...headers }).end(text);
}

function notFound(res: ServerResponse): void {
  fail(res, 404, 'Not Found');
}

/** Serves the built client from `root`. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, rawPath: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    fail(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    return;
  }
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(rawPath);
  } catch {
    fail(res, 400, 'Bad Request');
    return;
  }
  if (urlPath.includes('\0')) return notFound(res);
  const base = path.resolve(root);
  // A page's document is the main document without the main page's own chunk preloads, when the build made one.
  const page = PAGE_RE.test(urlPath) ? ((await stat(path.join(base, 'page.html')).catch(() => null))?.isFile() ? 'page.html' : 'index.html') : null;
  const rel = urlPath === '/' ? 'index.html' : (page ?? `.${urlPath}`);
  const file = path.resolve(base, rel);
  // Resolving collapses "..": whatever ends outside the folder is not ours to serve.
  if (file !== base && !file.startsWith(base + path.sep)) return notFound(res);
  let info;
  try {
    info = await stat(file);
  } catch {
    return notFound(res);
  }
  if (!info.isFile()) return notFound(res);
  const ext = path.extname(file).toLowerCase();
  const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  // One tag for a version of the file, whatever its encoding: the bytes decoded are the same.
  const etag = `W/"${version}"`;
  const compress = COMPRESSIBLE.has(ext) && info.size >= COMPRESS_FROM;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(urlPath),
    ETag: etag,
    ...(compress ? { Vary: 'Accept-Encoding' } : {}),
    ...SECURITY_HEADERS,
  };
  const known = String(req.headers['if-none-match'] ?? '')
    .split(',')
    .map((t) => t.trim());
  if (known.includes(etag) || known.includes('*')) {
    res.writeHead(304, headers).end();
    return;
  }
  if (compress && acceptsGzip(req)) {
    let body: Buffer;
    try {
      body = await gzippedFile(file, version);
    } catch {
      return notFound(res);
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
