import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const KEY_LEN = 64;

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await scryptAsync(password, salt)).toString('hex'), salt };
}

const seedHashes = new Map<string, string>();

/**
 * Hash for seed data: the salt is derived from a stable key so the seed stays deterministic,
 * and the result is memoised because every reset re-seeds and scrypt is slow on purpose.
 */
export function seedPasswordHash(stableKey: string, password: string): PasswordHash {
  const salt = createHash('sha256').update(`seed-salt:${stableKey}`).digest('hex').slice(0, 32);
  const memoKey = `${salt}\0${password}`;
  let hash = seedHashes.get(memoKey);
  if (!hash) {
    hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN).toString('hex');
    seedHashes.set(memoKey, hash);
  }
  return { hash, salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await scryptAsync(password, stored.salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Opaque random value for session and reset tokens. */
export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('hex');
}
