// Demo signing key of client releases (ECDSA P-256).
//
// The private key signs release manifests on the stand-in market server; the public key is built
// into the client, which installs only a manifest that verifies against it. The demo pair lives in
// `.release-key/pair.json` (not committed, readable by its owner only). A real market keeps its
// private key away from the repository and the build machine: it gives the server its key through
// the setting HC_RELEASE_SIGNING_KEY (PKCS #8 PEM) and the build only the public key through
// HC_RELEASE_PUBLIC_KEY (a JWK).
//
//   node scripts/release-key.mjs          # makes the demo pair unless it exists
//   node scripts/release-key.mjs --new    # replaces it (installed clients then refuse new releases)
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const KEY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.release-key');
export const PAIR_FILE = path.join(KEY_DIR, 'pair.json');

/** Makes the demo pair when it is missing (or always with `fresh`); returns `{ privatePem, publicJwk }`. */
export function ensureReleaseKey(fresh = false) {
  if (fresh) rmSync(PAIR_FILE, { force: true });
  if (!existsSync(PAIR_FILE)) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const { kty, crv, x, y } = publicKey.export({ format: 'jwk' });
    const pair = { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }), publicJwk: { kty, crv, x, y } };
    mkdirSync(KEY_DIR, { recursive: true, mode: 0o700 });
    // Builds and servers may start together: the first pair written wins, the others read it.
    const tmp = `${PAIR_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(tmp, JSON.stringify(pair), { mode: 0o600 });
    try {
      linkSync(tmp, PAIR_FILE);
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    } finally {
      unlinkSync(tmp);
    }
  }
  return JSON.parse(readFileSync(PAIR_FILE, 'utf8'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { publicJwk } = ensureReleaseKey(process.argv.includes('--new'));
  console.log(`Demo release signing key in ${PAIR_FILE}; public key ${JSON.stringify(publicJwk)}`);
}
