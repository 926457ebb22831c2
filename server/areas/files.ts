import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { ActionError, defineArea } from '../registry';
import { Codes, Refusal, ok, type Envelope, refuse } from '../envelope';
import type { Db } from '../store';
import { customerForToken } from '../session';

/** Where stored pictures are served; the upload answers with an address under it. */
export const FILES_PREFIX = '/files/';
/** Largest decoded picture accepted. */
const MAX_BYTES = 5 * 1024 * 1024;
const SPACES = new Set(['customer']);

export interface PictureInfo {
  mime: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
}

/** Reads the type and pixel size from the picture's own header; undefined when it is neither PNG nor JPEG. */
export function pictureInfo(bytes: Buffer): PictureInfo | undefined {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { mime: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return undefined;
      const marker = bytes[i + 1];
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      const len = bytes.readUInt16BE(i + 2);
      // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { mime: 'image/jpeg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      }
      i += 2 + len;
    }
  }
  return undefined;
}

const DATA_URL = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/]+={0,2})$/;

export interface StoredFile {
  url: string;
  space: string;
  owner_sn: string;
  mime: string;
  width: number;
  height: number;
  size: number;
  created_at: number;
}

/** Whether the next uploads are refused (operator switch), and with what. */
function takeRefusal(db: Db): { msg: string; code: string } | undefined {
  const row = db.prepare('SELECT id, msg, code FROM file_refusals ORDER BY id LIMIT 1').get() as
    | { id: number; msg: string; code: string }
    | undefined;
  if (!row) return undefined;
  db.prepare('DELETE FROM file_refusals WHERE id = ?').run(row.id);
  return row;
}

export function storedFile(db: Db, url: string): StoredFile | undefined {
  return db.prepare('SELECT url, space, owner_sn, mime, width, height, size, created_at FROM files WHERE url = ?').get(url) as
    | StoredFile
    | undefined;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let c = 0xffffffff;
  for (const b of body) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}

/** A plain PNG card of one colour with a darker band, for seeded photos. */
export function seedPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    const band = y > height * 0.6 && y < height * 0.75;
    for (let x = 0; x < width; x++) {
      const o = y * row + 1 + x * 3;
      raw[o] = band ? rgb[0] >> 1 : rgb[0];
      raw[o + 1] = band ? rgb[1] >> 1 : rgb[1];
      raw[o + 2] = band ? rgb[2] >> 1 : rgb[2];
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Stores a seeded picture under a name derived from `key` (deterministic); returns its address. */
export function seedFile(db: Db, ownerSn: string, key: string, bytes: Buffer, at: number): string {
  const info = pictureInfo(bytes);
  if (!info) throw new Error('seed picture is neither PNG nor JPEG');
  const name = createHash('sha256').update(`seed-file:${key}`).digest('hex').slice(0, 32);
  const url = `${FILES_PREFIX}customer/${name}.${info.mime === 'image/png' ? 'png' : 'jpg'}`;
  db.prepare('INSERT OR REPLACE INTO files (url, space, owner_sn, mime, width, height, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(url, 'customer', ownerSn, info.mime, info.width, info.height, bytes.length, bytes, at);
  return url;
}

/** The stored address of a picture address the client sends back: no origin, no signature. */
export function filePath(url: string): string {
  // The client may have made the address absolute against its server base.
  return url.replace(/^https?:\/\/[^/]+/, '').replace(/[?#].*$/, '');
}

/** True when `url` is a picture stored for `ownerSn`. */
export function ownsFile(db: Db, ownerSn: string, url: string): boolean {
  return !!db.prepare('SELECT 1 FROM files WHERE url = ? AND owner_sn = ?').get(filePath(url), ownerSn);
}

// Signs the short-lived addresses of private pictures; a restart ends the addresses given out before.
const SIGNING_KEY = randomBytes(32);
/** How long a signed address of a private picture opens it. */
export const SIGNED_URL_TTL_MS = 10 * 60_000;

const signature = (path: string, expires: number): string =>
  createHmac('sha256', SIGNING_KEY).update(`${path}\n${expires}`).digest('base64url');

/** A private picture is served only to its owner (identity-card photos). */
export function makeFilePrivate(db: Db, url: string): void {
  db.prepare('INSERT OR IGNORE INTO private_files (url) VALUES (?)').run(filePath(url));
}

/** The address of a private picture that opens it for a short while, for its owner's page. */
export function signedFileUrl(url: string, now: number): string {
  const path = filePath(url);
  if (!path.startsWith(FILES_PREFIX)) return url;
  const expires = now + SIGNED_URL_TTL_MS;
  return `${path}?e=${expires}&s=${signature(path, expires)}`;
}

function validSignature(path: string, query: URLSearchParams, now: number): boolean {
  const e = query.get('e') ?? '';
  const given = Buffer.from(query.get('s') ?? '');
  if (!/^\d{1,15}$/.test(e) || Number(e) < now) return false;
  const expected = Buffer.from(signature(path, Number(e)));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Whether the request may see the picture at `path`: public, or private with its owner's token or a valid signature. */
function maySee(db: Db, path: string, ownerSn: string, query: URLSearchParams, now: number, ttlMs: number): boolean {
  if (!db.prepare('SELECT 1 FROM private_files WHERE url = ?').get(path)) return true;
  if (validSignature(path, query, now)) return true;
  const token = query.get('token') ?? '';
  return !!token && customerForToken(db, token, now, ttlMs)?.sn === ownerSn;
}

export const filesArea = defineArea({
  name: 'files',
  store: {
    name: 'files',
    ddl: `
      CREATE TABLE IF NOT EXISTS files (
        id INTEGER PRIMARY KEY,
        url TEXT NOT NULL UNIQUE,
        space TEXT NOT NULL,
        owner_sn TEXT NOT NULL,
        mime TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS file_refusals (id INTEGER PRIMARY KEY, msg TEXT NOT NULL, code TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS private_files (url TEXT PRIMARY KEY);
    `,
  },
  routes: [
    {
      root: 'www',
      path: '/file/filesUploadCut.do',
      transport: 'form',
      handler(ctx): Envelope {
        const customer = ctx.auth();
        const space = ctx.param('space') ?? '';
        if (!SPACES.has(space)) throw refuse('存储空间不存在');
        const refusal = takeRefusal(ctx.db);
        if (refusal) {
          if (refusal.code === Codes.OK) return { code: Codes.OK, msg: refusal.msg, data: { state: 'ERROR', url: '' } };
          throw new Refusal(refusal.code, refusal.msg);
        }
        const m = DATA_URL.exec((ctx.param('imgStr') ?? '').trim());
        if (!m) throw refuse('图片格式不正确');
        const bytes = Buffer.from(m[2], 'base64');
        if (bytes.length > MAX_BYTES) throw refuse('图片过大');
        const info = pictureInfo(bytes);
        // The declared type must be what the bytes are, so a served file is never mistyped.
        if (!info || info.mime !== m[1] || info.width < 1 || info.height < 1) throw refuse('图片格式不正确');
        const name = `${randomBytes(16).toString('hex')}.${info.mime === 'image/png' ? 'png' : 'jpg'}`;
        // An unguessable name: the address itself is the right to see the picture.
        const url = `${FILES_PREFIX}${space}/${name}`;
        ctx.db
          .prepare('INSERT INTO files (url, space, owner_sn, mime, width, height, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(url, space, customer.sn, info.mime, info.width, info.height, bytes.length, bytes, ctx.now());
        return ok({ state: 'SUCCESS', url });
      },
    },
  ],
  actions: {
    refuseNextUpload: {
      title: '拒绝下一次图片上传',
      fields: ['msg', 'code'],
      run({ db, input }) {
        const msg = String(input.msg ?? '').trim() || '图片上传失败';
        const code = String(input.code ?? '').trim() || Codes.OK;
        if (!/^BUS\d{4}$/.test(code) || code === 'BUS0001') throw new ActionError('code must be BUSnnnn (not BUS0001)');
        db.prepare('INSERT INTO file_refusals (msg, code) VALUES (?, ?)').run(msg, code);
        return { queued: true, msg, code };
      },
    },
  },
  view: ({ db }) =>
    db
      .prepare('SELECT url, owner_sn AS owner, mime, width, height, size FROM files ORDER BY id DESC LIMIT 50')
      .all() as Record<string, unknown>[],
  http: [
    {
      prefix: FILES_PREFIX,
      handle(req, res, { db, pathname, query, now, settings }) {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.writeHead(405, { Allow: 'GET, HEAD' }).end();
          return;
        }
        const row = /^\/files\/[a-z]+\/[0-9a-f]{32}\.(?:png|jpg)$/.test(pathname)
          ? (db.prepare('SELECT mime, bytes, owner_sn FROM files WHERE url = ?').get(pathname) as
              | { mime: string; bytes: Buffer; owner_sn: string }
              | undefined)
          : undefined;
        // A private picture for anyone else is as missing as one that never was.
        if (!row || !maySee(db, pathname, row.owner_sn, query, now(), settings.sessionTtlMs)) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
          return;
        }
        res.writeHead(200, {
          'Content-Type': row.mime,
          'Content-Length': row.bytes.length,
          'Cache-Control': 'private, max-age=86400',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : row.bytes);
      },
    },
  ],
});
