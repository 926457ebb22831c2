// The credential store's code: Web Crypto and the key in IndexedDB. Loaded at the first secret
// asked for (see createSecretStore in storage.ts), which the start-up never needs.
import type { KV, SecretStore } from '../types';
import type { SecretStoreDeps } from './storage';

/** Where the AES key lives. The key object itself is stored, never its bytes. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is already there; resolves the key that is kept. */
  save(key: CryptoKey): Promise<CryptoKey>;
}

/** IndexedDB keeps CryptoKey objects by structured clone, so a non-extractable key survives reloads. */
export function indexedDBKeyHolder(idb: IDBFactory, dbName = 'secure-store'): KeyHolder {
  const STORE = 'keys';
  const ID = 'aes-gcm';
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () =>
    (dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('key database blocked'));
    }));
  const run = <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
    db().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const req = fn(d.transaction(STORE, mode).objectStore(STORE));
          req.onsuccess = () => resolve(req.result as T);
          req.onerror = () => reject(req.error);
        }),
    );
  return {
    load: () => run<CryptoKey | undefined>('readonly', (s) => s.get(ID)),
    async save(key) {
      try {
        // `add` fails when another document stored a key first; that one wins.
        await run('readwrite', (s) => s.add(key, ID));
        return key;
      } catch {
        const kept = await run<CryptoKey | undefined>('readonly', (s) => s.get(ID));
        if (!kept) throw new Error('key not stored');
        return kept;
      }
    },
  };
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function globalIndexedDB(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key kept in IndexedDB;
 * ciphertext and IV go to `storage` under "<prefix><key>". Where Web Crypto or
 * IndexedDB is missing (or fails), values are kept in memory only, never in plain text.
 */
export function aesSecretStore(deps: SecretStoreDeps & { storage: KV }, prefix: string): SecretStore {
  const c = globalThis.crypto as Crypto | undefined;
  // crypto.subtle exists only in secure contexts (https, localhost).
  const subtle = deps.subtle === undefined ? c?.subtle : deps.subtle;
  const random =
    deps.getRandomValues ?? (c && typeof c.getRandomValues === 'function' ? (a: Uint8Array<ArrayBuffer>) => c.getRandomValues(a) : undefined);
  const idb = deps.keys ? undefined : globalIndexedDB();
  const keys = deps.keys ?? (idb ? indexedDBKeyHolder(idb) : undefined);
  // Only ciphertext is ever written here, under "<prefix><name>"; memory mode uses it just to drop stale entries.
  const storage = deps.storage;
  const memory = new Map<string, string>();
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  let keyp: Promise<CryptoKey | null> | null = null;
  const key = (): Promise<CryptoKey | null> =>
    (keyp ??= (async () => {
      if (!subtle || !keys || !random) return null;
      try {
        const kept = await keys.load();
        if (kept) return kept;
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return await keys.save(made);
      } catch (e) {
        console.warn('credential store: no key storage, keeping secrets in memory', e);
        return null;
      }
    })());

  // One operation at a time, in call order, so a get after a set sees the new value.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const p = queue.then(op, op);
    queue = p.catch(() => undefined);
    return p;
  };

  return {
    get: (name) =>
      serial(async () => {
        const k = await key();
        if (!k) return memory.get(name) ?? null;
        const raw = storage.getItem(prefix + name);
        if (!raw) return null;
        try {
          const { iv, ct } = JSON.parse(raw) as { iv: string; ct: string };
          const plain = await subtle!.decrypt(
            { name: 'AES-GCM', iv: unb64(iv), additionalData: enc.encode(name) },
            k,
            unb64(ct),
          );
          return dec.decode(plain);
        } catch {
          // Tampered, moved from another name, or made under a key that is gone.
          return null;
        }
      }),
    set: (name, value) =>
      serial(async () => {
        const k = await key();
        if (!k) {
          memory.set(name, value);
          storage.removeItem(prefix + name);
          return;
        }
        const iv = random!(new Uint8Array(12));
        // The name is bound as additional data so a ciphertext cannot be replayed under another name.
        const ct = await subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, k, enc.encode(value));
        storage.setItem(prefix + name, JSON.stringify({ v: 1, iv: b64(iv), ct: b64(new Uint8Array(ct)) }));
      }),
    remove: (name) =>
      serial(async () => {
        memory.delete(name);
        storage.removeItem(prefix + name);
      }),
  };
}
