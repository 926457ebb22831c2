import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';

// A small client build: the entry script carries the build's version.
const site = mkdtempSync(path.join(tmpdir(), 'hc-site-'));
const FILES: Record<string, string> = {
  '/index.html': '<script type="module" src="/assets/index-a1.js"></script><link rel="stylesheet" href="/assets/index-b2.css">',
  '/assets/index-a1.js': 'const v=`1.0.0`;import("./user-c3.js")',
  '/assets/user-c3.js': 'export const u=1',
  '/assets/index-b2.css': 'a{}',
  '/img/avatar-default.png': 'PNG',
  '/sw.js': 'self.x=1',
  '/config.json': '{}',
};
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
let m: TestMarket;
beforeAll(async () => {
  for (const [p, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(site, p)), { recursive: true });
    writeFileSync(path.join(site, p), body);
  }
  m = await startMarket({ staticDir: site, settings: { releaseSigningKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string } });
});
afterAll(async () => {
  await m.close();
  rmSync(site, { recursive: true, force: true });
});
beforeEach(() => m.server.operator.reset());

const publish = (input: Record<string, unknown>) => m.server.operator.act('update', 'publish', input);
const get = (p: string) => fetch(m.origin + p);
const sha = (b: ArrayBuffer) => createHash('sha256').update(Buffer.from(b)).digest('hex');
const signedBy = (text: string, signature: string | undefined, key = publicKey) =>
  !!signature && verify('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'));

async function pkg(version: string) {
  const body = (await (await get(`/pkg/${version}/release.json`)).json()) as { manifest: string; signature?: string };
  return { ...body, m: JSON.parse(body.manifest) as { version: string; files: Array<{ path: string; sha256: string }> } };
}

describe('release packages', () => {
  it('a version published without a path answers a path on the server itself', async () => {
    publish({ version: '1.1.2' });
    const reply = await m.jsonp('admin', '/tools/app/updateHistory/getAppLastUpdate', { type: 'APP', platform: 'Generic', name: '禾川APP' });
    expect(reply.data).toMatchObject({ version: '1.1.2', path: '/pkg/1.1.2/release.json' });
  });

  it('lists every file of the build but the worker and the configuration, signed, each file as its digest says', async () => {
    publish({ version: '1.1.2' });
    const { manifest, signature, m: man } = await pkg('1.1.2');
    expect(signedBy(manifest, signature)).toBe(true);
    expect(signedBy(manifest, signature, generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)).toBe(false);
    expect(man.version).toBe('1.1.2');
    expect(man.files.map((f) => f.path)).toEqual(['/assets/index-a1.js', '/assets/index-b2.css', '/assets/user-c3.js', '/img/avatar-default.png', '/index.html']);
    for (const f of man.files) {
      const res = await get(`/pkg/1.1.2/files${f.path}`);
      // Installed, the release keeps the headers it came with: the client's script policy among them.
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      const body = await res.arrayBuffer();
      expect(sha(body)).toBe(f.sha256);
      if (f.path === '/assets/index-a1.js') expect(Buffer.from(body).toString()).toContain('`1.1.2`');
    }
  });

  it.each([
    ['unsigned', (p: Awaited<ReturnType<typeof pkg>>) => expect(p.signature).toBeUndefined()],
    ['tampered', (p: Awaited<ReturnType<typeof pkg>>) => expect(signedBy(p.manifest, p.signature)).toBe(false)],
  ])('a %s package does not verify', async (variant, check) => {
    publish({ version: '1.2.0', variant });
    check(await pkg('1.2.0'));
  });

  it('a broken package is signed and whole, its entry script fails at start', async () => {
    publish({ version: '1.3.0', variant: 'broken' });
    const p = await pkg('1.3.0');
    expect(signedBy(p.manifest, p.signature)).toBe(true);
    const entry = await (await get('/pkg/1.3.0/files/assets/index-a1.js')).text();
    expect(entry.startsWith("throw new Error('broken release 1.3.0');")).toBe(true);
    expect(sha(new TextEncoder().encode(entry).buffer as ArrayBuffer)).toBe(p.m.files.find((f) => f.path === '/assets/index-a1.js')!.sha256);
  });

  it('serves nothing outside the release', async () => {
    publish({ version: '1.1.2' });
    for (const p of ['/pkg/1.1.2/files/sw.js', '/pkg/1.1.2/files/config.json', '/pkg/1.1.2/files/../index.html', '/pkg/9.9.9/release.json']) {
      expect((await get(p)).status).toBe(404);
    }
  });
});
