import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
