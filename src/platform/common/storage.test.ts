// @vitest-environment jsdom
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KV } from '../types';
import { createSecretStore, localKV, nativeKV, storageKV, SECRET_PREFIX, type KeyHolder } from './storage';

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * Called through `webcrypto`, because the method throws when it is detached from its object.
 */
const getRandomValues = (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a);

/** Stands in for the IndexedDB record: it holds the CryptoKey object itself, as structured clone does. */
function keyHolder(): KeyHolder & { key?: CryptoKey } {
  const h: KeyHolder & { key?: CryptoKey } = {
    load: async () => h.key,
    // The first key saved stays, and later calls resolve to it whatever they pass, as the
    // `KeyHolder` contract demands.
    save: async (k) => (h.key ??= k),
  };
  return h;
}

/** A KV that shows what reaches local storage. */
function rawStore(): KV & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    // An absent key must read as null, not as the undefined that a Map gives.
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
  };
}

// Local storage is shared by the tests here, and the memory-only cases expect it to end up empty.
beforeEach(() => {
  localStorage.clear();
});

describe('key-value stores', () => {
  // Both stores write to the same local storage. "lauchFlag" lands under "__native:lauchFlag", so
  // a page read of the bare name misses it, and a page's "token" is equally out of reach for the
  // native store.
  it('keeps native keys apart from page keys by a prefix', () => {
    nativeKV().setItem('lauchFlag', '1');
    expect(localStorage.getItem('__native:lauchFlag')).toBe('1');
    expect(localKV().getItem('lauchFlag')).toBeNull();
    localKV().setItem('token', 't');
    expect(nativeKV().getItem('token')).toBeNull();
  });

  it('drops failed writes and reads a failing store as empty', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    const kv = storageKV(broken);
    expect(() => kv.setItem('a', '1')).not.toThrow();
    expect(() => kv.removeItem('a')).not.toThrow();
    expect(kv.getItem('a')).toBeNull();
    // no storage at all: the values live for this document
    const mem = storageKV(null);
    // With null, `storageKV` hands back a memory store, so the value can be read again instead of
    // being dropped.
    mem.setItem('a', '1');
    expect(mem.getItem('a')).toBe('1');
  });
});

describe('credential store', () => {
  it('stores only ciphertext, with a fresh IV per write, under a non-extractable key', async () => {
    const keys = keyHolder();
    const storage = rawStore();
    const store = createSecretStore({ subtle, getRandomValues, keys, storage });
    // The non-ASCII characters make the round trip depend on UTF-8 encoding before encryption and
    // decoding after it.
    await store.set('password', 'hunter2-秘密');
    const first = storage.raw.get(SECRET_PREFIX + 'password')!;
    // Name, value and key are the same as before, so the stored text can differ only through the
    // new IV.
    await store.set('password', 'hunter2-秘密');
    const second = storage.raw.get(SECRET_PREFIX + 'password')!;
    expect(first).not.toBe(second);
    for (const raw of [first, second]) {
      expect(raw).not.toContain('hunter2');
      expect(raw).not.toContain(btoa('hunter2'));
    }
    expect([...storage.raw.keys()]).toEqual([SECRET_PREFIX + 'password']);
    expect(await store.get('password')).toBe('hunter2-秘密');
    expect(keys.key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('reads back after a reload with the kept key, and not with a new one', async () => {
    const keys = keyHolder();
    const storage = rawStore();
    // Each call builds a store with its own key promise and queue, so a second one over the same
    // holder and storage acts like a reload. The third gets an empty holder, generates another
    // key, cannot decrypt the entry and gives null instead of an error.
    await createSecretStore({ subtle, getRandomValues, keys, storage }).set('password', 'p1');
    expect(await createSecretStore({ subtle, getRandomValues, keys, storage }).get('password')).toBe('p1');
    expect(await createSecretStore({ subtle, getRandomValues, keys: keyHolder(), storage }).get('password')).toBeNull();
  });

  it('refuses a tampered ciphertext or one moved under another name', async () => {
    const storage = rawStore();
    const store = createSecretStore({ subtle, getRandomValues, keys: keyHolder(), storage });
    await store.set('a', 'secret-a');
    const raw = storage.raw.get(SECRET_PREFIX + 'a')!;
    // The entry itself is intact, but it was encrypted with "a" as additional data. Reading it as
    // "b" supplies another name, so authentication fails.
    storage.setItem(SECRET_PREFIX + 'b', raw);
    expect(await store.get('b')).toBeNull();
    const parsed = JSON.parse(raw) as { ct: string };
    // Swaps the first base64 character for one that is sure to differ: "A" becomes "B", anything
    // else becomes "A". The text still decodes, so it is the GCM tag check that refuses it.
    const flipped = (parsed.ct[0] === 'A' ? 'B' : 'A') + parsed.ct.slice(1);
    storage.setItem(SECRET_PREFIX + 'a', JSON.stringify({ ...parsed, ct: flipped }));
    expect(await store.get('a')).toBeNull();
    storage.setItem(SECRET_PREFIX + 'a', 'not json');
    expect(await store.get('a')).toBeNull();
  });

  it('runs operations in call order and removes', async () => {
    const store = createSecretStore({ subtle, getRandomValues, keys: keyHolder(), storage: rawStore() });
    // The writes are deliberately not awaited. The store's queue has to finish "v1" and then "v2"
    // before the read starts; without it, the write that lands last would be a matter of chance.
    void store.set('k', 'v1');
    void store.set('k', 'v2');
    expect(await store.get('k')).toBe('v2');
    void store.remove('k');
    expect(await store.get('k')).toBeNull();
  });

  // The rows hold factories because the test builds two stores from each, after local storage has
  // been prepared. In the last row `subtle` has to be null: leaving it undefined would fall back
  // to the global Web Crypto.
  it.each([
    ['the key store fails', () => createSecretStore({ subtle, getRandomValues, keys: failing(), storage: localKV() })],
    // jsdom has no IndexedDB, like some private browsing modes
    ['there is no IndexedDB', () => createSecretStore()],
    ['there is no Web Crypto (plain http)', () => createSecretStore({ subtle: null, keys: keyHolder() })],
  ])('keeps secrets in memory only when %s', async (_name, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An entry left from an earlier run. In memory mode `set` removes the entry of the same name,
    // which is why local storage is expected to be empty below.
    localStorage.setItem(SECRET_PREFIX + 'password', '{"iv":"stale","ct":"stale"}');
    const store = make();
    await store.set('password', 'p1');
    expect(await store.get('password')).toBe('p1');
    expect(Object.keys(localStorage)).toEqual([]);
    // The fallback map belongs to one store instance, so a second store finds nothing.
    expect(await make().get('password')).toBeNull();
  });
});

/**
 * `load` is awaited first and its rejection already switches the store to memory, so `save` is not
 * reached in this case.
 */
function failing(): KeyHolder {
  return {
    load: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')),
    save: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')),
  };
}
