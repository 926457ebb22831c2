import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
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
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': cacheControl(urlPath),
    ...SECURITY_HEADERS,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
