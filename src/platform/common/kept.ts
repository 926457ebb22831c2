import type { KeptStore } from '../types';

/**
 * The phone's kept answers: IndexedDB where there is one, else memory. Its code loads with the first
 * answer kept or read, so the start-up does not carry it.
 */
export function createKeptStore(): KeptStore {
  let made: Promise<KeptStore> | null = null;
  const store = () =>
    (made ??= import('./kept-stores').then((m) => {
      let idb: IDBFactory | undefined;
      try {
        idb = globalThis.indexedDB ?? undefined;
      } catch {
        idb = undefined;
      }
      return idb ? m.indexedDBKeptStore(idb) : m.memoryKeptStore();
    }));
  return {
    read: (key) => store().then((s) => s.read(key)),
    write: (meta, body) => store().then((s) => s.write(meta, body)),
    list: () => store().then((s) => s.list()),
    remove: (keys) => store().then((s) => s.remove(keys)),
    clear: () => store().then((s) => s.clear()),
  };
}

/** The browser's `online` event. */
export function onOnline(fn: () => void): () => void {
  const run = () => fn();
  globalThis.addEventListener('online', run);
  return () => globalThis.removeEventListener('online', run);
}
