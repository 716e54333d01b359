/** A small key-value store on the device whose values are kept encrypted. */
export interface ProtectedStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Erases every key the app keeps. */
  clear(): Promise<void>;
}

export function createMemoryStore(initial: Record<string, string> = {}): ProtectedStore & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => Promise.resolve(data.get(key)),
    set: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    clear: () => {
      data.clear();
      return Promise.resolve();
    },
  };
}

/**
 * After an erase every key reads as absent until it is written again, even when the erase itself
 * failed: a member who logged out is never signed in again by what was left on the device.
 */
export function forgetOnErase(store: ProtectedStore): ProtectedStore {
  let erasedAll = false;
  const rewritten = new Set<string>();
  let erases = 0;
  return {
    get: (key) => (erasedAll && !rewritten.has(key) ? Promise.resolve(undefined) : store.get(key)),
    async set(key, value) {
      const before = erases;
      await store.set(key, value);
      // A write that an erase overtook stays erased.
      if (erasedAll && erases === before) rewritten.add(key);
    },
    clear() {
      erasedAll = true;
      erases += 1;
      rewritten.clear();
      return store.clear();
    },
  };
}

const DB_NAME = 'lunetto-protected';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('storage request failed'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return promisify(request);
}

/**
 * Values are sealed with AES-GCM under a non-extractable key that never leaves IndexedDB,
 * so nothing secret lies in the clear in the browser's storage.
 */
export function createWebCryptoStore(idb: IDBFactory, subtle: SubtleCrypto): ProtectedStore {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= openDatabase(idb));

  async function tx<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (s: IDBObjectStore) => IDBRequest<T>,
  ) {
    const handle = await database();
    return promisify(run(handle.transaction(store, mode).objectStore(store)));
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await tx(KEYS, 'readwrite', (s) => s.put(created, KEY_ID));
    return created;
  }

  // One key lookup at a time: two first writes side by side must not each make a key.
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    async get(key) {
      const sealed = await tx<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(key));
      if (!sealed) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a lost key cannot be read; treat it as absent.
        return undefined;
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      await tx(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, key));
    },
    async clear() {
      key = undefined;
      await tx(VALUES, 'readwrite', (s) => s.clear());
      await tx(KEYS, 'readwrite', (s) => s.clear());
    },
  };
}
