import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from './testing';
import { defineArea } from './registry';

let m: TestMarket;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'market-static-'));
  const site = path.join(dir, 'site');
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(path.join(site, 'config.json'), '{"base":"x"}');
  writeFileSync(path.join(site, 'assets', 'app-1a2b.js'), 'export {};');
  writeFileSync(path.join(site, 'assets', 'big-3c4d.js'), `export const words = ${JSON.stringify('回收 '.repeat(800))};`);
  writeFileSync(path.join(dir, 'secret.txt'), 'TOP SECRET');
  writeFileSync(path.join(dir, 'site-other.txt'), 'TOP SECRET');
  const rawArea = defineArea({
    name: 'rawTest',
    routes: [],
    http: [{ prefix: '/raw/', handle: (_req, res, { pathname, query }) => void res.writeHead(200).end(`${pathname} ${query.get('a')}`) }],
  });
  m = await startMarket({ staticDir: site, areas: [rawArea] });
});
afterAll(async () => {
  await m.close();
  rmSync(dir, { recursive: true, force: true });
});

/** GET with the path sent as is: fetch would normalise the dot segments away. */
function rawGet(p: string): Promise<{ status: number; type: string; cache: string; body: string; csp: string; nosniff: string }> {
  const { hostname, port } = new URL(m.origin);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: p }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            cache: String(res.headers['cache-control']),
            csp: String(res.headers['content-security-policy']),
            nosniff: String(res.headers['x-content-type-options']),
            body,
          }),
        );
      })
      .on('error', reject);
  });
}

/** A GET with request headers of its own; the body as bytes, undecoded. */
function getWith(p: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(m.origin);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: p, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('static client: encoding and revalidation', () => {
  const big = () => readFileSync(path.join(dir, 'site', 'assets', 'big-3c4d.js'));

  it.each([
    ['gzip, deflate', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['', false],
  ])('Accept-Encoding "%s": gzipped %s, the same bytes once decoded', async (accept, zipped) => {
    const res = await getWith('/assets/big-3c4d.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(zipped ? gunzipSync(res.body) : res.body).toEqual(big());
    if (zipped) expect(res.body.length).toBeLessThan(big().length / 4);
  });

  it('leaves small files as they are', async () => {
    const res = await getWith('/assets/app-1a2b.js', { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('export {};');
  });

  it('answers a known version with 304 and a changed file with its new bytes', async () => {
    const file = path.join(dir, 'site', 'config.json');
    const first = await getWith('/config.json', {});
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    const again = await getWith('/config.json', { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.headers['content-security-policy']).toBeTruthy();
    writeFileSync(file, '{"base":"changed, and longer"}');
    try {
      const changed = await getWith('/config.json', { 'If-None-Match': tag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(changed.body.toString()).toBe('{"base":"changed, and longer"}');
    } finally {
      writeFileSync(file, '{"base":"x"}');
    }
  });

  it('serves the new bytes of a rewritten file that it had gzipped before', async () => {
    const file = path.join(dir, 'site', 'assets', 'big-3c4d.js');
    const before = big();
    await getWith('/assets/big-3c4d.js', { 'Accept-Encoding': 'gzip' });
    writeFileSync(file, `export const words = ${JSON.stringify('分拣 '.repeat(900))};`);
    try {
      const res = await getWith('/assets/big-3c4d.js', { 'Accept-Encoding': 'gzip' });
      expect(gunzipSync(res.body)).toEqual(big());
    } finally {
      writeFileSync(file, before);
    }
  });
});

describe('static client', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'client'],
    ['/page/sale_details.html', 'text/html; charset=utf-8', 'no-cache', 'client'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', 'client'],
    ['/config.json', 'application/json; charset=utf-8', 'no-cache', '"base"'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'export'],
  ])('serves %s', async (p, type, cache, text) => {
    const res = await rawGet(p);
    expect(res).toMatchObject({ status: 200, type, cache });
    expect(res.body).toContain(text);
  });

  it('answers a page address with the page document when the build made one, the main document otherwise', async () => {
    const page = path.join(dir, 'site', 'page.html');
    writeFileSync(page, '<!doctype html><title>page document</title>');
    try {
      expect((await rawGet('/page/sale_details.html')).body).toContain('page document');
      // The start address keeps the main document with its own preloads.
      expect((await rawGet('/')).body).not.toContain('page document');
    } finally {
      rmSync(page);
    }
    expect((await rawGet('/page/sale_details.html')).body).not.toContain('page document');
  });

  it.each([
    '/nothing.js',
    '/assets/',
    '/page/../../secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/../site-other.txt',
    '/page/x.html/../../../secret.txt',
  ])('answers 404 for %s', async (p) => {
    const res = await rawGet(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });

  it('sends the client, its 404s included, with a CSP of its own scripts only and nosniff', async () => {
    for (const p of ['/', '/page/sale_details.html', '/assets/app-1a2b.js', '/config.json', '/nothing.js']) {
      const res = await rawGet(p);
      expect(res.csp).toBe("script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'");
      expect(res.nosniff).toBe('nosniff');
    }
  });

  it('sends nosniff on every other reply too: form answers, error bodies, raw paths', async () => {
    const form = await fetch(`${m.origin}/hechuan_b2b_www/app/file/filesUploadCut.do`, { method: 'POST', body: new URLSearchParams({ space: 'x' }) });
    const bad = await fetch(`${m.origin}/hechuan_b2b_www/app/customer/getCustomer.do?callback=eval`);
    const missing = await fetch(`${m.origin}/hechuan_b2b_www/app/no/such.do`);
    for (const res of [form, bad, missing]) expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await rawGet('/raw/x.png?a=1')).nosniff).toBe('nosniff');
  });

  it('answers the shipped "test" environment\'s bases like the main ones', async () => {
    const main = await fetch(`${m.origin}/hechuan_b2b_admin//systemset/expressManage/getExpress.do?callback=cb&r=1`);
    const test = await fetch(`${m.origin}/test/hechuan_b2b_admin//systemset/expressManage/getExpress.do?callback=cb&r=1`);
    expect(test.status).toBe(200);
    expect(await test.text()).toBe(await main.text());
    expect((await rawGet('/test/index.html')).status).toBe(404);
  });

  it('keeps the market and operator beside the client', async () => {
    expect((await m.jsonp('admin', '/systemset/expressManage/getExpress.do')).code).toBe('BUS0000');
    expect((await rawGet('/operator')).status).toBe(200);
    expect((await rawGet('/raw/x.png?a=1')).body).toBe('/raw/x.png 1');
  });
});
