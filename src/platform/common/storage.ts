import type { KV, SecretStore } from '../types';
import type { KeyHolder } from './secrets';

/** A KV kept in memory only. */
export function memoryKV(): KV {
  const map = new Map<string, string>();
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

// Reading `window.localStorage` itself throws where storage is blocked, so it is
// looked up once behind a guard; without it the values live for this document only.
function webStorage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    const s = typeof window === 'undefined' ? undefined : window[kind];
    return s ?? null;
  } catch {
    return null;
  }
}

/** A KV over a Web Storage area; a failed write (quota, privacy mode) is dropped, a failed read gives null. */
export function storageKV(storage: Storage | null, prefix = ''): KV {
  if (!storage) return memoryKV();
  return {
    getItem(key) {
      try {
        return storage.getItem(prefix + key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(prefix + key, String(value));
      } catch {
        /* quota or security error: the value is not kept */
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(prefix + key);
      } catch {
        /* nothing to do */
      }
    },
  };
}

/** Local storage shared by all windows and kept across restarts. */
export function localKV(): KV {
  return storageKV(webStorage('localStorage'));
}

/** Per-window storage of the window stack: lives exactly as long as its window. */
export function windowKV(): KV {
  return memoryKV();
}

/** Per-window storage of the plain web site: one browser tab's session storage. */
export function sessionKV(): KV {
  return storageKV(webStorage('sessionStorage'));
}

/** The runtime's own key-value store, kept apart from page keys by a prefix. */
export function nativeKV(): KV {
  return storageKV(webStorage('localStorage'), '__native:');
}

// ---------------------------------------------------------------------------
// Credential store

export const SECRET_PREFIX = '__sec:';

export type { KeyHolder };

export interface SecretStoreDeps {
  /** null: no Web Crypto here. */
  subtle?: SubtleCrypto | null;
  getRandomValues?: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  keys?: KeyHolder;
  storage?: KV;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key kept in IndexedDB (secrets.ts); where
 * Web Crypto or IndexedDB is missing (or fails), values are kept in memory only, never in plain text.
 * The store's code loads at the first operation (only a login or a sign-out needs one), and every
 * operation goes to it in call order.
 */
export function createSecretStore(deps: SecretStoreDeps = {}): SecretStore {
  // Where the ciphertext goes: local storage unless given.
  const storage = deps.storage ?? localKV();
  let store: Promise<SecretStore> | undefined;
  const real = () =>
    (store ??= import('./secrets').then(
      (m) => m.aesSecretStore({ ...deps, storage }, SECRET_PREFIX),
      (e: unknown) => {
        store = undefined;
        throw e;
      },
    ));
  return {
    get: (name) => real().then((s) => s.get(name)),
    set: (name, value) => real().then((s) => s.set(name, value)),
    // Without the store's code a removal still drops the ciphertext.
    remove: (name) => real().then((s) => s.remove(name), () => storage.removeItem(SECRET_PREFIX + name)),
  };
}
