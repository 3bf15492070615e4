/**
 * The encrypted key-value store behind SecureStorage.
 *
 * Phone: the Android Keystore-backed secure-storage plugin.
 * Browser: every value is sealed with AES-GCM under a non-extractable WebCrypto key; the key and the
 * sealed values live in IndexedDB, so nothing is ever written in plain text to localStorage.
 * Tests: an in-memory double.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { isNativePlatform } from './runtime';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every entry, in the order the store keeps them. */
  entries(): Promise<Array<[string, string]>>;
  /** The names of every entry, in the same order, without reading (or decrypting) any value. */
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- test double

export interface MemoryStore extends KeyValueStore {
  /** Direct view of the contents, for assertions. */
  readonly data: Map<string, string>;
  /** When set, every operation rejects with this error (a broken platform store). */
  failWith: Error | null;
  /** Entries whose value cannot be decrypted: reading them rejects, listing and deleting them works. */
  readonly damaged: Set<string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const damaged = new Set<string>();
  const readable = (key: string) => {
    if (damaged.has(key) && data.has(key)) throw new Error(`The value of "${key}" cannot be decrypted`);
  };
  const store: MemoryStore = {
    data,
    damaged,
    failWith: null,
    async get(key) {
      if (store.failWith) throw store.failWith;
      readable(key);
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      if (store.failWith) throw store.failWith;
      data.set(key, value);
    },
    async remove(key) {
      if (store.failWith) throw store.failWith;
      data.delete(key);
    },
    async entries() {
      if (store.failWith) throw store.failWith;
      for (const key of data.keys()) readable(key);
      return [...data.entries()];
    },
    async keys() {
      if (store.failWith) throw store.failWith;
      return [...data.keys()];
    },
    async clear() {
      if (store.failWith) throw store.failWith;
      data.clear();
    },
  };
  return store;
}

// ---------------------------------------------------------------- phone

export function createCapacitorSecureStore(): KeyValueStore {
  return {
    async get(key) {
      try {
        const { value } = await SecureStoragePlugin.get({ key });
        return value;
      } catch (error) {
        // The plugin rejects for a key that is not there; only that case reads as absent.
        const keys = (await SecureStoragePlugin.keys()).value;
        if (!keys.includes(key)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async remove(key) {
      const keys = (await SecureStoragePlugin.keys()).value;
      if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
    },
    async entries() {
      const keys = (await SecureStoragePlugin.keys()).value;
      return Promise.all(
        keys.map(async (key): Promise<[string, string]> => [
          key,
          (await SecureStoragePlugin.get({ key })).value,
        ]),
      );
    },
    async keys() {
      return (await SecureStoragePlugin.keys()).value;
    },
    async clear() {
      await SecureStoragePlugin.clear();
    },
  };
}

// ---------------------------------------------------------------- browser

const DB_NAME = 'quentora_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open the secure store'));
  });
}

export function createBrowserSecureStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): KeyValueStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function init(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(factory);
    const existing = await requestToPromise<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing) return { db, key: existing };
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have raced us; `add` refuses a second key, and then we use the one stored first.
    try {
      await requestToPromise(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY_ID),
      );
      return { db, key: created };
    } catch {
      const stored = await requestToPromise<CryptoKey | undefined>(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (!stored) throw new Error('Secure store key could not be created');
      return { db, key: stored };
    }
  }

  function handle() {
    if (!ready) {
      ready = init().catch((error: unknown) => {
        ready = null;
        throw error;
      });
    }
    return ready;
  }

  async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound as associated data, so a sealed value cannot be moved to another key.
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async function open(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  return {
    async get(name) {
      const { db, key } = await handle();
      const sealed = await requestToPromise<SealedValue | undefined>(
        db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name),
      );
      return sealed ? open(key, name, sealed) : null;
    },
    async set(name, value) {
      const { db, key } = await handle();
      const sealed = await seal(key, name, value);
      await requestToPromise(
        db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, name),
      );
    },
    async remove(name) {
      const { db } = await handle();
      await requestToPromise(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name));
    },
    async entries() {
      const { db, key } = await handle();
      const store = db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE);
      const [names, values] = await Promise.all([
        requestToPromise(store.getAllKeys()),
        requestToPromise<SealedValue[]>(store.getAll()),
      ]);
      // one transaction; the values are decrypted side by side
      return Promise.all(
        names.map(async (entry, i): Promise<[string, string]> => {
          const name = String(entry);
          return [name, await open(key, name, values[i])];
        }),
      );
    },
    async keys() {
      const { db } = await handle();
      const names = await requestToPromise(
        db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).getAllKeys(),
      );
      return names.map(String);
    },
    async clear() {
      const { db } = await handle();
      await requestToPromise(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).clear());
    },
  };
}

export function createPlatformSecureStore(): KeyValueStore {
  return isNativePlatform() ? createCapacitorSecureStore() : createBrowserSecureStore();
}
