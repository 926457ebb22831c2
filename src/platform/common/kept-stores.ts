// The stores of the answers kept for reading with no network; loaded with the first answer kept.
import type { KeptMeta, KeptStore } from '../types';

/** The one database of the answers kept for reading with no network. */
export const KEPT_DB = 'hc-kept';

/** Kept answers in memory only: where IndexedDB is missing or fails (they go with the document). */
export function memoryKeptStore(): KeptStore & { bodies: Map<string, { meta: KeptMeta; body: string }> } {
  const bodies = new Map<string, { meta: KeptMeta; body: string }>();
  return {
    bodies,
    read: async (key) => {
      const e = bodies.get(key);
      return e ? { body: e.body, at: e.meta.at } : null;
    },
    write: async (meta, body) => void bodies.set(meta.key, { meta: { ...meta }, body }),
    list: async () => [...bodies.values()].map((e) => ({ ...e.meta })),
    remove: async (keys) => keys.forEach((k) => bodies.delete(k)),
    clear: async () => bodies.clear(),
  };
}

/**
 * Kept answers in IndexedDB: the bodies in one object store, what the bounds need (group, time, size)
 * in another, so bounding never reads the bodies. Any failure of the database reads as nothing kept.
 */
export function indexedDBKeptStore(idb: IDBFactory, dbName = KEPT_DB): KeptStore {
  const BODIES = 'bodies';
  const META = 'meta';
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () =>
    (dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(BODIES);
        req.result.createObjectStore(META, { keyPath: 'key' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('kept answers database blocked'));
    }));
  const tx = <T>(mode: IDBTransactionMode, fn: (bodies: IDBObjectStore, meta: IDBObjectStore) => IDBRequest | void): Promise<T> =>
    db().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const t = d.transaction([BODIES, META], mode);
          const req = fn(t.objectStore(BODIES), t.objectStore(META));
          t.oncomplete = () => resolve((req ? req.result : undefined) as T);
          t.onerror = () => reject(t.error);
          t.onabort = () => reject(t.error);
        }),
    );
  const quiet = <T>(p: Promise<T>, fallback: T) => p.catch(() => fallback);
  return {
    read: (key) =>
      quiet(
        tx<{ body: string; at: number } | undefined>('readonly', (b) => b.get(key)).then((v) =>
          v && typeof v.body === 'string' && typeof v.at === 'number' ? v : null,
        ),
        null,
      ),
    write: (meta, body) =>
      quiet(
        tx<void>('readwrite', (b, m) => {
          b.put({ body, at: meta.at }, meta.key);
          m.put({ ...meta });
        }),
        undefined,
      ),
    list: () => quiet(tx<KeptMeta[]>('readonly', (_b, m) => m.getAll()), []),
    remove: (keys) =>
      quiet(
        tx<void>('readwrite', (b, m) => {
          for (const k of keys) {
            b.delete(k);
            m.delete(k);
          }
        }),
        undefined,
      ),
    clear: () =>
      quiet(
        tx<void>('readwrite', (b, m) => {
          b.clear();
          m.clear();
        }),
        undefined,
      ),
  };
}

